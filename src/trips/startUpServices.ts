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

/**
 * One of the GPS service's checks of its saved state: forwarded to the service
 * once it exists, or when the saved keys name a trip to track (which loads it);
 * otherwise only logged, as the service would log it.
 */
function savedStateCheck(
  forward: (gps: TrackingService) => Promise<void>,
  checking: string,
  failure: string,
  logNothing: (saved: SavedTracking) => void,
): () => Promise<void> {
  return async () => {
    const gps = currentTracker();
    if (gps) return forward(gps);
    let saved: SavedTracking;
    try {
      saved = await readSavedTracking();
    } catch (error) {
      logger.log(checking);
      logger.error(failure, error);
      return;
    }
    if (isResumable(saved)) return forward(await loadGpsService());
    logger.log(checking);
    logNothing(saved);
  };
}

/** Forwards to the GPS service once it exists; before that nothing is tracked, and only the saved keys are read. */
const trackingOnDemand: TrackingService = {
  resumeTrackingIfActive: savedStateCheck(
    (gps) => gps.resumeTrackingIfActive(),
    CHECKING_RESUME_LINE,
    RESUME_ERROR_LINE,
    logNothingToResume,
  ),
  startTracking: async (token, tripId) => (await loadGpsService()).startTracking(token, tripId),
  async setBackgroundState(inBackground) {
    const gps = currentTracker();
    if (gps) await gps.setBackgroundState(inBackground);
    else logBackgroundState(inBackground);
  },
  getTrackingStatus: () => currentTracker()?.getTrackingStatus() ?? { isTracking: false, tripId: null, hasToken: false },
  checkAndRestartTrackingIfNeeded: savedStateCheck(
    (gps) => gps.checkAndRestartTrackingIfNeeded(),
    CHECKING_RESTART_LINE,
    RESTART_ERROR_LINE,
    () => logger.log(NOTHING_TO_CHECK_LINE),
  ),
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
