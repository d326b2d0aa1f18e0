import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LocationAccess, LocationServices } from './index';

// The plugin's error code when the device's location is switched off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

const isLocationDisabled = (error: unknown) => (error as { code?: unknown } | null)?.code === LOCATION_DISABLED;

/**
 * Android keeps "denied" for a permission it will not ask for again (the user
 * said no twice, or "don't ask again"); before that it answers "prompt" or
 * "prompt-with-rationale", when the app may still ask.
 */
function access(state: PermissionState): LocationAccess {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** The Geolocation plugin; it refuses its permission calls while the device's location is off. */
export function nativeLocationServices(): LocationServices {
  return {
    async isServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        if (isLocationDisabled(error)) return false;
        throw error;
      }
    },
    checkPermission: async () => access((await Geolocation.checkPermissions()).location),
    requestPermission: async () => access((await Geolocation.requestPermissions({ permissions: ['location'] })).location),
    async getCurrentPosition({ timeoutMs }) {
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 });
      return { latitude: coords.latitude, longitude: coords.longitude, heading: coords.heading ?? 0 };
    },
  };
}
