import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackingConfig } from './index';

const plugin = vi.hoisted(() => ({
  start: vi.fn(async (_options: Record<string, unknown>, _callback: (location?: unknown, error?: { message: string }) => void) => undefined),
  stop: vi.fn(async () => undefined),
}));
vi.mock('@capgo/background-geolocation', () => ({ BackgroundGeolocation: plugin }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: vi.fn() } }));

const { nativeBackgroundLocation } = await import('./native');

const config = (tripId: number) =>
  ({
    distanceFilterM: 2,
    intervalMs: 5000,
    notification: { title: 'GPS Tracking Active', text: `Tracking vehicle location for trip ${tripId}`, color: '#146516' },
  }) as TrackingConfig;

beforeEach(() => {
  plugin.start.mockClear();
  plugin.stop.mockClear();
});

describe('the native location service', () => {
  it('starts the plugin with the trip’s notification, distance filter and interval, and restarts it for the next trip', async () => {
    const service = nativeBackgroundLocation();
    await service.ready(config(7));
    await service.start();
    await service.ready(config(8));
    await service.start();
    expect(plugin.start.mock.calls.map(([options]) => options)).toEqual([7, 8].map((trip) => ({
      backgroundTitle: 'GPS Tracking Active',
      backgroundMessage: `Tracking vehicle location for trip ${trip}`,
      requestPermissions: true,
      stale: false,
      distanceFilter: 2,
      minIntervalMs: 5000,
    })));
    expect(plugin.stop).toHaveBeenCalledTimes(1);
  });

  it('hands the plugin’s positions and errors to the listeners', async () => {
    const service = nativeBackgroundLocation();
    const fixes: unknown[] = [];
    const errors: string[] = [];
    service.onLocation((fix) => fixes.push(fix), (message) => errors.push(message));
    await service.ready(config(7));
    await service.start();
    const report = plugin.start.mock.calls[0][1];
    report({ latitude: 38.5, longitude: -121.5, accuracy: 4, altitude: null, speed: 12, bearing: 270, time: Date.UTC(2026, 2, 2, 12) });
    report(undefined, { message: 'Location services off' });
    expect(fixes).toEqual([
      {
        latitude: 38.5,
        longitude: -121.5,
        altitude: 0,
        speed: 12,
        accuracy: 4,
        heading: 270,
        isMoving: true,
        timestamp: '2026-03-02T12:00:00.000Z',
      },
    ]);
    expect(errors).toEqual(['Location services off']);
  });

  it('refuses a start before it was configured', async () => {
    await expect(nativeBackgroundLocation().start()).rejects.toThrow('Location service started before it was configured');
    expect(plugin.start).not.toHaveBeenCalled();
  });
});
