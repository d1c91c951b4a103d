/*
 * Checks the search for the nearest records on a SQLite database opened in Node. Each test fills a
 * database through holding() and asks for the records around a point. The order found is compared
 * with a fixed list or with a plain sort of every point by centralAngle, which serves as the
 * reference. One test looks at the query plan instead of the results, so it needs no rows.
 */
import { describe, expect, it } from 'vitest';
import { capBox, centralAngle, type LatLon } from '../../src/data/great-circle.ts';
import { nearBox } from '../../src/data/near-queries.ts';
import { nearestRecords } from '../../src/data/near-records.ts';
import { migrationStatements, pageInsert, toRowSet } from '../../src/data/specimen-table.ts';
import type { Database } from '../../src/platform/types.ts';
import { specimen } from '../fakes/app-harness.ts';
import { createNodeDatabaseOpener } from '../fakes/node-db.ts';

const NAME = 5;
const LAT = 18;
const LON = 19;

/**
 * The name carries the identifier, so a result can be traced to its row. Family 370 is the one the
 * searches ask for; another one makes a row that must stay out.
 */
const located = (id: string, lat: unknown, lon: unknown, idFamily = 370): unknown[] =>
  specimen(id, idFamily, 'Fagaceae', { [NAME]: `Quercus ${id}`, [LAT]: lat, [LON]: lon });

/**
 * The migrations run first because they create the tables the page insert writes to. Rows go in as
 * given, and the test of ties relies on that order.
 */
async function holding(rows: unknown[][]): Promise<Database> {
  const db = await createNodeDatabaseOpener().open('tepali', '0.1', 'Tepali', 200000);
  await db.transaction(migrationStatements(0));
  await db.transaction(pageInsert(toRowSet(rows).rows, '2026-01-01'));
  return db;
}

const OAXACA: LatLon = { latitude: 17.06, longitude: -96.72 };

