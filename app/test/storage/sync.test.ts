/*
 * Exercises the three uses of a family's version: continuing a stopped download, refreshing by
 * changes alone, and telling the user that the service has newer records. Each test starts from
 * stopped() or whole(), or from tickedIn() for the catalogue, then edits the service's ids and
 * calls publish() so that the device falls one version behind. Requests are counted from the
 * service's log, because the point is often which pages were not asked for. Buttons are reached by
 * opening the box with familyLine() and then calling tap().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHANGES_PATH, VERSIONS_PATH } from '../../src/remote/paths.ts';
import { query, settle, startApp, useClock } from '../fakes/app-harness.ts';
import {
  download,
  faultyDevice,
  ids,
  openStorage,
  pageAsks,
  publish,
  runOut,
  type ServiceFamilies,
  serviceFamily,
  start,
} from './storage-harness.ts';

/** The service holds Synthaceae (9) at its first version, 2000 records. */
function service() {
  const families: ServiceFamilies = new Map();
  serviceFamily(families, 9, 'Synthaceae', 2000);
  const synth = families.get(9);
  if (!synth) throw new Error('no family');
  // Sets version 1 and keeps a copy of its ids. Without that copy the service could not work out
  // changes since version 1 and would answer that it is too old.
  publish(synth);
  return { families, synth };
}

/** A device on which Synthaceae stopped after its first page. */
async function stopped() {
  useClock();
  const device = faultyDevice();
  const { families, synth } = service();
  const started = await start(device, families);
  // Set after the start and before the download: offset 0 is answered with 900 records and offset
  // 900 throws.
  synth.broken = true;
  await download(started, 'Synthaceae');
  await runOut(started);
  synth.broken = false;
  return { device, started, families, synth };
}

/** A device holding Synthaceae whole, at the service's first version. */
async function whole() {
  useClock();
  const device = faultyDevice();
  const { families, synth } = service();
  const started = await start(device, families);
  await download(started, 'Synthaceae');
  // Checked inside the helper so that a test never goes on from a partial family; runOut also
  // dismisses the closing dialog.
  expect(await runOut(started)).toEqual(['Se ha agregado la familia Synthaceae correctamente.']);
  return { device, started, families, synth };
}

/**
 * Finds the button by its label, so the box must have been opened before. If the button is absent
 * nothing is clicked, and the test fails later on the missing message.
 */
