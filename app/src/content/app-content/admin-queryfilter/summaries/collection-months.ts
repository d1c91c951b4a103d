import type { SummaryRows } from './summary-menu.ts';

// The records per month of collection: twelve bars, then the table of the same months
// with the records that give none last.

const MONTHS = [
  ['01', 'Enero', 'Ene'],
  ['02', 'Febrero', 'Feb'],
  ['03', 'Marzo', 'Mar'],
  ['04', 'Abril', 'Abr'],
  ['05', 'Mayo', 'May'],
  ['06', 'Junio', 'Jun'],
  ['07', 'Julio', 'Jul'],
  ['08', 'Agosto', 'Ago'],
  ['09', 'Septiembre', 'Sep'],
  ['10', 'Octubre', 'Oct'],
  ['11', 'Noviembre', 'Nov'],
  ['12', 'Diciembre', 'Dic'],
] as const;

/** The group of records whose collection date gives no month. */
export const NO_MONTH = 'SIN MES';

// Chart units: the SVG scales to its box, so these are the proportions at a phone's width.
const WIDTH = 360;
const ROW = 26;
const BAR = 18;
const AXIS = 44;
/** Room right of the longest bar for its count. */
const COUNT_ROOM = 58;
const SVG = 'http://www.w3.org/2000/svg';

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Readonly<Record<string, string | number>>,
  text?: string,
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Every month in order, with 0 where none was collected, and "SIN MES" when some lack one. */
export function monthRows(rows: SummaryRows): string[][] {
  const counts = new Map(rows.map(([month, count]) => [month ?? null, count ?? '0']));
  const table = MONTHS.map(([month, name]) => [name, counts.get(month) ?? '0']);
  const none = counts.get(null);
  if (none !== undefined) table.push([NO_MONTH, none]);
  return table;
}

/** Horizontal bars, one per month, each with its count beside it. */
export function monthsChart(title: string, rows: SummaryRows): SVGSVGElement {
  const counts = monthRows(rows)
    .slice(0, MONTHS.length)
    .map(([, count]) => Number(count));
  const most = Math.max(1, ...counts);
  const height = MONTHS.length * ROW + 8;
  const chart = svg('svg', {
    class: 'months-chart',
    viewBox: `0 0 ${WIDTH} ${height}`,
    role: 'img',
    'aria-label': title,
  });
  const room = WIDTH - AXIS - COUNT_ROOM;
  MONTHS.forEach(([, , short], index) => {
    const top = 4 + index * ROW;
    const middle = top + ROW / 2;
    const length = Math.round((room * (counts[index] ?? 0)) / most);
    chart.append(
      svg('text', { class: 'months-label', x: AXIS - 6, y: middle, 'text-anchor': 'end' }, short),
      svg('rect', {
        class: 'months-bar',
        x: AXIS,
        y: middle - BAR / 2,
        width: length,
        height: BAR,
      }),
      svg(
        'text',
        { class: 'months-count', x: AXIS + length + 6, y: middle },
        String(counts[index]),
      ),
    );
  });
  chart.append(svg('line', { class: 'months-axis', x1: AXIS, x2: AXIS, y1: 2, y2: height - 2 }));
  return chart;
}
