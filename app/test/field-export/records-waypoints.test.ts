/*
 * Checks the GPX and KML writers by building whole files from rows of text and reading them back
 * as waypoints. It covers the escaping of names, the rows that are left out, the wording of
 * descriptions and coordinates at the edge of their range.
 */
import { describe, expect, it } from 'vitest';
import {
  GPX_FORMAT,
  KML_FORMAT,
  toWaypoint,
  WAYPOINT_COLUMNS,
} from '../../src/data/records-waypoints.ts';
import { readWaypoints } from './waypoint-reader.ts';

/**
 * Null and the empty text are kept apart: the helper below fills columns that are not given with
 * '' but passes a given null through.
 */
type Row = (string | null)[];

/** A row of the waypoint columns, with the values given by column name. */
const row = (values: Partial<Record<(typeof WAYPOINT_COLUMNS)[number], string | null>>): Row =>
  WAYPOINT_COLUMNS.map((column) => (column in values ? (values[column] ?? null) : ''));

/**
 * The collector and the type hold &, <, > and quotes, which must survive being written as XML.
 */
const OAXACA = row({
  scientificName: 'Quercus rugosa',
  recordedBy: 'J. Rzedowski & R. McVaugh <col.>',
  recordNumber: '1234',
  eventDate: '1965-07-21',
  country: 'México',
  stateProvince: 'Oaxaca',
  municipality: 'Ixtlán de Juárez',
  typeStatus: 'Holotipo "dudoso"',
  decimalLatitude: '17.06',
  decimalLongitude: '-96.72',
  minimumElevationInMeters: '2850',
});

/**
 * Head, rows and tail are separate pieces that form a document only when joined in this order; the
 * title has an & of its own to be escaped.
 */
const file = (format: typeof GPX_FORMAT, rows: Row[]): { text: string; written: number } => {
  const { text, written } = format.rows(rows);
  return { text: format.head('Fagaceae & co.') + text + format.tail, written };
};

describe('records as waypoints', () => {
  it.each([
    ['gpx', GPX_FORMAT],
    ['kml', KML_FORMAT],
  ] as const)(
    '%s reads back with the names, lines and places written, in order',
    (kind, format) => {
      // Only the first and third rows can be written. The others have no place, a text as
      // latitude, or a latitude of 95, beyond the pole. The bell character in the third name is
      // not allowed in XML 1.0 and has to go.
      const rows = [
        OAXACA,
        row({ scientificName: 'Sin lugar', decimalLatitude: '', decimalLongitude: '' }),
        row({
          scientificName: 'Quercus ilex\u0007',
          typeStatus: 'NO ESPECIFICA',
          decimalLatitude: '40.4',
          decimalLongitude: '-3.7',
          minimumElevationInMeters: null,
        }),
        row({ scientificName: 'Texto', decimalLatitude: 's/d', decimalLongitude: '-96.5' }),
        row({ scientificName: 'Fuera', decimalLatitude: '95', decimalLongitude: '10' }),
      ];
      const { text, written } = file(format, rows);
      expect(written).toBe(2);
      const points = readWaypoints(text, kind);
      expect(points.map(({ name, longitude, latitude }) => [name, longitude, latitude])).toEqual([
        ['Quercus rugosa', -96.72, 17.06],
        ['Quercus ilex', -3.7, 40.4],
      ]);
      expect(points[0]?.description).toBe(
        'J. Rzedowski & R. McVaugh <col.>, 1234. 1965-07-21.\nMéxico, Oaxaca, Ixtlán de Juárez.\nTipo: Holotipo "dudoso"',
      );
      // As on the card, a type that is not given has no line.
      expect(points[1]?.description).toBe(', . .\n, , .');
      if (kind === 'gpx') expect(points.map((point) => point.elevation)).toEqual([2850, undefined]);
    },
  );

  it.each<[string, string, string, string | null]>([
    ['a longitude of 180 as the same meridian at -180', '0', '180', '-180'],
    ['a tiny latitude written without an exponent', '1e-7', '10', '10'],
    ['a latitude at the pole', '90', '0', '0'],
  ])('%s', (_, lat, lon, expectedLon) => {
    const point = toWaypoint(row({ decimalLatitude: lat, decimalLongitude: lon }));
    expect(point?.longitude).toBe(expectedLon);
    // JavaScript turns 1e-7 into text with an exponent, so the number has to be written out in
    // decimals.
    expect(point?.latitude).not.toMatch(/e/i);
    const [read] = readWaypoints(
      file(GPX_FORMAT, [row({ decimalLatitude: lat, decimalLongitude: lon })]).text,
      'gpx',
    );
    // Nine digits allow a difference below 5e-10, so a latitude of 1e-7 rounded down to 0 would
    // fail.
    expect(read?.latitude).toBeCloseTo(Number(lat), 9);
  });

  it('writes an empty file, still well formed, for rows without any place', () => {
    for (const [kind, format] of [
      ['gpx', GPX_FORMAT],
      ['kml', KML_FORMAT],
    ] as const) {
      const { text, written } = file(format, [row({})]);
      expect(written).toBe(0);
      expect(readWaypoints(text, kind)).toEqual([]);
    }
  });
});
