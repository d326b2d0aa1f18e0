import { GPSService } from './GPSService';

export { GPSService, GEOFENCE_CHANNEL, type GeofenceStatus } from './GPSService';
export { OfflineGPSStorage, type OfflineGPSStats } from './OfflineGPSStorage';
export { OfflineGPSPoint, type MockPosition } from './OfflineGPSPoint';
export { VehicleState, type VehicleStateJson } from './VehicleState';
export { VehicleStateManager, type VehicleTracking } from './VehicleStateManager';
export { VehicleStateMixin, type VehicleStateHost } from './VehicleStateMixin';
// Screens are offered from ./screens, and what start-up and the root need from
// ./startUpServices, so that start-up loads neither screens nor the GPS code.

/** The process's one GPS service (made on first use, with the offline queue). */
export function getGPSService(): GPSService {
  return GPSService.instance;
}

