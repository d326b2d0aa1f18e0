import { BackgroundGeolocation, type Location } from '@capgo/background-geolocation';
import { Geolocation, type Position } from '@capacitor/geolocation';
import type { BackgroundLocation, LocationFix, LocationPermission, TrackingConfig } from './index';

/** The plugin reports no motion state; a vehicle that reports speed is moving. */
const MOVING_SPEED_MPS = 0.5;

function fromTracker(location: Location): LocationFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude ?? 0,
    speed: location.speed ?? 0,
    accuracy: location.accuracy,
    heading: location.bearing ?? 0,
    isMoving: (location.speed ?? 0) > MOVING_SPEED_MPS,
    timestamp: new Date(location.time ?? Date.now()).toISOString(),
  };
}

function fromPosition(position: Position): LocationFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: coords.altitude ?? 0,
    speed: coords.speed ?? 0,
    accuracy: coords.accuracy,
    heading: coords.heading ?? 0,
    isMoving: (coords.speed ?? 0) > MOVING_SPEED_MPS,
    timestamp: new Date(position.timestamp).toISOString(),
  };
}

/**
 * Android: the background-geolocation plugin runs a foreground service of type
 * "location" with its notification (colour: the string resource
 * capacitor_background_geolocation_notification_color), restarted by the
 * system if the process is killed. Positions reach the app through the
 * listener; the plugin is given no upload address, so it posts nothing itself.
 * One-off fixes come from the Geolocation plugin.
 *
 * Settings the plugin has no counterpart for (records kept by the service,
 * start on boot, headless mode, activity type, log level) are not applied; it
 * has no stationary mode, so it always runs at the moving pace.
 */
export function nativeBackgroundLocation(): BackgroundLocation {
  let config: TrackingConfig | undefined;
  let running = false;
  const fixListeners: Array<(fix: LocationFix) => void> = [];
  const errorListeners: Array<(message: string) => void> = [];

  return {
    async ready(next) {
      config = next;
    },
    onLocation(onFix, onError) {
      fixListeners.push(onFix);
      errorListeners.push(onError);
    },
    async start() {
      if (!config) throw new Error('Location service started before it was configured');
      // A restart applies the new trip's notification text.
      if (running) await BackgroundGeolocation.stop();
      running = false;
      await BackgroundGeolocation.start(
        {
          backgroundTitle: config.notification.title,
          backgroundMessage: config.notification.text,
          requestPermissions: true,
          stale: false,
          distanceFilter: config.distanceFilterM,
          minIntervalMs: config.intervalMs,
        },
        (location, error) => {
          if (error) errorListeners.forEach((listener) => listener(error.message));
          else if (location) {
            const fix = fromTracker(location);
            fixListeners.forEach((listener) => listener(fix));
          }
        },
      );
      running = true;
    },
    async stop() {
      await BackgroundGeolocation.stop();
      running = false;
    },
    async getCurrentPosition({ timeoutMs }) {
      return fromPosition(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }));
    },
    async changePace() {
      // Always at the moving pace (see above).
    },
    async requestPermission(): Promise<LocationPermission> {
      const status = await BackgroundGeolocation.requestPermissions({ permissions: ['location', 'backgroundLocation', 'notification'] });
      const background = status.backgroundLocation;
      if (background === 'granted' || background === 'always') return 'always';
      if (status.location === 'granted') return 'whenInUse';
      if (status.location === 'denied') return 'denied';
      return 'notDetermined';
    },
  };
}
