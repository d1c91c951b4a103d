import { el } from '../../../../dom.ts';

/**
 * A table in a frame of the list's width that scrolls sideways when the table's words
 * do not fit a narrow screen, so that no word of a cell is broken to fit. The frame is
 * a named region that takes the focus, so a keyboard scrolls it too.
 */
export const tableFrame = (table: HTMLTableElement, name: string): HTMLElement =>
  el(
    'div',
    { className: 'table-frame', attrs: { role: 'region', 'aria-label': name, tabindex: '0' } },
    [table],
  );
