import { describe, expect, it, vi } from 'vitest';
import { webBackgroundLocation } from './web';
import { trackingConfig } from '../../trips/GPSService';

function browserPosition(latitude: number, timestamp: number): GeolocationPosition {
  return {
    timestamp,
    coords: { latitude, longitude: -122.25, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: 3 },
  } as GeolocationPosition;
}

function fakeGeolocation() {
  let watcher: PositionCallback | undefined;
  const api = {
    watchPosition: vi.fn((success: PositionCallback) => {
      watcher = success;
      return 1;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn((_: PositionCallback, failure?: PositionErrorCallback | null, _options?: PositionOptions) =>
      failure?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
    ),
  };
  return { api: api as unknown as Geolocation, move: (p: GeolocationPosition) => watcher?.(p), spies: api };
}

describe('webBackgroundLocation', () => {
  it('reports watched positions with UTC times, holding back moves shorter than the distance filter', async () => {
    const geo = fakeGeolocation();
    const location = webBackgroundLocation(geo.api);
    const fixes: Array<{ latitude: number; timestamp: string; altitude: number }> = [];
    location.onLocation((fix) => fixes.push(fix), () => undefined);
    await location.ready(trackingConfig(7));
    await location.start();
    await location.start();
    expect(geo.spies.watchPosition).toHaveBeenCalledOnce();
    geo.move(browserPosition(37.5, Date.parse('2026-03-02T12:00:00Z')));
    geo.move(browserPosition(37.50001, Date.parse('2026-03-02T12:00:05Z'))); // about 1 m
    geo.move(browserPosition(37.5001, Date.parse('2026-03-02T12:00:10Z'))); // about 11 m
    expect(fixes.map((f) => [f.latitude, f.timestamp, f.altitude])).toEqual([
      [37.5, '2026-03-02T12:00:00.000Z', 0],
      [37.5001, '2026-03-02T12:00:10.000Z', 0],
    ]);
    await location.stop();
    expect(geo.spies.clearWatch).toHaveBeenCalledWith(1);
  });

  it('rejects a one-off position that does not come in time', async () => {
    const geo = fakeGeolocation();
    await expect(webBackgroundLocation(geo.api).getCurrentPosition({ samples: 1, timeoutMs: 10_000 })).rejects.toThrow(
      'Timeout expired',
    );
    expect(geo.spies.getCurrentPosition.mock.calls[0][2]).toMatchObject({ timeout: 10_000, enableHighAccuracy: true });
  });
});
