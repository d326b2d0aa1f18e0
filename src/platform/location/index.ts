import { definePort } from '../port';
import { nativeBackgroundLocation } from './native';
import { webBackgroundLocation } from './web';

export { coordinateText, distanceBetween, type Coordinates } from './geo';

/** One position as the location service reports it. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  altitude: number;
  speed: number;
  accuracy: number;
  heading: number;
  isMoving: boolean;
  /** The position's own time, ISO-8601 text exactly as the service gives it. */
  timestamp: string;
}

/** How the background service is set up at every start of tracking. */
export interface TrackingConfig {
  desiredAccuracy: 'high';
  distanceFilterM: number;
  /** Time limit for one position. */
  locationTimeoutS: number;
  maxDaysToPersist: number;
  maxRecordsToPersist: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  debug: boolean;
  logLevel: number;
  pauseLocationUpdatesAutomatically: boolean;
  showsBackgroundLocationIndicator: boolean;
  /** 2: automotive navigation. */
  activityType: number;
  preventSuspend: boolean;
  intervalMs: number;
  fastestIntervalMs: number;
  enableHeadless: boolean;
  foregroundService: boolean;
  notification: { title: string; text: string; color: string };
}

export type LocationPermission = 'always' | 'whenInUse' | 'denied' | 'notDetermined';

export interface BackgroundLocation {
  /** Takes the configuration; a later `start` uses it. */
  ready(config: TrackingConfig): Promise<void>;
  /** Adds listeners for positions and location errors; they stay for the process. */
  onLocation(onFix: (fix: LocationFix) => void, onError: (message: string) => void): void;
  /** Starts (or restarts with the latest configuration) continuous tracking. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** One fresh position, rejecting when none comes within the time limit. */
  getCurrentPosition(options: { samples: number; timeoutMs: number }): Promise<LocationFix>;
  /** Moving pace: keep reporting at the configured interval and distance. */
  changePace(moving: boolean): Promise<void>;
  requestPermission(): Promise<LocationPermission>;
}

export const backgroundLocationPort = definePort<BackgroundLocation>((native) =>
  native ? nativeBackgroundLocation() : webBackgroundLocation(),
);
