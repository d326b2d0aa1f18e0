import { describe, expect, it } from 'vitest';
import { coordinateText, distanceBetween } from './geo';

describe('coordinates', () => {
  it.each([
    [37.5, '37.5'],
    [-122.25, '-122.25'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
  ])('writes %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(coordinateText(value))).toBe(value);
  });

  it('measures great-circle distances in metres', () => {
    const a = { latitude: 37.5, longitude: -122.25 };
    expect(distanceBetween(a, a)).toBe(0);
    // One thousandth of a degree of latitude is about 111 m.
    expect(distanceBetween(a, { latitude: 37.501, longitude: -122.25 })).toBeCloseTo(111.3, 0);
  });
});
