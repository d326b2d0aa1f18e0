import type { DevicePosition, LocationAccess, LocationServices } from './index';

/** A browser cannot tell whether the device's location is switched off; a position request then fails. */
export function webLocationServices(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): LocationServices {
  const state = async (): Promise<PermissionState | undefined> => {
    try {
      return (await permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  };
  // A browser does not ask again once the user has blocked the site: only its site settings can change that.
  const access = (value: PermissionState | undefined): LocationAccess =>
    value === 'granted' ? 'whileInUse' : value === 'denied' ? 'deniedForever' : 'denied';

  const position = (timeoutMs: number, maximumAge = 0) =>
    new Promise<DevicePosition>((resolve, reject) => {
      if (!geolocation) {
        reject(new Error('Location is not available in this browser'));
        return;
      }
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, heading: coords.heading ?? 0 }),
        (error) => reject(Object.assign(new Error(error.message || `Location error ${error.code}`), { code: error.code })),
        { enableHighAccuracy: true, maximumAge, timeout: timeoutMs },
      );
    });

  return {
    isServiceEnabled: async () => geolocation !== undefined,
    checkPermission: async () => access(await state()),
    async requestPermission() {
      const before = await state();
      if (before === 'granted' || before === 'denied') return access(before);
      // Asking for a position is the browser's only way to show its prompt.
      let granted: boolean;
      try {
        await position(30_000, Infinity);
        granted = true;
      } catch (error) {
        granted = (error as { code?: number }).code !== 1;
      }
      const after = await state();
      return after === undefined ? (granted ? 'whileInUse' : 'denied') : access(after);
    },
    getCurrentPosition: ({ timeoutMs }) => position(timeoutMs),
  };
}
