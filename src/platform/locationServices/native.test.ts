import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Geolocation } from '@capacitor/geolocation';
import { nativeLocationServices } from './native';

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
}));

const plugin = vi.mocked(Geolocation);
const status = (location: string) => ({ location, coarseLocation: location }) as never;
// The plugin rejects with its own error code, as Capacitor hands a native error to JavaScript.
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('nativeLocationServices', () => {
  beforeEach(() => vi.resetAllMocks());

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the plugin state %s as %s, checked and requested', async (state, access) => {
    plugin.checkPermissions.mockResolvedValue(status(state));
    plugin.requestPermissions.mockResolvedValue(status(state));
    const services = nativeLocationServices();
    expect(await services.checkPermission()).toBe(access);
    expect(await services.requestPermission()).toBe(access);
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('tells the location switched off from other failures of the permission check', async () => {
    const services = nativeLocationServices();
    plugin.checkPermissions.mockResolvedValueOnce(status('prompt'));
    expect(await services.isServiceEnabled()).toBe(true);
    plugin.checkPermissions.mockRejectedValueOnce(pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.'));
    expect(await services.isServiceEnabled()).toBe(false);
    plugin.checkPermissions.mockRejectedValueOnce(pluginError('OS-PLUG-GLOC-0018', 'Location permissions are not declared'));
    await expect(services.isServiceEnabled()).rejects.toThrow('not declared');
  });

  it('asks for a fresh, precise position within the time limit; no heading counts as north', async () => {
    // The plugin's position on Android: no heading while standing still.
    plugin.getCurrentPosition.mockResolvedValue({
      timestamp: 1,
      coords: { latitude: 38.5, longitude: -121.5, accuracy: 4, altitudeAccuracy: null, altitude: null, speed: null, heading: null },
    } as never);
    expect(await nativeLocationServices().getCurrentPosition({ timeoutMs: 30_000 })).toEqual({
      latitude: 38.5,
      longitude: -121.5,
      heading: 0,
    });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 });
  });
});
