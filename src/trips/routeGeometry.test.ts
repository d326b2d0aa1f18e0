import { describe, expect, it } from 'vitest';
import { calculateBearing, cleanInstruction, decodePolyline, distanceToRoute, formatDistance } from './routeGeometry';
import { east, north } from './testDirections';
import { encodePolyline } from '../../dev/backend/directions';

describe('route geometry', () => {
  it("decodes the format's published example, and reads back what the stand-in encodes", () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
    const points = [
      { lat: 38.59221, lng: -121.45281 },
      { lat: -0.00001, lng: 179.99999 },
      { lat: 0, lng: 0 },
    ];
    expect(decodePolyline(encodePolyline(points))).toEqual(points.map((p) => ({ latitude: p.lat, longitude: p.lng })));
    expect(() => decodePolyline('_p~iF~ps|U_')).toThrow('ends inside a value');
  });

  it.each([
    ['Turn <b>left</b>&nbsp;onto <b>Main&#160;St</b> &amp; 2nd', 'Turn left onto Main St &amp; 2nd'],
    ['Turn <b>right</b> onto <b>K St</b><div style="font-size:0.9em">Destination will be on the left</div>', 'Turn right onto K St Destination will be on the left'],
    ['Head <b>north</b>', 'Head north'],
  ])('cleans %j', (html, text) => {
    expect(cleanInstruction(html)).toBe(text);
  });

  it.each([
    [1609.34, '1.0 mi'],
    [150, '0.1 mi'],
    [100, '0.1 mi'],
    [99.9, '328 ft'],
    [30, '98 ft'],
    [0, '0 ft'],
  ])('words %s m as %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });

  it.each([
    [{ latitude: 38.001, longitude: -121 }, 0],
    [{ latitude: 38, longitude: -120.999 }, 90],
    [{ latitude: 37.999, longitude: -121 }, 180],
    [{ latitude: 38, longitude: -121.001 }, 270],
  ])('bears toward %o at %s°', (to, degrees) => {
    expect(calculateBearing({ latitude: 38, longitude: -121 }, to)).toBeCloseTo(degrees, 3);
  });

  it('measures to the line between the points, not to the points alone', () => {
    const a = { latitude: 38, longitude: -121 };
    const b = north(a, 1000);
    const middle = north(a, 500);
    expect(distanceToRoute(east(middle, 30), [a, b])).toBeCloseTo(30, 1);
    expect(distanceToRoute(north(b, 80), [a, b])).toBeCloseTo(80, 6);
    expect(distanceToRoute(middle, [a])).toBeCloseTo(500, 6);
  });
});
