import { AUTH_TOKEN_KEY } from '../accounts/authKeys';
import { logger } from '../api/logger';
import { secureStore } from '../platform/secureStore';
import { appServices } from './appServices';

/**
 * Picks up GPS tracking of a trip that was still open when the app last ran.
 * Runs before the first screen; a failure is logged and start-up goes on.
 */
export async function resumeTrackingOfOpenTrip(): Promise<void> {
  try {
    const services = appServices();
    const vehicleStateManager = services.vehicleStateManager();
    const gpsService = services.gpsService();
    const state = await vehicleStateManager.getVehicleState();
    if (!state || !state.isActive || state.tripId === null || state.tripId === undefined) {
      logger.log('📍 No active vehicle found - checking for saved GPS state');
      await gpsService.resumeTrackingIfActive();
      return;
    }
    const tripId = state.tripId;
    logger.log(`🚗 Active vehicle found - resuming GPS tracking for trip ${tripId}`);
    const token = await secureStore.read(AUTH_TOKEN_KEY);
    if (token === null) {
      logger.log('⚠️ No auth token found for GPS tracking');
      return;
    }
    const started = await gpsService.startTracking(token, tripId);
    logger.log(
      started
        ? `✅ GPS tracking started for active trip ${tripId}`
        : `❌ Failed to start GPS tracking for active trip ${tripId}`,
    );
  } catch (error) {
    logger.log(`⚠️ Error during GPS service initialization: ${String(error)}`);
  }
}
