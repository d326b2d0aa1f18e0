import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundGeolocationPermissionStatus as PermissionStatus } from '@capgo/background-geolocation';
import type { Position, PositionOptions } from '@capacitor/geolocation';
import type { TrackingConfig } from './index';

const plugin = vi.hoisted(() => ({
  start: vi.fn(async (_options: Record<string, unknown>, _callback: (location?: unknown, error?: { message: string }) => void) => undefined),
  stop: vi.fn(async () => undefined),
  requestPermissions: vi.fn<(options: { permissions: string[] }) => Promise<PermissionStatus>>(),
}));
const geolocation = vi.hoisted(() => ({ getCurrentPosition: vi.fn<(options: PositionOptions) => Promise<Position>>() }));
vi.mock('@capgo/background-geolocation', () => ({ BackgroundGeolocation: plugin }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));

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
  plugin.requestPermissions.mockReset();
  geolocation.getCurrentPosition.mockReset();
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

  it('stops the service, and the next start does not stop it again', async () => {
    const service = nativeBackgroundLocation();
    await service.ready(config(7));
    await service.start();
    await service.stop();
    await service.start();
    expect(plugin.stop).toHaveBeenCalledTimes(1);
    expect(plugin.start).toHaveBeenCalledTimes(2);
  });

  // The plugin's Android answers: "granted", "denied" or "prompt" per alias; before Android 10 the background
  // permission is the location permission itself.
  it.each([
    ['all granted', { location: 'granted', backgroundLocation: 'granted', notification: 'granted' }, 'always'],
    ['"Allow all the time" without notifications', { location: 'granted', backgroundLocation: 'granted', notification: 'denied' }, 'always'],
    ['"While using the app"', { location: 'granted', backgroundLocation: 'denied', notification: 'granted' }, 'whenInUse'],
    ['the background not asked yet', { location: 'granted', backgroundLocation: 'prompt', notification: 'prompt' }, 'whenInUse'],
    ['refused', { location: 'denied', backgroundLocation: 'denied', notification: 'granted' }, 'denied'],
    ['not asked yet', { location: 'prompt', backgroundLocation: 'prompt', notification: 'prompt' }, 'notDetermined'],
  ] as const)('reads %s as %s, asking for location, background location and notifications', async (_case, status, permission) => {
    plugin.requestPermissions.mockResolvedValue(status);
    expect(await nativeBackgroundLocation().requestPermission()).toBe(permission);
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'backgroundLocation', 'notification'] });
  });

  it.each([
    ['standing still, without altitude, speed or heading', { altitude: null, speed: null, heading: null }, { altitude: 0, speed: 0, heading: 0, isMoving: false }],
    ['driving', { altitude: 12.5, speed: 13.9, heading: 90 }, { altitude: 12.5, speed: 13.9, heading: 90, isMoving: true }],
  ])('takes one fresh, precise position %s', async (_case, coords, fix) => {
    geolocation.getCurrentPosition.mockResolvedValue({
      timestamp: Date.UTC(2026, 2, 2, 12, 0, 5),
      coords: { latitude: 38.5, longitude: -121.5, accuracy: 4, altitudeAccuracy: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null, ...coords },
    });
    expect(await nativeBackgroundLocation().getCurrentPosition({ samples: 1, timeoutMs: 30_000 })).toEqual({
      latitude: 38.5,
      longitude: -121.5,
      accuracy: 4,
      timestamp: '2026-03-02T12:00:05.000Z',
      ...fix,
    });
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 });
  });

  it('passes a position that does not come in time on as a failure', async () => {
    geolocation.getCurrentPosition.mockRejectedValue(Object.assign(new Error('Location timeout'), { code: 'OS-PLUG-GLOC-0010' }));
    await expect(nativeBackgroundLocation().getCurrentPosition({ samples: 1, timeoutMs: 30_000 })).rejects.toThrow('Location timeout');
  });
});
