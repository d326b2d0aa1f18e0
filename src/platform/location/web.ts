import { distanceBetween } from './geo';
import type { BackgroundLocation, LocationFix, LocationPermission, TrackingConfig } from './index';

/** A browser position as the app's record; its time as ISO-8601 UTC text. */
function toFix(position: GeolocationPosition, moving: boolean): LocationFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: coords.altitude ?? 0,
    speed: coords.speed ?? 0,
    accuracy: coords.accuracy,
    heading: coords.heading ?? 0,
    isMoving: moving,
    timestamp: new Date(position.timestamp).toISOString(),
  };
}

/**
 * `navigator.geolocation` while the page is open: a browser has no background
 * service, so tracking ends with the page and nothing restarts it.
 */
export function webBackgroundLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): BackgroundLocation {
  let config: TrackingConfig | undefined;
  let watchId: number | undefined;
  let moving = true;
  let lastDelivered: LocationFix | undefined;
  const fixListeners: Array<(fix: LocationFix) => void> = [];
  const errorListeners: Array<(message: string) => void> = [];

  const need = (): Geolocation => {
    if (!geolocation) throw new Error('Location is not available in this browser');
    return geolocation;
  };

  const deliver = (position: GeolocationPosition) => {
    const fix = toFix(position, moving);
    const filter = config?.distanceFilterM ?? 0;
    // The browser's watch has no distance filter of its own.
    if (lastDelivered && distanceBetween(lastDelivered, fix) < filter) return;
    lastDelivered = fix;
    for (const listener of fixListeners) listener(fix);
  };

  return {
    async ready(next) {
      config = next;
    },
    onLocation(onFix, onError) {
      fixListeners.push(onFix);
      errorListeners.push(onError);
    },
    async start() {
      const api = need();
      if (watchId !== undefined) return;
      lastDelivered = undefined;
      watchId = api.watchPosition(deliver, (error) => errorListeners.forEach((listener) => listener(error.message)), {
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: (config?.locationTimeoutS ?? 30) * 1000,
      });
    },
    async stop() {
      if (watchId !== undefined) geolocation?.clearWatch(watchId);
      watchId = undefined;
    },
    getCurrentPosition({ timeoutMs }) {
      return new Promise((resolve, reject) => {
        need().getCurrentPosition(
          (position) => resolve(toFix(position, moving)),
          (error) => reject(new Error(error.message || `Location error ${error.code}`)),
          { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
        );
      });
    },
    async changePace(next) {
      moving = next;
    },
    async requestPermission(): Promise<LocationPermission> {
      const api = need();
      const state = await permissionState();
      if (state === 'granted') return 'whenInUse';
      if (state === 'denied') return 'denied';
      // Asking for a position is the browser's only way to show its prompt.
      const granted = await new Promise<boolean>((resolve) =>
        api.getCurrentPosition(
          () => resolve(true),
          (error) => resolve(error.code !== error.PERMISSION_DENIED),
          { maximumAge: Infinity, timeout: 30_000 },
        ),
      );
      const after = await permissionState();
      if (after === 'granted' || (after === undefined && granted)) return 'whenInUse';
      return after === 'prompt' ? 'notDetermined' : 'denied';
    },
  };
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}
