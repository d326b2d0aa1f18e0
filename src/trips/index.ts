import type { AppServices } from '../app/appServices';
import { GPSService } from './GPSService';
import { VehicleStateManager } from './VehicleStateManager';

export { GPSService, GEOFENCE_CHANNEL, type GeofenceStatus } from './GPSService';
export { OfflineGPSStorage, type OfflineGPSStats } from './OfflineGPSStorage';
export { OfflineGPSPoint, type MockPosition } from './OfflineGPSPoint';
export { VehicleState, type VehicleStateJson } from './VehicleState';
export { VehicleStateManager, type VehicleTracking } from './VehicleStateManager';
export { VehicleStateMixin, type VehicleStateHost } from './VehicleStateMixin';
export { resumeTripTrackingAtStartup } from './resumeTripTrackingAtStartup';
// Screens are offered from ./screens, so that start-up, which needs only the services, loads no screen code.

/** The process's one GPS service (made on first use, with the offline queue). */
export function getGPSService(): GPSService {
  return GPSService.instance;
}

/** The trip services for `setAppServices`. */
export function tripAppServices(): Pick<AppServices, 'gpsService' | 'vehicleStateManager'> {
  return {
    gpsService: () => GPSService.instance,
    vehicleStateManager: () => new VehicleStateManager(),
  };
}
