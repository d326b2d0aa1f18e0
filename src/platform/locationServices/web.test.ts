import { describe, expect, it, vi } from 'vitest';
import { webLocationServices } from './web';

function browser(initial: PermissionState, answer: 'allow' | 'block' | 'dismiss') {
  let state = initial;
  const geolocation = {
    getCurrentPosition: vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
      if (answer === 'allow') {
        state = 'granted';
        success({ timestamp: 0, coords: { latitude: 38.5, longitude: -121.5, heading: null } } as GeolocationPosition);
      } else {
        if (answer === 'block') state = 'denied';
        failure?.({ code: answer === 'block' ? 1 : 3, message: 'no', PERMISSION_DENIED: 1 } as GeolocationPositionError);
      }
    }),
  } as unknown as Geolocation;
  const permissions = { query: async () => ({ state }) } as unknown as Permissions;
  return webLocationServices(geolocation, permissions);
}

describe('webLocationServices', () => {
  it.each([
    ['granted', 'dismiss', 'whileInUse', 'whileInUse'],
    ['prompt', 'allow', 'denied', 'whileInUse'],
    ['prompt', 'block', 'denied', 'deniedForever'],
    ['prompt', 'dismiss', 'denied', 'denied'],
    ['denied', 'allow', 'deniedForever', 'deniedForever'],
  ] as const)('site permission %s, the user answers %s: %s before asking, %s after', async (initial, answer, before, after) => {
    const services = browser(initial, answer);
    expect(await services.checkPermission()).toBe(before);
    expect(await services.requestPermission()).toBe(after);
  });

  it('gives a position with no heading as heading north', async () => {
    expect(await browser('granted', 'allow').getCurrentPosition({ timeoutMs: 1000 })).toEqual({
      latitude: 38.5,
      longitude: -121.5,
      heading: 0,
    });
  });
});
