/*
 * Checks the distance and direction text between two points, and the latitude and longitude box
 * drawn around a circle on the globe. The expected values come from geometry worked out here:
 * known arcs of the sphere for the distances, and for the box a ring of points that capEdge
 * computes on its own. A ring just inside the circle must fall wholly in the box, and one slightly
 * larger must stick out on all four sides.
 */
import { describe, expect, it } from 'vitest';
import {
  type CapBox,
  capBox,
  centralAngle,
  distanceText,
  type LatLon,
} from '../../src/data/great-circle.ts';

const at = (latitude: number, longitude: number): LatLon => ({ latitude, longitude });
/** One km north or east of a point, on the sphere of the distances. */
const KM_PER_DEGREE = (2 * Math.PI * 6371.0088) / 360;

describe('distance and direction', () => {
  // Half the circumference is π × 6371.0088 = 20015.1 km and a quarter is 10007.6 km. West reads O
  // in the text, and two equal points, which have no direction, read N.
  it.each([
    ['pole to pole', at(90, 0), at(-90, 0), '20015.1 km S'],
    ['north pole to the equator: every way is south', at(90, 0), at(0, 45), '10007.6 km S'],
    ['south pole to the equator: every way is north', at(-90, 10), at(0, 0), '10007.6 km N'],
    ['over the north pole', at(60, 0), at(60, 180), '6671.7 km N'],
    ['across the antimeridian eastwards', at(0, 179.5), at(0, -179.5), '111.2 km E'],
    ['across the antimeridian westwards', at(0, -179.5), at(0, 179.5), '111.2 km O'],
    ['1 km north', at(19.4326, -99.1332), at(19.4326 + 1 / KM_PER_DEGREE, -99.1332), '1.0 km N'],
    [
      '1 km east',
      at(19.4326, -99.1332),
      at(19.4326, -99.1332 + 1 / (KM_PER_DEGREE * Math.cos((19.4326 * Math.PI) / 180))),
      '1.0 km E',
    ],
    ['north-east', at(0, 0), at(1, 1), '157.2 km NE'],
    ['south-east', at(0, 0), at(-1, 1), '157.2 km SE'],
    ['south-west', at(0, 0), at(-1, -1), '157.2 km SO'],
    ['north-west', at(0, 0), at(1, -1), '157.2 km NO'],
    ['the same point', at(17.06, -96.72), at(17.06, -96.72), '0.0 km N'],
  ])('%s', (_, from, to, text) => {
    expect(distanceText(from, to)).toBe(text);
  });

  // The sectors meet at 22.5° and every 45° from there, so 22.4 is still N and 22.6 already NE.
  // 337.6 lies past the last border and wraps round to N.
  it.each([
    [22.4, 'N'],
    [22.6, 'NE'],
    [112.4, 'E'],
    [157.6, 'S'],
    [202.4, 'S'],
    [247.6, 'O'],
    [337.6, 'N'],
  ])('a bearing of %s° reads %s (45° sectors centred on each point)', (degrees, point) => {
    // 1 km from the equator along the bearing: the initial bearing is the angle itself.
    const rad = (degrees * Math.PI) / 180;
    // At the equator a degree of longitude is as long as one of latitude, so both parts use the
    // same divisor without a cosine.
    const to = at(Math.cos(rad) / KM_PER_DEGREE, Math.sin(rad) / KM_PER_DEGREE);
    expect(distanceText(at(0, 0), to)).toBe(`1.0 km ${point}`);
  });
});

/**
 * A box across the antimeridian has two longitude ranges, and lying in either one is enough.
 */
const inside = (box: CapBox, point: LatLon): boolean =>
  point.latitude >= box.south &&
  point.latitude <= box.north &&
  box.longitudes.some((range) => point.longitude >= range.west && point.longitude <= range.east);

/** Points just inside the cap's edge, every 2° of bearing (the destination formula). */
function capEdge(centre: LatLon, angle: number): LatLon[] {
  const lat1 = (centre.latitude * Math.PI) / 180;
  const lon1 = (centre.longitude * Math.PI) / 180;
  const points: LatLon[] = [];
  // 180 points in order of bearing, so index i lies at 2i degrees; the test of the four sides
  // picks by that index.
  for (let bearing = 0; bearing < 360; bearing += 2) {
    const b = (bearing * Math.PI) / 180;
    const lat2 = Math.asin(
      Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(b),
    );
    const lon2 =
      lon1 +
      Math.atan2(
        Math.sin(b) * Math.sin(angle) * Math.cos(lat1),
        Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
      );
    // Brings the longitude back to -180 up to, but not including, 180: 181 + 540 = 721, which
    // leaves 1, and 1 - 180 = -179.
    const lon = (((((lon2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180;
    points.push(at((lat2 * 180) / Math.PI, lon));
  }
  return points;
}

describe('the box around a cap', () => {
  // Angles are in radians: 0.01 is about 0.57° and 2.5 about 143°. From latitude 80, 0.2 reaches
  // 11.5° further and so past the pole, where the circle takes in all longitudes.
  it.each([
    ['at the equator', at(0, 0), 0.01],
    ['in Oaxaca, wide', at(17.06, -96.72), 0.3],
    ['across the antimeridian, west side', at(-16.5, 179.8), 0.02],
    ['across the antimeridian, east side', at(65.2, -179.9), 0.05],
    ['reaching over the north pole', at(80, 20), 0.2],
    ['reaching over the south pole', at(-85, -60), 0.1],
    ['most of the globe', at(10, 10), 2.5],
  ])('%s holds every point of the cap', (_, centre, angle) => {
    const box = capBox(centre, angle);
    // Shrunk by a millionth, so that rounding cannot put a point of the edge outside the box.
    const edge = capEdge(centre, angle * 0.999_999);
    // Tests the ring before the box: centralAngle has to agree that these points belong to the
    // cap.
    for (const point of edge) expect(centralAngle(centre, point)).toBeLessThan(angle);
    // Comparing the list of points left out with an empty one makes a failure print the points
    // themselves.
    expect(edge.filter((point) => !inside(box, point))).toEqual([]);
  });

  it('is no wider than the cap: a point just outside on each side is left out', () => {
    const centre = at(17.06, -96.72);
    const box = capBox(centre, 0.01);
    // One percent wider than the cap. The easternmost and westernmost points are not exactly at
    // 90° and 270°, but that margin is far larger than the difference.
    const ring = capEdge(centre, 0.0101);
    // North, east, south and west, 2° of bearing apart in the ring.
    const sides = [0, 45, 90, 135].map((index) => ring[index] as LatLon);
    expect(sides.map((point) => inside(box, point))).toEqual([false, false, false, false]);
  });

  it('splits at the antimeridian into two ranges within -180 to 180', () => {
    // 0.01 radians is 0.573°, so the west end is 179.9 - 0.573 = 179.327, and the east end 180.473
    // becomes -179.527.
    expect(capBox(at(0, 179.9), 0.01).longitudes).toEqual([
      { west: expect.closeTo(179.327, 3), east: 180 },
      { west: -180, east: expect.closeTo(-179.527, 3) },
    ]);
  });
});
