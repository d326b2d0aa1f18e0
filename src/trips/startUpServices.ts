import { logger } from '../api/logger';
import type { AppServices, TrackingService } from '../app/appServices';
import { secureStore } from '../platform/secureStore';
import {
  CHECKING_RESTART_LINE,
  CHECKING_RESUME_LINE,
  currentTracker,
  isResumable,
  logBackgroundState,
  logNothingToResume,
  NOTHING_TO_CHECK_LINE,
  readSavedTracking,
  RESTART_ERROR_LINE,
  RESUME_ERROR_LINE,
  VEHICLE_STATE_KEY,
  type SavedTracking,
} from './savedTracking';

export { resumeTripTrackingAtStartup } from './resumeTripTrackingAtStartup';

// What start-up and the root screen use of this area. It stays out of the GPS,
// vehicle and queue code: that is loaded when a saved trip has to be resumed,
// or when a screen needs it, and not on every start.

const loadGpsService = async (): Promise<TrackingService> => (await import('./GPSService')).GPSService.instance;

/** The saved state, or null (logged as the GPS service logs it) when it cannot be read. */
async function savedTrackingOrNull(checking: string, failure: string): Promise<SavedTracking | null> {
  try {
    return await readSavedTracking();
  } catch (error) {
    logger.log(checking);
    logger.error(failure, error);
    return null;
  }
}

/**
 * Forwards to the GPS service once it exists. Before that, nothing is tracked:
 * it reads the saved keys, and loads the service only when they name a trip to
 * track; otherwise it logs what the service would have.
 */
const trackingOnDemand: TrackingService = {
  async resumeTrackingIfActive() {
    const gps = currentTracker();
    if (gps) return gps.resumeTrackingIfActive();
    const saved = await savedTrackingOrNull(CHECKING_RESUME_LINE, RESUME_ERROR_LINE);
    if (!saved) return;
    if (isResumable(saved)) return (await loadGpsService()).resumeTrackingIfActive();
    logger.log(CHECKING_RESUME_LINE);
    logNothingToResume(saved);
  },
  startTracking: async (token, tripId) => (await loadGpsService()).startTracking(token, tripId),
  async setBackgroundState(inBackground) {
    const gps = currentTracker();
    if (gps) await gps.setBackgroundState(inBackground);
    else logBackgroundState(inBackground);
  },
  getTrackingStatus: () => currentTracker()?.getTrackingStatus() ?? { isTracking: false, tripId: null, hasToken: false },
  async checkAndRestartTrackingIfNeeded() {
    const gps = currentTracker();
    if (gps) return gps.checkAndRestartTrackingIfNeeded();
    const saved = await savedTrackingOrNull(CHECKING_RESTART_LINE, RESTART_ERROR_LINE);
    if (!saved) return;
    if (isResumable(saved)) return (await loadGpsService()).checkAndRestartTrackingIfNeeded();
    logger.log(CHECKING_RESTART_LINE);
    logger.log(NOTHING_TO_CHECK_LINE);
  },
};

/** The trip services for `setAppServices`. */
export function tripAppServices(): Pick<AppServices, 'gpsService' | 'vehicleStateManager'> {
  return {
    gpsService: () => trackingOnDemand,
    vehicleStateManager: () => ({
      // What VehicleStateManager.getVehicleState reads, without the GPS code that the manager drives.
      async getVehicleState() {
        const text = await secureStore.read(VEHICLE_STATE_KEY);
        return text === null ? null : (await import('./VehicleState')).VehicleState.fromStoredText(text);
      },
    }),
  };
}
