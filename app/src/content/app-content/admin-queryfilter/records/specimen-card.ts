import { wayText } from '../../../../data/great-circle.ts';
import { type SpecimenRecord, specimenCard, toRecords } from '../../../../data/records-view.ts';
import { el } from '../../../../dom.ts';
import { type App, database, once } from '../../../../shell/app.ts';
import { mainArea } from '../../../../shell/frame.ts';
import { error } from '../../../../shell/log-ops.ts';
import { openModal } from '../../../../shell/modal.ts';
import { cardMap, recordPlace } from '../map/card-map.ts';
import { userPosition } from '../summaries/user-position.ts';

/** Makes the name line of every record entry open its specimen card; wired once a run. */
export function ficha(app: App): void {
  once(app, 'calledFicha', () =>
    mainArea().addEventListener('click', (event) => {
      const line = (event.target as Element).closest<HTMLElement>('.records-view .record-name');
      const id = line?.dataset.specimenId;
      if (line && id !== undefined) void openSpecimenCard(app, id, line.closest('.records-view'));
    }),
  );
}

/** Opens the card of a record, unless `view` (the screen tapped on) has gone meanwhile. */
export async function openSpecimenCard(
  app: App,
  specimenId: string,
  view: Element | null,
): Promise<void> {
  const height = window.innerHeight;
  let record: SpecimenRecord | undefined;
  try {
    [record] = toRecords((await database(app).transaction([specimenCard(specimenId)]))[0]);
  } catch (failure) {
    error(app, failure);
    return;
  }
  // A card read after another screen took the main area has nothing to come back to.
  if (!record || !view?.isConnected) return;
  // The small map of where it was collected goes below the fifteen lines, for a place on the map.
  const map = cardMap(app, record);
  const content = map
    ? el('div', { className: 'specimen-card-box' }, [buildCard(record), map.figure])
    : buildCard(record);
  openModal(app, {
    content,
    height,
    afterShow: map ? () => void map.draw() : undefined,
  });
  if (map) void showWay(app, record, map.figure);
}

/**
 * Asks once where the user is and, if the device says, tells the way from there above
 * the small map; without a position nothing is shown, and nothing asked again.
 */
async function showWay(app: App, record: SpecimenRecord, figure: HTMLElement): Promise<void> {
  const place = recordPlace(record);
  if (!place) return;
  const here = await userPosition(app);
  // A card closed or replaced meanwhile has no place for it.
  if (typeof here === 'string' || !figure.isConnected) return;
  figure.before(el('p', { className: 'card-way', text: wayText(here, place) }));
}

const blank = (): HTMLElement =>
  el('p', { className: 'card-blank', attrs: { 'aria-hidden': 'true' } });

const field = (label: string, value: string): HTMLElement =>
  el('p', { className: 'card-field' }, [
    el('b', { text: label }),
    document.createTextNode(` ${value}`),
  ]);

/** The card's fifteen lines, every value as stored. */
function buildCard(record: SpecimenRecord): HTMLElement {
  return el('article', { className: 'specimen-card' }, [
    el('h2', { className: 'modal-title', text: 'Ficha resumen de datos del ejemplar' }),
    blank(),
    el('p', { className: 'card-name' }, [el('b', {}, [el('i', { text: record.scientificName })])]),
    field('Familia:', record.family),
    record.typeStatus === 'NO ESPECIFICA' ? blank() : field('Tipo:', record.typeStatus),
    field('Colector(es):', record.recordedBy),
    field('Número de colecta:', record.recordNumber),
    field('Fecha de colecta (aaaa-mm-dd):', record.eventDate),
    blank(),
    field(
      'País - Estado - Municipio:',
      `${record.country} - ${record.stateProvince} - ${record.municipality}`,
    ),
    field('Lat, Lon:', `${record.decimalLatitude}, ${record.decimalLongitude}`),
    field('Elevación:', `${record.minimumElevationInMeters} msnm`),
    blank(),
    field('Folio:', record.catalogNumber),
    field('Identificador único (URN):', record.specimen_id),
  ]);
}
