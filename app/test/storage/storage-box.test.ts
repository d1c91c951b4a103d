/*
 * Checks the storage box against a device that holds one complete and one partial family: what it
 * lists, how a refresh replaces records, and when a refresh is refused. Most of the work is in
 * held(), which brings the device to that state through real downloads, after which a test changes
 * the service's families and taps a button. A refresh collects its pages in dat_occurrence_refresh
 * and touches dat_occurrence only at the end, so the tests look at both tables in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION } from '../../src/shell/connection.ts';
import { query, settle, startApp, tileNames, useClock } from '../fakes/app-harness.ts';
import {
  type Device,
  download,
  faultyDevice,
  ids,
  openStorage,
  runOut,
  type ServiceFamilies,
  serviceFamily,
  start,
} from './storage-harness.ts';

/**
 * Built anew for each test, because the tests change the ids and the broken flag of the families
 * in place.
 */
function service(): ServiceFamilies {
  const families: ServiceFamilies = new Map();
  serviceFamily(families, 5, 'Fagaceae', 1000);
  serviceFamily(families, 9, 'Synthaceae', 2000);
  return families;
}

/** A device holding the seed, Fagaceae whole and Synthaceae stopped after its first page. */
async function held(families = service()) {
  useClock();
  const device = faultyDevice();
  const started = await start(device, families);
  await download(started, 'Fagaceae');
  await runOut(started, 8000);
  const synth = families.get(9);
  // The first page, at offset 0, is still served; the one at 900 throws, which leaves 900 of 2000
  // records. The flag is lowered afterwards so that a later refresh can succeed.
  if (synth) synth.broken = true;
  await download(started, 'Synthaceae');
  await runOut(started);
  if (synth) synth.broken = false;
  return { device, started, families };
}

/**
 * One array per family: the text of its paragraphs, then that of its first button, or null when it
 * has none. Further buttons are not reported.
 */
const items = (box: HTMLElement) =>
  [...box.querySelectorAll('.storage-family')].map((item) => [
    ...[...item.querySelectorAll('p')].map((line) => line.textContent),
    item.querySelector('button')?.textContent ?? null,
  ]);

/**
 * The box must already be open; settling first gives it time to draw the button. A missing button
 * is passed over silently, so a wrong name shows up only in the expectations that follow.
 */
