import { describe, expect, it } from 'vitest';
import { normalize } from './projection';

describe('normalize', () => {
  it.each([
    ['a point on the map keeps its exact value', { latitude: 37.811, longitude: -122.27 }, { latitude: 37.811, longitude: -122.27 }],
    ['the western edge is on the map', { latitude: 0, longitude: -180 }, { latitude: 0, longitude: -180 }],
    ['the eastern edge wraps to the western one', { latitude: 0, longitude: 180 }, { latitude: 0, longitude: -180 }],
    ['east of the edge wraps round', { latitude: 10, longitude: 190 }, { latitude: 10, longitude: -170 }],
    ['more than one turn west wraps round', { latitude: 10, longitude: -540 }, { latitude: 10, longitude: -180 }],
    ['latitudes stop at the poles', { latitude: 95, longitude: 0 }, { latitude: 90, longitude: 0 }],
    ['and at the south pole', { latitude: -91, longitude: 0 }, { latitude: -90, longitude: 0 }],
  ])('%s', (_, point, expected) => {
    expect(normalize(point)).toEqual(expected);
  });
});
