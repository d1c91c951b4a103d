// Distances and directions on the sphere, from decimal degrees.

/** The Earth's mean radius (IUGG), in km. */
export const EARTH_RADIUS_KM = 6371.0088;

export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

const RAD = Math.PI / 180;

/** Whether a latitude and longitude are numbers on the globe. */
export const onGlobe = (latitude: number, longitude: number): boolean =>
  Number.isFinite(latitude) &&
  Number.isFinite(longitude) &&
  Math.abs(latitude) <= 90 &&
  Math.abs(longitude) <= 180;

/** The great-circle angle from a fixed point to a latitude and longitude, in radians. */
export type AngleTo = (latitude: number, longitude: number) => number;

/**
 * The angles from `from` (haversine, sound at small angles), with what depends on
 * `from` alone worked out once for the many points measured from it.
 */
export function anglesFrom(from: LatLon): AngleTo {
  const cosFrom = Math.cos(from.latitude * RAD);
  return (latitude, longitude) => {
    const dLat = (latitude - from.latitude) * RAD;
    const dLon = (longitude - from.longitude) * RAD;
    const h =
      Math.sin(dLat / 2) ** 2 + cosFrom * Math.cos(latitude * RAD) * Math.sin(dLon / 2) ** 2;
    return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
  };
}

/** The great-circle angle between two points, in radians. */
export const centralAngle = (from: LatLon, to: LatLon): number =>
  anglesFrom(from)(to.latitude, to.longitude);

export const distanceKm = (from: LatLon, to: LatLon): number =>
  centralAngle(from, to) * EARTH_RADIUS_KM;

/** The eight points, clockwise from north, in Spanish. */
const POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SO', 'O', 'NO'] as const;
export type CompassPoint = (typeof POINTS)[number];

/**
 * Where `to` lies seen from `from`: the initial bearing of the great circle, on eight
 * points of 45° each. From a pole every way is south (or north); the same point reads N.
 */
export function compassPoint(from: LatLon, to: LatLon): CompassPoint {
  if (from.latitude >= 90) return 'S';
  if (from.latitude <= -90) return 'N';
  const lat1 = from.latitude * RAD;
  const lat2 = to.latitude * RAD;
  const dLon = (to.longitude - from.longitude) * RAD;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  const degrees = (Math.atan2(y, x) / RAD + 360) % 360;
  return POINTS[Math.round(degrees / 45) % 8] as CompassPoint;
}

/** "3.2 km NE": km with one decimal, then the point. */
export const distanceText = (from: LatLon, to: LatLon): string =>
  `${distanceKm(from, to).toFixed(1)} km ${compassPoint(from, to)}`;

/** "A 3.2 km al NE de su ubicación": the way from the user at `from` to a place. */
export const wayText = (from: LatLon, to: LatLon): string =>
  `A ${distanceKm(from, to).toFixed(1)} km al ${compassPoint(from, to)} de su ubicación`;

/** A range of longitudes, west to east, within -180 to 180. */
export interface LonRange {
  readonly west: number;
  readonly east: number;
}

/** The latitudes and longitudes that hold every point within an angle of a centre. */
export interface CapBox {
  readonly south: number;
  readonly north: number;
  /** One range, or two where the box crosses the antimeridian. */
  readonly longitudes: readonly LonRange[];
}

/**
 * The smallest latitude/longitude box around the spherical cap of `angle` radians
 * about `centre`: latitudes by the angle itself, longitudes by asin(sin r / cos φ);
 * a cap over a pole takes every longitude.
 */
export function capBox(centre: LatLon, angle: number): CapBox {
  const r = angle / RAD;
  const south = centre.latitude - r;
  const north = centre.latitude + r;
  if (south <= -90 || north >= 90)
    return {
      south: Math.max(-90, south),
      north: Math.min(90, north),
      longitudes: [{ west: -180, east: 180 }],
    };
  const spread = Math.asin(Math.sin(angle) / Math.cos(centre.latitude * RAD)) / RAD;
  const west = centre.longitude - spread;
  const east = centre.longitude + spread;
  const longitudes =
    west < -180
      ? [
          { west: west + 360, east: 180 },
          { west: -180, east },
        ]
      : east > 180
        ? [
            { west, east: 180 },
            { west: -180, east: east - 360 },
          ]
        : [{ west, east }];
  return { south, north, longitudes };
}