describe('nearest records', () => {
  it('leaves out empty, non-numeric and out-of-range coordinates and other families', async () => {
    const db = await holding([
      located('good-far', 19.5, -99.1),
      located('good-near', 17.07, -96.7),
      located('good-as-text', '17.1', '-96.8'),
      located('empty-lat', '', -96.72),
      located('empty-lon', 17.06, ''),
      located('words', 'sin datos', -96.72),
      located('trailing-letter', '17.06N', '-96.72'),
      located('lat-over-90', 95, -96.72),
      located('lat-under-90', -90.5, -96.72),
      located('lon-over-180', 17.06, 183.28),
      located('lon-under-180', 17.06, -263.28),
      located('other-family', 17.06, -96.72, 6),
    ]);
    // SQLite's CAST would read 17.06 out of "17.06N", which would place that row exactly at the
    // asking point and first in the list. The text "17.1" is a whole number in decimal form and
    // does count.
    const found = await nearestRecords(db, '370', OAXACA);
    expect(found.map((record) => record.specimenId)).toEqual([
      'good-near',
      'good-as-text',
      'good-far',
    ]);
    // Municipality and state are not set by located(); they are the defaults of the specimen()
    // helper.
    expect(found[0]).toMatchObject({
      scientificName: 'Quercus good-near',
      municipality: 'Ixtlán',
      stateProvince: 'OAXACA',
      point: { latitude: 17.07, longitude: -96.7 },
    });
  });

  it('finds the same nearest records as a look at every record, near, far and over the antimeridian, ties in storage order', async () => {
    // A fixed scatter: a dense town, a wide region and points around the globe.
    let seed = 7;
    // The Lehmer generator with multiplier 16807 gives the same scatter on every run. Its products
    // stay below 2^53, so they are exact, and its values lie strictly between 0 and 1. The first
    // is 7 × 16807 / 2147483647, about 0.000055.
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const rows: unknown[][] = [];
    const points = new Map<string, LatLon>();
    // The rounded values go both to the database and to the reference map, so both sides measure
    // the same point. The map keeps insertion order, which is also the storage order.
    const add = (id: string, latitude: number, longitude: number) => {
      const rounded = {
        latitude: Number(latitude.toFixed(6)),
        longitude: Number(longitude.toFixed(6)),
      };
      points.set(id, rounded);
      rows.push(located(id, rounded.latitude, rounded.longitude));
    };
    for (let i = 0; i < 60; i++)
      add(`town-${i}`, 17.06 + (next() - 0.5) * 0.05, -96.72 + (next() - 0.5) * 0.05);
    for (let i = 0; i < 300; i++) add(`region-${i}`, 14 + next() * 18, -118 + next() * 32);
    // The arcsine spreads the latitudes evenly over the sphere's surface; drawing the angle itself
    // would crowd points at the poles. A draw of 0.5 gives the equator.
    for (let i = 0; i < 300; i++)
      add(`globe-${i}`, Math.asin(2 * next() - 1) * (180 / Math.PI), next() * 360 - 180);
    // Records at one place, stored apart, tie on their distance from anywhere.
    for (let i = 0; i < 150; i++) {
      // Every third record is a twin, so 50 of them share one point, with two scattered records
      // stored between neighbours.
      const twin = i % 3 === 0;
      add(`${twin ? 'twin' : 'spread'}-${i}`, twin ? 16.5 : next() * 60, twin ? -95 : next() * 90);
    }
    // A crowd within centimetres of one spot, stored nearest first, so that the
    // coordinates index holds it farthest first.
    const crowd = { latitude: 20, longitude: -100 };
    for (let k = 1; k <= 40; k++) {
      // Seven decimals, so add() cannot be used: its six would round 19.9999999 to 20 and merge
      // the nearest of the crowd. Each step of k is about 1.1 cm southwards.
      const point = { latitude: Number((20 - k * 1e-7).toFixed(7)), longitude: -100 };
      points.set(`crowd-${k}`, point);
      rows.push(located(`crowd-${k}`, point.latitude, point.longitude));
    }
    const db = await holding(rows);
    // The points cover the hard cases: inside the crowd, near the antimeridian, beside the pole,
    // where a small circle touches every longitude, and on the twins. There 50 records tie at
    // distance zero, so a count of 30 cuts through the tie and storage order decides.
    for (const from of [
      crowd,
      OAXACA,
      { latitude: 52.5, longitude: 13.4 },
      { latitude: -16.5, longitude: 179.9 },
      { latitude: 89.9, longitude: 0 },
      { latitude: 16.5, longitude: -95 },
    ]) {
      // A stable sort keeps records of one distance in the order they were stored.
      const everyRecord = [...points]
        .map(([id, point]) => ({ id, angle: centralAngle(from, point) }))
        .sort((a, b) => a.angle - b.angle)
        .map((entry) => entry.id);
      for (const count of [100, 30, 1]) {
        const found = await nearestRecords(db, '370', from, count);
        expect(
          found.map((record) => record.specimenId),
          `${JSON.stringify(from)}, ${count}`,
        ).toEqual(everyRecord.slice(0, count));
      }
    }
  });

  it('reads the box from the coordinates index alone, never the records', async () => {
    const db = await holding([]);
    const antimeridian = { latitude: 0, longitude: 179.9 };
    for (const statement of [
      nearBox('370', OAXACA, { nearest: 200 }, capBox(OAXACA, 0.004)),
      nearBox('370', OAXACA, { within: 1e-6 }, capBox(OAXACA, 0.004), capBox(OAXACA, 0.001)),
      nearBox('370', antimeridian, { nearest: 200 }, capBox(antimeridian, 0.01)),
    ]) {
      // EXPLAIN QUERY PLAN describes the statement without running it, which is why an empty
      // database will do.
      const [plan] = await db.transaction([
        { sql: `EXPLAIN QUERY PLAN ${statement.sql}`, params: statement.params },
      ]);
      // The last column of a plan row holds the readable description of the step.
      const steps = plan?.rows.map((row) => row.at(-1)) ?? [];
      // Exactly one step may name the table or its index, also for the box at the antimeridian.
      // COVERING means that the index holds every column the step needs.
      expect(steps.filter((step) => step?.includes('dat_occurrence'))).toEqual([
        expect.stringContaining(
          'USING COVERING INDEX dat_occurrence_place (id_family=? AND decimalLatitude>? AND decimalLatitude<?)',
        ),
      ]);
    }
  });

  it('gives every record with coordinates when the family has fewer than a hundred', async () => {
    const db = await holding([
      located('a', -33.9, 18.4),
      located('b', 64.1, -21.9),
      located('c', '', ''),
    ]);
    const found = await nearestRecords(db, '370', OAXACA);
    // The nearer record was stored second, so this order comes from the distance.
    expect(found.map((record) => record.specimenId)).toEqual(['b', 'a']);
    // A family with no records gives an empty list, not an error.
    expect(await nearestRecords(db, '999', OAXACA)).toEqual([]);
  });
});
