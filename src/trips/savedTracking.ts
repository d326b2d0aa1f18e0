import { AUTH_TOKEN_KEY } from '../api/authSession';
import { logger } from '../api/logger';
import type { TrackingService } from '../app/appServices';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';

// Light on purpose: start-up reads these keys, and the root screen checks them,
// before anything decides to load the GPS code.

export const IS_GPS_TRACKING_KEY = 'is_gps_tracking';
export const CURRENT_TRIP_ID_KEY = 'current_trip_id';
export const VEHICLE_STATE_KEY = 'vehicle_state';
export { AUTH_TOKEN_KEY };

export const CHECKING_RESUME_LINE = '🔄 Checking for active GPS tracking to resume';
export const RESUME_ERROR_LINE = '❌ Error resuming GPS tracking:';
export const CHECKING_RESTART_LINE = '🔍 Checking if GPS tracking needs to be restarted';
export const NOTHING_TO_CHECK_LINE = '📍 No active tracking to check';
export const RESTART_ERROR_LINE = '❌ Error checking GPS tracking:';

export interface SavedTracking {
  flag: boolean;
  tripId: number | null;
  token: string | null;
}

let current: TrackingService | undefined;

/** The process's GPS service once it exists; until then nothing is tracked. */
export function currentTracker(): TrackingService | undefined {
  return current;
}

export function setCurrentTracker(tracker: TrackingService | undefined): void {
  current = tracker;
}

/** The GPS service's own saved tracking state (preferences) and the stored token. */
export async function readSavedTracking(): Promise<SavedTracking> {
  const [flag, tripId, token] = await Promise.all([
    preferences.getBool(IS_GPS_TRACKING_KEY),
    preferences.getInt(CURRENT_TRIP_ID_KEY),
    secureStore.read(AUTH_TOKEN_KEY),
  ]);
  return { flag: flag ?? false, tripId, token };
}

/** A trip to track again: the flag, a trip id and a token. */
export function isResumable(saved: SavedTracking): saved is SavedTracking & { tripId: number; token: string } {
  return saved.flag && saved.tripId !== null && saved.token !== null;
}

export function logNothingToResume(saved: SavedTracking): void {
  logger.log('📍 No active tracking to resume');
  if (!saved.flag) logger.log('  - Tracking flag is false');
  if (saved.tripId === null) logger.log('  - No trip ID found');
  if (saved.token === null) logger.log('  - No auth token found');
}

export function logBackgroundState(inBackground: boolean): void {
  logger.log(`📱 App ${inBackground ? 'backgrounded' : 'foregrounded'}`);
}
