import type { ExportFormat } from './export-format.ts';
import { onGlobe } from './great-circle.ts';

// Records as waypoints for a GPS or a globe: GPX 1.1 and KML 2.2. A waypoint is named by
// the scientific name and described by the record's lines: who collected it, when,
// where, and its type. Records without a place on the globe have no waypoint.

export const WAYPOINT_COLUMNS = [
  'scientificName',
  'recordedBy',
  'recordNumber',
  'eventDate',
  'country',
  'stateProvince',
  'municipality',
  'typeStatus',
  'decimalLatitude',
  'decimalLongitude',
  'minimumElevationInMeters',
] as const;

export interface Waypoint {
  readonly name: string;
  readonly description: string;
  /** Decimal degrees written as XML Schema decimals (no exponent). */
  readonly latitude: string;
  readonly longitude: string;
  readonly elevation: string | null;
}

/** What XML 1.0 cannot hold at all (control characters, lone surrogates) is left out. */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** A text as XML character data or an attribute's value. */
export const xmlText = (text: string): string =>
  text
    .replace(NOT_XML, '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');

const number = (text: string | null | undefined): number =>
  text === null || text === undefined || text.trim() === '' ? Number.NaN : Number(text);

/** A decimal without an exponent, to 7 places at most (about 1 cm). */
function decimal(value: number): string {
  const plain = String(value);
  return /e/i.test(plain) ? value.toFixed(7).replace(/\.?0+$/, '') : plain;
}

/** The waypoint of a row of WAYPOINT_COLUMNS, or null without usable coordinates. */
export function toWaypoint(row: readonly (string | null)[]): Waypoint | null {
  const [name, by, number_, date, country, state, municipality, type, lat, lon, ele] = row;
  const latitude = number(lat);
  let longitude = number(lon);
  if (!onGlobe(latitude, longitude)) return null;
  // GPX takes longitudes from -180 up to, not including, 180: the same meridian.
  if (longitude === 180) longitude = -180;
  const elevation = number(ele);
  const lines = [
    `${by ?? ''}, ${number_ ?? ''}. ${date ?? ''}.`,
    `${country ?? ''}, ${state ?? ''}, ${municipality ?? ''}.`,
  ];
  // As on the card: a type that is not given is no line.
  if (type !== 'NO ESPECIFICA') lines.push(`Tipo: ${type ?? ''}`);
  return {
    name: name ?? '',
    description: lines.join('\n'),
    latitude: decimal(latitude),
    longitude: decimal(longitude),
    elevation: Number.isFinite(elevation) ? decimal(elevation) : null,
  };
}

/** The waypoints of some rows, in their order, and how many rows had none. */
function waypointsOf(
  rows: readonly (readonly (string | null)[])[],
  write: (point: Waypoint) => string,
): { text: string; written: number } {
  let text = '';
  let written = 0;
  for (const row of rows) {
    const point = toWaypoint(row);
    if (!point) continue;
    text += write(point);
    written++;
  }
  return { text, written };
}

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

export const gpxWaypoint = (point: Waypoint): string =>
  `<wpt lat="${point.latitude}" lon="${point.longitude}">${
    point.elevation === null ? '' : `<ele>${point.elevation}</ele>`
  }<name>${xmlText(point.name)}</name><desc>${xmlText(point.description)}</desc></wpt>\n`;

export const GPX_FORMAT: ExportFormat = {
  extension: 'gpx',
  type: 'application/gpx+xml',
  columns: WAYPOINT_COLUMNS,
  head: (title) =>
    `${XML_DECLARATION}<gpx version="1.1" creator="Tepali" xmlns="http://www.topografix.com/GPX/1/1">\n<metadata><name>${xmlText(title)}</name></metadata>\n`,
  rows: (rows) => waypointsOf(rows, gpxWaypoint),
  tail: '</gpx>\n',
};

export const kmlPlacemark = (point: Waypoint): string =>
  `<Placemark><name>${xmlText(point.name)}</name><description>${xmlText(
    point.description,
  )}</description><Point><coordinates>${point.longitude},${point.latitude}</coordinates></Point></Placemark>\n`;

export const KML_FORMAT: ExportFormat = {
  extension: 'kml',
  type: 'application/vnd.google-earth.kml+xml',
  columns: WAYPOINT_COLUMNS,
  head: (title) =>
    `${XML_DECLARATION}<kml xmlns="http://www.opengis.net/kml/2.2">\n<Document><name>${xmlText(title)}</name>\n`,
  rows: (rows) => waypointsOf(rows, kmlPlacemark),
  tail: '</Document>\n</kml>\n',
};