const refresh = async (name: string) => {
  await settle();
  document
    .querySelector<HTMLButtonElement>(`.storage-refresh[aria-label="Actualizar ${name}"]`)
    ?.click();
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * Gives one row per distinct date with its count as text, so a single row proves that all the
 * family's records share one date.
 */
const dates = async (device: Device, idFamily: number) =>
  (
    await query(
      device.db,
      'SELECT date_addFamily, count(*) FROM dat_occurrence WHERE id_family = ? GROUP BY 1',
      [String(idFamily)],
    )
  ).rows;

describe('the storage box', () => {
  afterEach(() => vi.useRealTimers());

  it('shows each family held, the space, and asks to keep the data, without a connection', async () => {
    const { started, device } = await held();
    started.platform.connection = 'none';
    // The browser did not grant the ask at the first download.
    device.storage.isPersisted = false;
    device.storage.grants = false;
    const box = openStorage();
    await settle();
    expect(box.querySelector('h2')?.textContent).toBe('Almacenamiento');
    // Size lines are left out here because they are approximate; their form is checked separately
    // below.
    expect(items(box).map((lines) => lines.filter((line) => !line?.startsWith('Tamaño')))).toEqual([
      ['Acoraceae', '1 registros', 'Descargada el 2019-11-05', null],
      ['Fagaceae', '1000 registros', 'Descargada el 2019-11-05', 'Actualizar'],
      ['Synthaceae', '900 registros incompleta', 'Descargada el 2019-11-05', 'Actualizar'],
    ]);
    // Sizes share out the file in proportion to the records.
    const sizes = items(box).map((lines) => lines.find((line) => line?.startsWith('Tamaño')));
    expect(sizes.every((size) => /^Tamaño aproximado: \d+(\.\d)? (KB|MB)$/.test(size ?? ''))).toBe(
      true,
    );
    expect(box.querySelector('.storage-used')?.textContent).toBe('Usado por Tepali: 4.8 MB');
    expect(box.querySelector('.storage-available')?.textContent).toBe(
      'Disponible según el navegador: 948.9 MB',
    );
    const keep = box.querySelector<HTMLButtonElement>('.storage-keep');
    expect(keep?.textContent).toBe('Conservar los datos en este dispositivo');
    keep?.click();
    await settle();
    expect(box.querySelector('.storage-answer')?.textContent).toBe(
      'El navegador no aceptó conservar los datos.',
    );
    // The same button is clicked again, so a refusal must leave it working. Only a granted request
    // removes it.
    device.storage.grants = true;
    keep?.click();
    await settle();
    expect(box.querySelector('.storage-answer')?.textContent).toBe(
      'El navegador aceptó conservar los datos.',
    );
    expect(box.querySelector('.storage-keep')).toBeNull();
    expect(box.querySelector('.storage-persistence')?.textContent).toBe(
      'Los datos se conservan: el navegador no los borrará aunque le falte espacio.',
    );
  });

  it('replaces a refreshed family with exactly the service records, under one date', async () => {
    const { started, device, families } = await held();
    const fagaceae = families.get(5);
    if (!fagaceae) throw new Error('no family');
    // The service lost 100 records and gained 250 since the download.
    fagaceae.ids = [
      ...fagaceae.ids.slice(100),
      ...Array.from({ length: 250 }, (_, i) => `urn:new:${i}`),
    ];
    // The clock moves to the next day so that old and new records can be told apart by date. The
    // service now holds 1000 - 100 + 250 = 1150 records, which takes two pages.
    vi.setSystemTime(new Date('2019-11-06T09:00:00'));
    openStorage();
    await refresh('Fagaceae');
    // Until the last page the old records stand.
    await vi.advanceTimersByTimeAsync(3000);
    // One page of 900 has come by now, yet the count is still the old 1000.
    expect((await ids(device, 5)).length).toBe(1000);
    expect(await runOut(started)).toEqual(['Se ha actualizado la familia Fagaceae correctamente.']);
    // The service's ids are copied before sorting, since sort() works in place and the order of
    // that list decides the pages.
    expect(await ids(device, 5)).toEqual([...fagaceae.ids].sort());
    expect(await dates(device, 5)).toEqual([['2019-11-06', '1150']]);
    expect(tileNames().filter((name) => name === 'Fagaceae')).toHaveLength(1);
    expect((await query(device.db, 'SELECT count(*) FROM dat_occurrence_refresh')).rows).toEqual([
      ['0'],
    ]);
    // "Actualizar" also completes a family whose download stopped early.
    openStorage();
    await refresh('Synthaceae');
    expect(await runOut(started)).toEqual([
      'Se ha actualizado la familia Synthaceae correctamente.',
    ]);
    expect((await ids(device, 9)).length).toBe(2000);
    const box = openStorage();
    await settle();
    expect(box.querySelector('.storage-incomplete')).toBeNull();
  });

  it('keeps the old records when a refresh fails or the app closes in the middle', async () => {
    const { started, device, families } = await held();
    const before = await ids(device, 5);
    const fagaceae = families.get(5);
    if (!fagaceae) throw new Error('no family');
    // The service announces 950 records, but the page at offset 900 is dropped, hence 900 of 950
    // in the message.
    fagaceae.ids = fagaceae.ids.slice(0, 950);
    fagaceae.broken = true;
    openStorage();
    await refresh('Fagaceae');
    expect(await runOut(started)).toEqual([
      'No se pudo actualizar la familia Fagaceae: se recibieron 900 de 950 registros. Se conservan sus registros anteriores.',
    ]);
    expect(await ids(device, 5)).toEqual(before);
    fagaceae.broken = false;
    openStorage();
    await refresh('Fagaceae');
    await vi.advanceTimersByTimeAsync(3000);
    expect((await query(device.db, 'SELECT count(*) FROM dat_occurrence_refresh')).rows).toEqual([
      ['900'],
    ]);
    // The app is closed and opened again before the last page.
    vi.clearAllTimers();
    // startApp is called without the service replies that start() sets up: emptying the unfinished
    // refresh must depend on the device alone.
    startApp(device);
    await vi.advanceTimersByTimeAsync(1200);
    expect((await query(device.db, 'SELECT count(*) FROM dat_occurrence_refresh')).rows).toEqual([
      ['0'],
    ]);
    expect(await ids(device, 5)).toEqual(before);
    // The original date shows that the old rows were never rewritten, not merely that the same ids
    // are present.
    expect(await dates(device, 5)).toEqual([['2019-11-05', '1000']]);
  });

  it.each([
    ['without a session', 'wifi', 'Necesita estar en sesión para agregar la familia.'],
    ['without a connection', 'none', NO_CONNECTION],
  ] as const)('refuses a refresh %s', async (_case, connection, message) => {
    const { started, device } = await held();
    // The wifi case is the one without a session, so only there is the user's identifier removed;
    // the other keeps the session and loses the connection.
    if (connection === 'wifi') device.store.remove('id_usuario');
    started.platform.connection = connection;
    // Counted after held() has made its own requests, so the comparison covers the refused refresh
    // alone.
    const asked = started.platform.service.requests.length;
    openStorage();
    await refresh('Fagaceae');
    expect(started.platform.fakeDialogs.open.map((dialog) => dialog.message)).toEqual([message]);
    expect(started.platform.service.requests.length).toBe(asked);
  });
});
