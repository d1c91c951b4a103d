import type { DataSource } from '../../../contract/institution.ts';
import { el } from '../dom.ts';
import { title } from './text-look.ts';

// The data sets the service publishes, cited as their holders ask, with their licences.

/**
 * A text that may hold a web address, as text nodes with a line-break chance after each
 * slash: an address wider than a narrow screen wraps between its parts, not inside one.
 */
function breakable(text: string): Node[] {
  return text
    .split(/(?<=\/)/)
    .flatMap((part, index) =>
      index === 0 ? [document.createTextNode(part)] : [el('wbr'), document.createTextNode(part)],
    );
}

function sourceEntry(source: DataSource): HTMLElement {
  const lines: HTMLElement[] = [
    el('h4', { className: 'info-source-title', text: source.title }),
    el('p', { className: 'info-paragraph info-source-citation' }, breakable(source.citation)),
  ];
  const labelled = (label: string, text: string): void => {
    if (text !== '')
      lines.push(
        el('p', { className: 'info-line' }, [el('b', { text: label }), ...breakable(` ${text}`)]),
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
