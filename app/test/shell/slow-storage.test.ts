/*
 * Starts the app on a database that reports slowStorage and reads the notices it puts up.
 * onFallback wraps the device's opener and changes that flag alone, so starts with and without it
 * can share the same stored data. The cases need a first start, a second one on the same device,
 * and an update that meets the slow store for the first time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseOpener } from '../../src/platform/types.ts';
import { RECORDS_PATH as SEED_PATH } from '../../src/remote/paths.ts';
import { newDevice, specimen, startApp, tileNames, useClock } from '../fakes/app-harness.ts';

const SLOW =
  'Este navegador guarda los datos de forma más lenta; todo funciona, pero las descargas y búsquedas tardarán más.';
const SEED = [specimen('urn:a1', 370, 'Acoraceae')];

const notices = () =>
  [...document.querySelectorAll('.notice')].map((n) =>
    [...n.querySelectorAll('p')].map((p) => p.textContent),
  );

/** The device's database as the worker opens it on the fallback store. */
function onFallback(inner: DatabaseOpener): DatabaseOpener {
  return {
    async open(...args) {
      const db = await inner.open(...args);
      // Statements still go to the inner database, so what one start stores is there for the next.
      return { slowStorage: true, transaction: (statements) => db.transaction(statements) };
    },
  };
}

describe('the slower fallback store', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { store: 'the fallback', slow: true, first: [[SLOW]] },
    { store: 'OPFS', slow: false, first: [] },
  ])('on $store is told at the first start only', async ({ slow, first }) => {
    useClock();
    const device = newDevice();
    const db = slow ? onFallback(device.db) : device.db;
    startApp({ ...device, db }).platform.service.on(SEED_PATH, () => SEED);
    await vi.advanceTimersByTimeAsync(10);
    expect(tileNames()).toEqual(['Agregar familia', 'Acoraceae']);
    expect(notices()).toEqual(first);
    // Long enough for the notice to go by itself, so a notice found after the second start would
    // be a new one.
    await vi.advanceTimersByTimeAsync(7000);
    expect(notices()).toEqual([]);

    // The store is as slow as before, yet nothing is told again. No seed reply is registered
    // either, because the board comes from the stored rows.
    startApp({ ...device, db });
    await vi.advanceTimersByTimeAsync(7000);
    expect(tileNames()).toEqual(['Agregar familia', 'Acoraceae']);
    expect(notices()).toEqual([]);
  });

  it('is told beside the update on a device that turned to it since', async () => {
    useClock();
    const device = newDevice();
    startApp({ ...device, version: '1.0.0' }).platform.service.on(SEED_PATH, () => SEED);
    await vi.advanceTimersByTimeAsync(7000);

    const db = onFallback(device.db);
    startApp({ ...device, db, version: '1.1.0' }).platform.service.on(SEED_PATH, () => SEED);
    await vi.advanceTimersByTimeAsync(10);
    // One notice with two paragraphs, not two notices.
    expect(notices()).toEqual([[SLOW, 'Tepali se actualizó a la versión 1.1.0.']]);
  });
});
