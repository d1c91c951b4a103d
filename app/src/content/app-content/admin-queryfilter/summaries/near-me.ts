import { distanceText, type LatLon } from '../../../../data/great-circle.ts';
import { type NearRecord, nearestRecords } from '../../../../data/near-records.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import { el } from '../../../../dom.ts';
import { type App, database } from '../../../../shell/app.ts';
import { error } from '../../../../shell/log-ops.ts';
import { openSpecimenCard } from '../records/specimen-card.ts';
import type { SummaryTool } from './summary-menu.ts';
import { tableFrame } from './table-frame.ts';
import { userPosition } from './user-position.ts';

// "Cerca de mí": the records of the selected family nearest to where the device is,
// nearest first. The filter does not apply, as for every list.

const HEADERS = ['No.', 'Especie', 'Localidad', 'Distancia'];

const status = (text: string): HTMLElement =>
  el('p', { className: 'near-status', text, attrs: { role: 'status' } });

/** The sixth lists entry. */
export const NEAR_ME: SummaryTool = {
  key: 'cerca',
  text: 'Cerca de mí',
  picture: 'place',
  open: (app, menu) => void nearMe(app, menu),
};

/**
 * Asks for the position and draws the table after `menu`. Tapping the open entry
 * meanwhile redraws the menu, so a position that comes later finds `menu` gone and
 * draws nothing.
 */
export async function nearMe(app: App, menu: HTMLElement): Promise<void> {
  const waiting = status('Buscando su ubicación…');
  menu.after(waiting);
  const here = await userPosition(app);
  if (!waiting.isConnected) return;
  if (typeof here === 'string') {
    waiting.replaceWith(status(here));
    return;
  }
  const idFamily = app.platform.store.read(KEYS.idFamily) ?? '';
  let records: NearRecord[];
  try {
    records = await nearestRecords(database(app), idFamily, here);
  } catch (failure) {
    // As for every list: logged, no table, the entry open until tapped again.
    error(app, failure);
    waiting.remove();
    return;
  }
  if (!waiting.isConnected) return;
  if (records.length === 0) {
    waiting.replaceWith(
      el('p', { className: 'summary-empty', text: 'No se encontraron registros.' }),
    );
    return;
  }
  waiting.replaceWith(
    tableFrame(nearTable(app, here, records), 'Cerca de mí'),
    el('div', { className: 'summary-tail' }),
  );
}

function nearTable(app: App, here: LatLon, records: readonly NearRecord[]): HTMLTableElement {
  const head = el('thead', {}, [
    el(
      'tr',
      {},
      HEADERS.map((header) => el('th', { text: header, attrs: { scope: 'col' } })),
    ),
  ]);
  const body = el(
    'tbody',
    {},
    records.map((record, index) =>
      el('tr', { className: index % 2 === 0 ? 'summary-shaded' : '' }, [
        el('td', { text: String(index + 1) }),
        el('td', {}, [
          el('button', {
            className: 'near-species',
            text: record.scientificName,
            attrs: { type: 'button', 'data-specimen-id': record.specimenId },
          }),
        ]),
        el('td', { text: `${record.municipality}, ${record.stateProvince}` }),
        el('td', { className: 'near-distance', text: distanceText(here, record.point) }),
      ]),
    ),
  );
  const table = el('table', { className: 'summary-table near-table' }, [head, body]);
  table.addEventListener('click', (event) => {
    const species = (event.target as Element).closest<HTMLElement>('.near-species');
    const id = species?.dataset.specimenId;
    if (id !== undefined) void openSpecimenCard(app, id, table);
  });
  return table;
}
