import { definePort } from '../port';
import { nativeLocationServices } from './native';
import { webLocationServices } from './web';

/**
 * What the app may do with the phone's position: refused for now (it may ask
 * again), refused for good (only the system settings can change it), or
 * granted while the app is in use or always.
 */
export type LocationAccess = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export const isLocationGranted = (access: LocationAccess) => access === 'whileInUse' || access === 'always';

/** The phone's position now, with the direction it moves in (degrees from north). */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  heading: number;
}

/** The device's location services in the foreground: on or off, the app's permission, one fresh position. */
export interface LocationServices {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationAccess>;
  /** Asks the user where the system still may; answers the resulting access. */
  requestPermission(): Promise<LocationAccess>;
  /** One position of high accuracy, rejecting when none comes within the time limit. */
  getCurrentPosition(options: { timeoutMs: number }): Promise<DevicePosition>;
}

export const locationServicesPort = definePort<LocationServices>((native) =>
  native ? nativeLocationServices() : webLocationServices(),
);
