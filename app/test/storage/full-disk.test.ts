/*
 * Fills the simulated device at a chosen moment of a download or refresh and checks what remains
 * in the tables, on the board and in the dialogs. Each test builds its own device, starts the app
 * on it, sets the faults and then moves the fake clock so that pages arrive. The service map is
 * shared by the tests, which leave it unchanged. The last group uses the same setup to time the
 * request for persistent storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { query, settle, tileNames, useClock } from '../fakes/app-harness.ts';
import {
  download,
  faultyDevice,
  ids,
  openStorage,
  pageAsks,
  runOut,
  type ServiceFamilies,
  serviceFamily,
  start,
} from './storage-harness.ts';

const families: ServiceFamilies = new Map();
// Pages hold 900 records, so Fagaceae comes in two (900 and 100) and Synthaceae would need three
// (900, 900 and 200).
serviceFamily(families, 5, 'Fagaceae', 1000);
serviceFamily(families, 9, 'Synthaceae', 2000);

describe('a download that meets a full device', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'removes the pages already stored and keeps every other family',
      false,
      'No hay espacio suficiente en el dispositivo para guardar la familia Synthaceae.',
      0,
    ],
    [
      'keeps the family, marked as stored in part, when the removal itself fails',
      true,
      'No hay espacio suficiente en el dispositivo para guardar la familia Synthaceae. No se pudo borrar lo ya guardado: la familia queda incompleta, con 900 de 2000 registros.',
      900,
    ],
  ])('%s', async (_case, removalFails, message, left) => {
    useClock();
    const device = faultyDevice();
    const started = await start(device, families);
    await download(started, 'Fagaceae');
    // Fagaceae has to be finished before the fault is set, or its own pages would use up the one
    // insert left.
    expect(await runOut(started, 8000)).toEqual([
      'Se ha agregado la familia Fagaceae correctamente.',
    ]);
    // The second page of Synthaceae finds the device full.
    device.faults.insertsLeft = 1;
    device.faults.removalFails = removalFails;
    await download(started, 'Synthaceae');
    const messages = await runOut(started);
    expect(messages).toEqual([message]);
    // No page is asked for after the one that failed, and the overlay is down.
    expect(pageAsks(started).filter((ask) => ask.startsWith('9@'))).toEqual(['9@0', '9@900']);
    expect(document.getElementById('backdrop')?.hidden).toBe(true);
    expect((await ids(device, 9)).length).toBe(left);
    expect(tileNames().includes('Synthaceae')).toBe(left > 0);
    expect(tileNames()).toEqual(expect.arrayContaining(['Acoraceae', 'Fagaceae']));
    expect((await ids(device, 5)).length).toBe(1000);
    expect((await ids(device, 370)).length).toBe(1);
    // The download's own row must agree with the records: gone when they were removed, at 900 of
    // 2000 when they could not be.
    expect(
      (
        await query(
          device.db,
          'SELECT id_family, announced, stored FROM dat_family_download ORDER BY 1',
        )
      ).rows,
    ).toEqual(
      left > 0
        ? [
            ['5', '1000', '1000'],
            ['9', '2000', '900'],
          ]
        : [['5', '1000', '1000']],
    );
    expect((await query(device.db, 'PRAGMA integrity_check')).rows).toEqual([['ok']]);
  });

  it('takes back a page stored when the device is too full to fold it, as a page too many', async () => {
    useClock();
    const device = faultyDevice();
    const started = await start(device, families);
    // Inserts still succeed here, so the page is already in the table when folding fails and has
    // to be taken out again.
    device.faults.foldsFail = true;
    await download(started, 'Synthaceae');
    expect(await runOut(started)).toEqual([
      'No hay espacio suficiente en el dispositivo para guardar la familia Synthaceae.',
    ]);
    expect((await ids(device, 9)).length).toBe(0);
    expect((await query(device.db, 'PRAGMA integrity_check')).rows).toEqual([['ok']]);
  });

  it.each([
    [
      'a new family',
      'No hay espacio suficiente en el dispositivo para guardar la familia Synthaceae.',
    ],
    [
      'a refresh',
      'No hay espacio suficiente en el dispositivo para actualizar la familia Fagaceae; se conservan sus registros anteriores.',
    ],
  ])(
    'tells %s first, and lowers the overlay once the alert is dismissed',
    async (kind, message) => {
      useClock();
      const device = faultyDevice();
      const started = await start(device, families);
      await download(started, 'Fagaceae');
      await runOut(started, 8000);
      const before = await ids(device, 5);
      // The second page finds the device full.
      device.faults.insertsLeft = 1;
      // A refresh starts from the storage box, whose buttons must be drawn before one can be
      // clicked; a new family goes through the catalogue.
      if (kind === 'a refresh') {
        openStorage();
        await settle();
        document
          .querySelector<HTMLButtonElement>('.storage-refresh[aria-label="Actualizar Fagaceae"]')
          ?.click();
      } else {
        await download(started, 'Synthaceae');
      }
      // runOut would answer the dialog, so the clock is moved directly: two pages at three seconds
      // each fit in 6500 ms, and the alert is still open for the checks.
      await vi.advanceTimersByTimeAsync(6500);
      const { fakeDialogs } = started.platform;
      expect(fakeDialogs.open.map((dialog) => dialog.message)).toEqual([message]);
      expect(document.getElementById('backdrop')?.hidden).toBe(false);
      fakeDialogs.open[0]?.answer();
      await vi.advanceTimersByTimeAsync(300);
      expect(document.getElementById('backdrop')?.hidden).toBe(true);
      expect(await ids(device, 5)).toEqual(before);
      expect((await ids(device, 9)).length).toBe(0);
      // A refresh gathers its rows in this table, so the page that did fit must not be left
      // behind.
      expect((await query(device.db, 'SELECT count(*) FROM dat_occurrence_refresh')).rows).toEqual([
        ['0'],
      ]);
    },
  );
});

describe('persistent storage', () => {
  afterEach(() => vi.useRealTimers());

  it('is asked for once, after the first page of the first family, never at start', async () => {
    useClock();
    const device = faultyDevice();
    // With the request refused, the second download shows that even a refusal is not followed by
    // another ask.
    device.storage.grants = false;
    const started = await start(device, families);
    expect(device.storage.persistCalls).toBe(0);
    await download(started, 'Synthaceae');
    // The first page arrives 3000 ms after the download starts, so one millisecond earlier nothing
    // may have been asked.
    await vi.advanceTimersByTimeAsync(2999);
    expect(device.storage.persistCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.storage.persistCalls).toBe(1);
    await runOut(started);
    await download(started, 'Fagaceae');
    await runOut(started);
    expect(device.storage.persistCalls).toBe(1);
  });
});
