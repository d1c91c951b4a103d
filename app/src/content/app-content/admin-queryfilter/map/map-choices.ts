import { type LatLon, wayText } from '../../../../data/great-circle.ts';
import type { DotRecord } from '../../../../data/map-points.ts';
import { el } from '../../../../dom.ts';

// The short list a tap opens where several dots lie under the finger: each record's
// name, collector and number, municipality and, with the user's place known, the way
// there. A tap on one opens its card.

/** More would make a list to scroll through; zooming in parts them. */
export const MAX_CHOICES = 12;

export interface ChoiceList {
  readonly element: HTMLElement;
  /** Moves the focus to the first choice, where a screen reader goes on reading. */
  readonly focus: () => void;
}

function choice(record: DotRecord, here: LatLon | null): HTMLButtonElement {
  const lines = [
    el('i', { className: 'map-choice-name', text: record.scientificName }),
    el('span', { text: `${record.recordedBy}, ${record.recordNumber}` }),
    el('span', { text: record.municipality }),
  ];
  if (here) lines.push(el('span', { className: 'map-choice-way', text: wayText(here, record) }));
  return el(
    'button',
    {
      className: 'map-choice',
      attrs: { type: 'button', 'data-specimen-id': record.specimenId },
    },
    lines,
  );
}

/** The list of `records`, `more` further records left out; `open` takes a choice's key. */
export function choiceList(
  records: readonly DotRecord[],
  more: number,
  here: LatLon | null,
  open: (specimenId: string) => void,
  close: () => void,
): ChoiceList {
  const heading = el('p', {
    className: 'map-choices-title',
    text: `${records.length + more} registros en este punto`,
    attrs: { id: 'map-choices-title' },
  });
  const closer = el('button', {
    className: 'map-choices-close',
    text: 'Cerrar',
    attrs: { type: 'button' },
  });
  closer.addEventListener('click', close);
  const items = el(
    'ul',
    { className: 'map-choices-list' },
    records.map((record) => el('li', {}, [choice(record, here)])),
  );
  items.addEventListener('click', (event) => {
    const id = (event.target as Element).closest<HTMLElement>('.map-choice')?.dataset.specimenId;
    if (id !== undefined) open(id);
  });
  const element = el(
    'div',
    {
      className: 'records-map-choices',
      attrs: { role: 'group', 'aria-labelledby': 'map-choices-title' },
    },
    [el('div', { className: 'map-choices-head' }, [heading, closer]), items],
  );
  if (more > 0)
    element.append(
      el('p', {
        className: 'map-choices-more',
        text: `Y ${more} más: acerque el mapa para elegirlos.`,
      }),
    );
  return { element, focus: () => items.querySelector<HTMLElement>('.map-choice')?.focus() };
}
