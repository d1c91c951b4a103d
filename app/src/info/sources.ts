import type { DataSource } from '../../../contract/institution.ts';
import { el } from '../dom.ts';
import { title } from './text-look.ts';

// The data sets the service publishes, cited as their holders ask, with their licences.

function sourceEntry(source: DataSource): HTMLElement {
  const lines: HTMLElement[] = [
    el('h4', { className: 'info-source-title', text: source.title }),
    el('p', { className: 'info-paragraph info-source-citation', text: source.citation }),
  ];
  const labelled = (label: string, text: string): void => {
    if (text !== '')
      lines.push(
        el('p', { className: 'info-line' }, [
          el('b', { text: label }),
          document.createTextNode(` ${text}`),
        ]),
      );
  };
  labelled('Licencia:', source.license);
  labelled('Titular de los derechos:', source.rightsHolder);
  labelled('Familias:', source.families.join(', '));
  return el('section', { className: 'info-source' }, lines);
}

/** The sources' section of "Forma de citar"; nothing while the service names none. */
export function sourcesSection(sources: readonly DataSource[]): HTMLElement[] {
  if (sources.length === 0) return [];
  return [title('Fuentes de los datos', 'h3'), ...sources.map(sourceEntry)];
}