const tap = async (kind: 'Actualizar' | 'Continuar', name = 'Synthaceae') => {
  await settle();
  document.querySelector<HTMLButtonElement>(`button[aria-label="${kind} ${name}"]`)?.click();
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * Opens the box afresh on each call, so the line reflects the current tables and not an earlier
 * drawing. Gives null when family 9 is not listed.
 */
const familyLine = async () => {
  const box = openStorage();
  await settle();
  return box.querySelector('.storage-family[data-id-family="9"]');
};

describe('continuing a download that stopped', () => {
  afterEach(() => vi.useRealTimers());

  it('asks only the missing pages under the same version, each once, and completes the family', async () => {
    const { device, started, synth } = await stopped();
    // stopped() has already run through the dialogs and dropped their texts, so the last one is
    // read from the log of messages.
    expect(started.platform.fakeDialogs.messages.at(-1)).toBe(
      'La familia Synthaceae se agregó incompleta: se guardaron 900 de 2000 registros. Para completarla, use "Continuar" en Almacenamiento.',
    );
    const line = await familyLine();
    expect(line?.textContent).toContain('incompleta');
    expect([...(line?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
      'Actualizar',
      'Continuar',
    ]);
    // The stopped download's own requests are cut off by this count, including the failed one for
    // offset 900.
    const asked = pageAsks(started).length;
    await tap('Continuar');
    expect(await runOut(started)).toEqual([
      'Se ha completado la familia Synthaceae correctamente.',
    ]);
    // 900 records are held, so the next offsets are 900 and 1800; the last page brings the
    // remaining 200. Offset 0 must not appear.
    expect(pageAsks(started).slice(asked)).toEqual(['9@900', '9@1800']);
    expect(await ids(device, 9)).toEqual([...synth.ids].sort());
    expect((await familyLine())?.querySelector('.storage-continue')).toBeNull();
  });

  it('downloads the family again, whole, when the service changed it since', async () => {
    const { device, started, synth } = await stopped();
    // Removing 50 ids shifts the position of every later record, so going on from offset 900 would
    // skip some. The new version holds 2000 - 50 + 1 = 1951 records.
    synth.ids = [...synth.ids.slice(50), 'urn:9:nuevo'];
    publish(synth);
    await familyLine();
    await tap('Continuar');
    expect(await runOut(started)).toEqual([
      'La familia Synthaceae cambió en el herbario desde que se descargó: se descargará completa de nuevo.',
      'Se ha actualizado la familia Synthaceae correctamente.',
    ]);
    expect(await ids(device, 9)).toEqual([...synth.ids].sort());
  });

  it('keeps going after the app is closed in the middle', async () => {
    const { device, started, synth, families } = await stopped();
    await familyLine();
    const before = pageAsks(started).length;
    await tap('Continuar');
    // Pages come three seconds apart, so exactly one more is stored: 1800 of 2000 when the app
    // closes.
    await vi.advanceTimersByTimeAsync(3000);
    // Closed after the second page: the third is still missing.
    vi.clearAllTimers();
    const again = await start(device, families);
    // download() normally turns automatic answers off, but this second run goes straight to the
    // storage box, so it is done here.
    again.platform.fakeDialogs.auto = null;
    await familyLine();
    await tap('Continuar');
    expect(await runOut(again)).toEqual(['Se ha completado la familia Synthaceae correctamente.']);
    // Each missing page asked once over the two runs.
    expect([...pageAsks(started).slice(before), ...pageAsks(again)]).toEqual(['9@900', '9@1800']);
    expect(await ids(device, 9)).toEqual([...synth.ids].sort());
  });
});

describe('refreshing by changes', () => {
  afterEach(() => vi.useRealTimers());

  it('brings exactly the service records, asking only the changes, under one date', async () => {
    const { device, started, synth } = await whole();
    // 150 gained, 20 changed, 300 withdrawn.
    synth.ids = [
      ...synth.ids.slice(0, 1700),
      ...Array.from({ length: 150 }, (_, i) => `urn:9:n${i}`),
    ];
    // These 20 ids are in both versions, so only this set makes the service report them, with
    // another species name.
    synth.changed = new Set(synth.ids.slice(0, 20));
    publish(synth);
    vi.setSystemTime(new Date('2019-11-06T09:00:00'));
    const asked = pageAsks(started).length;
    await familyLine();
    await tap('Actualizar');
    expect(await runOut(started)).toEqual([
      'Se ha actualizado la familia Synthaceae correctamente.',
    ]);
    // No ordinary page is asked for. The changes are 150 + 20 + 300 = 470 entries, under the 900
    // of one page, so a single changes request brings them all.
    expect(pageAsks(started).length).toBe(asked);
    expect(started.platform.service.requests.filter((r) => r.path === CHANGES_PATH)).toHaveLength(
      1,
    );
    expect(await ids(device, 9)).toEqual([...synth.ids].sort());
    const changed = await query(
      device.db,
      "SELECT count(*) FROM dat_occurrence WHERE id_family = 9 AND scientificName = 'Cambiada sp.'",
    );
    expect(changed.rows).toEqual([['20']]);
    const dates = await query(
      device.db,
      'SELECT date_addFamily, count(*) FROM dat_occurrence WHERE id_family = 9 GROUP BY 1',
    );
    // 1700 kept and 150 new make 1850. The kept records take the new date too, although the
    // service did not send them again.
    expect(dates.rows).toEqual([['2019-11-06', '1850']]);
    // The folded search finds the changed records by their new name.
    const folded = await query(
      device.db,
      "SELECT count(*) FROM dat_occurrence_fold_fields WHERE id_family = 9 AND scientificName IN (SELECT v FROM dat_occurrence_fold_scientificName WHERE folded = 'cambiada sp.')",
    );
    expect(folded.rows).toEqual([['20']]);
  });

  it('downloads the family whole when the service no longer knows its version', async () => {
    const { device, started, synth } = await whole();
    synth.ids = synth.ids.slice(100);
    // With the copy of version 1 gone, the service answers that it is too old, and the refresh has
    // to fall back to full pages.
    synth.versions?.clear();
    publish(synth);
    const asked = pageAsks(started).length;
    await familyLine();
    await tap('Actualizar');
    expect(await runOut(started)).toEqual([
      'Se ha actualizado la familia Synthaceae correctamente.',
    ]);
    // The 1900 records left come at offsets 0, 900 and 1800.
    expect(pageAsks(started).length - asked).toBe(3);
    expect(await ids(device, 9)).toEqual([...synth.ids].sort());
  });

  it('changes nothing on a reply about another family, and says so', async () => {
    const { device, started, synth } = await whole();
    synth.ids = synth.ids.slice(10);
    publish(synth);
    // Takes the place of the normal reply: complete in form and with nothing more to follow, but
    // for family 5 instead of 9.
    started.platform.service.on(CHANGES_PATH, (fields) => ({
      id_family: 5,
      since: Number(fields.version),
      version: 3,
      rows: [],
      withdrawn: [],
      next: null,
    }));
    const before = await ids(device, 9);
    await familyLine();
    await tap('Actualizar');
    expect(await runOut(started)).toEqual([
      'No se pudo actualizar la familia Synthaceae: no llegaron todos sus cambios. Se conservan sus registros anteriores.',
    ]);
    expect(await ids(device, 9)).toEqual(before);
  });
});

describe('the versions of the families held', () => {
  afterEach(() => vi.useRealTimers());

  // Each start has its own request log, so the count is for that run of the app and not for the
  // device's whole life.
  const versionAsks = (started: Awaited<ReturnType<typeof whole>>['started']) =>
    started.platform.service.requests.filter((r) => r.path === VERSIONS_PATH);

  it('are asked once a day after the board; a family behind is told once and shown until refreshed', async () => {
    const { device, synth, families } = await whole();
    synth.ids = [...synth.ids, 'urn:9:nuevo'];
    publish(synth);
    // Moved to the day after the download, so that the daily question is due at the next start.
    vi.setSystemTime(new Date('2019-11-06T08:00:00'));
    const first = await start(device, families);
    // Only the downloaded family is named; the seed family 370, also on the device, is not asked
    // about.
    expect(versionAsks(first).map((r) => r.fields)).toEqual([{ families: '9' }]);
    expect(document.querySelector('.notice')?.textContent).toBe(
      'Hay registros nuevos de Synthaceae en el herbario; actualícela en Almacenamiento.',
    );
    // The same day: no request. The next: a request, but nothing new to tell.
    const again = await start(device, families);
    // Waits well past the start, so that a delayed request would be caught as well.
    await vi.advanceTimersByTimeAsync(7000);
    expect(versionAsks(again)).toHaveLength(0);
    vi.setSystemTime(new Date('2019-11-07T08:00:00'));
    const later = await start(device, families);
    expect(versionAsks(later)).toHaveLength(1);
    expect(document.querySelector('.notice')).toBeNull();
    // The notice is not repeated, but the mark in the box stays until a refresh brings the family
    // up to date.
    expect((await familyLine())?.querySelector('.storage-behind')?.textContent).toBe(
      'Hay registros nuevos',
    );
    later.platform.fakeDialogs.auto = null;
    await tap('Actualizar');
    expect(await runOut(later)).toEqual(['Se ha actualizado la familia Synthaceae correctamente.']);
    expect((await familyLine())?.querySelector('.storage-behind')).toBeNull();
  });

  it('are not asked offline', async () => {
    const { device, synth } = await whole();
    publish(synth);
    vi.setSystemTime(new Date('2019-11-06T08:00:00'));
    // start() would let the first 1200 ms pass before returning, too late to cut the connection,
    // so the app is started directly and the clock moved afterwards.
    const offline = startApp(device);
    offline.platform.connection = 'none';
    // A reply with the newer version 2 is ready, so that a request made by mistake would also show
    // a notice.
    offline.platform.service.on(VERSIONS_PATH, () => [[9, synth.version, 2000]]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(versionAsks(offline)).toHaveLength(0);
    expect(document.querySelector('.notice')).toBeNull();
  });
});

describe('a family ticked in the catalogue', () => {
  afterEach(() => vi.useRealTimers());

  async function tickedIn(connection: 'wifi' | 'none') {
    useClock();
    const { families } = service();
    const started = await start(faultyDevice(), families);
    document.querySelector<HTMLButtonElement>('.tile-add')?.click();
    const search = document.querySelector<HTMLInputElement>('.catalog-search') as HTMLInputElement;
    search.value = 'Syn';
    search.dispatchEvent(new KeyboardEvent('keyup', { key: 'n' }));
    await vi.advanceTimersByTimeAsync(1000);
    // The connection changes only after the catalogue has listed the family, so the offline case
    // tests the tick and not the search.
    started.platform.connection = connection;
    const box = document.querySelector<HTMLInputElement>('.catalog-list input') as HTMLInputElement;
    box.click();
    await settle();
    return { started, box };
  }

  it('shows its records, the time its download takes and its size, until it is unticked', async () => {
    const { started, box } = await tickedIn('wifi');
    // 2000 records need three pages of 900 at most, and at three seconds a page that makes 9
    // seconds.
    expect(document.querySelector('.catalog-size')?.textContent).toBe(
      '2000 registros · unos 9 segundos · unos 1.9 MB',
    );
    // The count must be shown without a separate request for the total; the versions reply already
    // carries it, as in 9, 1, 2000.
    expect(started.platform.service.requests.filter((r) => r.fields.typeFam === 'total')).toEqual(
      [],
    );
    // There is no wait after this click: the size has to disappear at once.
    box.click();
    expect(document.querySelector('.catalog-size')).toBeNull();
  });

  it('shows nothing offline', async () => {
    const { started } = await tickedIn('none');
    expect(document.querySelector('.catalog-size')).toBeNull();
    expect(started.platform.service.requests.filter((r) => r.path === VERSIONS_PATH)).toEqual([]);
  });
});
