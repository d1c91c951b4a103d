import { gpx, kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';

// GPX and KML read back by a reader of its own, as a GPS program or a globe would.

export interface ReadWaypoint {
  readonly name: string;
  readonly description: string;
  readonly longitude: number;
  readonly latitude: number;
  readonly elevation: number | undefined;
}

/** The file's waypoints in order; anything but well-formed XML throws. */
export function readWaypoints(text: string, kind: 'gpx' | 'kml'): ReadWaypoint[] {
  const parser = new DOMParser({
    onError: (level, message) => {
      throw new Error(`${level}: ${message}`);
    },
  });
  const document = parser.parseFromString(text, 'text/xml');
  const collection = kind === 'gpx' ? gpx(document) : kml(document);
  return collection.features.map((feature) => {
    if (feature.geometry?.type !== 'Point') throw new Error('a waypoint that is not a point');
    const [longitude = Number.NaN, latitude = Number.NaN, elevation] = feature.geometry.coordinates;
    const properties = feature.properties ?? {};
    return {
      name: String(properties.name ?? ''),
      description: String(properties.desc ?? properties.description ?? ''),
      longitude,
      latitude,
      elevation,
    };
  });
}
