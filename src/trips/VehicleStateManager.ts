import { logger } from '../api/logger';
import type { VehicleStateReader } from '../app/appServices';
import { preferences } from '../platform/preferences';
import { secureStore as defaultSecureStore, type SecureStore } from '../platform/secureStore';
import { GPSService } from './GPSService';
import { AUTH_TOKEN_KEY, VEHICLE_STATE_KEY } from './savedTracking';
import { VehicleState } from './VehicleState';

export { VEHICLE_STATE_KEY };
/** The encrypted store's copy of the trip id (the GPS service keeps its own in the preferences). */
export const VEHICLE_TRIP_ID_KEY = 'current_trip_id';
export const LOCATION_UPDATES_ENABLED_KEY = 'location_updates_enabled';

/**
 * Counts the disablings of tracking by any manager (they share one record), so
 * that a save whose token read was overtaken by a clear or an inactive save
 * starts no tracking of the trip that was just ended.
 */
let trackingDisabled = 0;

/** What the manager needs of the GPS service. */
export interface VehicleTracking {
  startTracking(token: string, tripId: number): Promise<boolean>;
  stopTracking(): Promise<void>;
}

/**
 * Reads and writes the held vehicle in the encrypted store and switches GPS
 * tracking with it. No cache: every manager sees the same stored record.
 */
export class VehicleStateManager implements VehicleStateReader {
  private readonly store: SecureStore;
  private readonly gps: () => VehicleTracking;

  constructor(store: SecureStore = defaultSecureStore, gpsService?: VehicleTracking) {
    this.store = store;
    this.gps = () => gpsService ?? GPSService.instance;
  }

  /** The saved record, or null when there is none or it cannot be read; a failing store read rejects. */
  async getVehicleState(): Promise<VehicleState | null> {
    const text = await this.store.read(VEHICLE_STATE_KEY);
    return text === null ? null : VehicleState.fromStoredText(text);
  }

  async saveVehicleState(state: VehicleState): Promise<void> {
    const disabled = trackingDisabled;
    await this.store.write(VEHICLE_STATE_KEY, JSON.stringify(state.toJson()));
    if (state.tripId !== null) await this.store.write(VEHICLE_TRIP_ID_KEY, String(state.tripId));
    if (state.isActive) await this.enableTracking(state.tripId, disabled);
    else await this.disableTracking();
  }

  async clearVehicleState(): Promise<void> {
    await this.store.delete(VEHICLE_STATE_KEY);
    await this.disableTracking();
  }

  private async enableTracking(tripId: number | null, disabled: number): Promise<void> {
    if (tripId === null) {
      logger.log('⚠️ No trip ID found - cannot start GPS tracking');
      return;
    }
    const token = await this.store.read(AUTH_TOKEN_KEY);
    if (token === null) {
      logger.log('⚠️ No auth token found - cannot start GPS tracking');
      return;
    }
    if (disabled !== trackingDisabled) {
      logger.log(`⚠️ Tracking was switched off meanwhile - not starting GPS tracking for trip ${tripId}`);
      return;
    }
    logger.log(`🚗 Starting GPS tracking for trip ${tripId}`);
    await this.gps().startTracking(token, tripId);
  }

  private async disableTracking(): Promise<void> {
    trackingDisabled += 1;
    await preferences.setBool(LOCATION_UPDATES_ENABLED_KEY, false);
    await this.gps().stopTracking();
    await this.store.delete(VEHICLE_TRIP_ID_KEY);
  }
}
