import { logger } from '../api/logger';
import type { TrackingService, VehicleStateReader } from '../app/appServices';
import type { SecureStore } from '../platform/secureStore';
import { AUTH_TOKEN_KEY } from './savedTracking';

/**
 * Start-up's GPS step: resumes the open trip of a held vehicle, or else the
 * GPS service's own saved tracking. Never fails; start-up goes on after it.
 */
export async function resumeTripTrackingAtStartup(
  vehicleStateReader: VehicleStateReader,
  gpsService: TrackingService,
  secureStore: SecureStore,
): Promise<void> {
  try {
    const state = await vehicleStateReader.getVehicleState();
    if (!state || !state.isActive || state.tripId === null) {
      logger.log('📍 No active vehicle found - checking for saved GPS state');
      await gpsService.resumeTrackingIfActive();
      return;
    }
    const { tripId } = state;
    logger.log(`🚗 Active vehicle found - resuming GPS tracking for trip ${tripId}`);
    const token = await secureStore.read(AUTH_TOKEN_KEY);
    if (token === null) {
      logger.log('⚠️ No auth token found for GPS tracking');
      return;
    }
    if (await gpsService.startTracking(token, tripId)) logger.log(`✅ GPS tracking started for active trip ${tripId}`);
    else logger.log(`❌ Failed to start GPS tracking for active trip ${tripId}`);
  } catch (error) {
    logger.log(`⚠️ Error during GPS service initialization: ${String(error)}`);
  }
}
