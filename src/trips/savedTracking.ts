import { logger } from '../api/logger';
import type { TrackingService } from '../app/appServices';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';

// Light on purpose: start-up reads these keys before it decides to load the GPS code.

export const IS_GPS_TRACKING_KEY = 'is_gps_tracking';
export const CURRENT_TRIP_ID_KEY = 'current_trip_id';
export const AUTH_TOKEN_KEY = 'auth_token';
export const VEHICLE_STATE_KEY = 'vehicle_state';

/** The GPS service as the saved-state checks drive it. */
export interface Tracker extends TrackingService {
  tracksTrip(tripId: number, token: string): boolean;
  resumeSaved(tripId: number, token: string): Promise<void>;
}

let current: Tracker | undefined;

/** The process's GPS service once it exists; until then nothing is tracked. */
export function currentTracker(): Tracker | undefined {
  return current;
}

export function setCurrentTracker(tracker: Tracker | undefined): void {
  current = tracker;
}

/** The GPS service's own saved tracking state (preferences) and the stored token. */
export async function readSavedTracking(): Promise<{ flag: boolean; tripId: number | null; token: string | null }> {
  const [flag, tripId, token] = await Promise.all([
    preferences.getBool(IS_GPS_TRACKING_KEY),
    preferences.getInt(CURRENT_TRIP_ID_KEY),
    secureStore.read(AUTH_TOKEN_KEY),
  ]);
  return { flag: flag ?? false, tripId, token };
}

/** Restarts tracking from the saved state; `tracker` is asked for only when there is a trip to resume. */
export async function resumeSavedTracking(tracker: () => Promise<Tracker>): Promise<void> {
  logger.log('🔄 Checking for active GPS tracking to resume');
  try {
    const { flag, tripId, token } = await readSavedTracking();
    if (!flag || tripId === null || token === null) {
      logger.log('📍 No active tracking to resume');
      if (!flag) logger.log('  - Tracking flag is false');
      if (tripId === null) logger.log('  - No trip ID found');
      if (token === null) logger.log('  - No auth token found');
      return;
    }
    await (await tracker()).resumeSaved(tripId, token);
  } catch (error) {
    logger.error('❌ Error resuming GPS tracking:', error);
  }
}

/** Restarts tracking when the saved state names a trip that is not the one tracked. */
export async function restartSavedTrackingIfNeeded(tracker: () => Promise<Tracker>): Promise<void> {
  logger.log('🔍 Checking if GPS tracking needs to be restarted');
  try {
    const { flag, tripId, token } = await readSavedTracking();
    if (!flag || tripId === null || token === null) {
      logger.log('📍 No active tracking to check');
      return;
    }
    const gps = await tracker();
    if (gps.tracksTrip(tripId, token)) {
      logger.log('✅ GPS tracking state is consistent');
      return;
    }
    logger.log('🔄 Internal state mismatch - restarting GPS tracking');
    await gps.startTracking(token, tripId);
  } catch (error) {
    logger.error('❌ Error checking GPS tracking:', error);
  }
}

export function logBackgroundState(inBackground: boolean): void {
  logger.log(`📱 App ${inBackground ? 'backgrounded' : 'foregrounded'}`);
}
