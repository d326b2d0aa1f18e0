import type { AppServices, TrackingService } from '../app/appServices';
import { secureStore } from '../platform/secureStore';
import {
  currentTracker,
  logBackgroundState,
  restartSavedTrackingIfNeeded,
  resumeSavedTracking,
  VEHICLE_STATE_KEY,
  type Tracker,
} from './savedTracking';

export { resumeTripTrackingAtStartup } from './resumeTripTrackingAtStartup';

// What start-up and the root screen use of this area. It stays out of the GPS,
// vehicle and queue code: that is loaded when a saved trip has to be resumed,
// or when a screen needs it, and not on every start.

const loadGpsService = async (): Promise<Tracker> => (await import('./GPSService')).GPSService.instance;

/** Forwards to the GPS service once it exists; before that, only the saved keys are read. */
const trackingOnDemand: TrackingService = {
  resumeTrackingIfActive: () => currentTracker()?.resumeTrackingIfActive() ?? resumeSavedTracking(loadGpsService),
  startTracking: async (token, tripId) => (await loadGpsService()).startTracking(token, tripId),
  async setBackgroundState(inBackground) {
    const gps = currentTracker();
    if (gps) await gps.setBackgroundState(inBackground);
    else logBackgroundState(inBackground);
  },
  getTrackingStatus: () => currentTracker()?.getTrackingStatus() ?? { isTracking: false, tripId: null, hasToken: false },
  checkAndRestartTrackingIfNeeded: () =>
    currentTracker()?.checkAndRestartTrackingIfNeeded() ?? restartSavedTrackingIfNeeded(loadGpsService),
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
