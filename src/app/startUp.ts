import { secureStore } from '../platform/secureStore';
import { resumeTripTrackingAtStartup, tripAppServices } from '../trips/startUpServices';
import { appServices, setAppServices } from './appServices';
import { lazyMessageService } from './lazyMessageService';
import { lazyNotificationHub } from './lazyNotificationHub';

/**
 * The process's real services behind the start-up and lifecycle seam. Each is
 * a light stand-in that loads its code with `import()` when first used, so that
 * none is in the first chunk; a service added here does the same (`onDemand`,
 * or a handle like `lazyMessageService`).
 */
export function installAppServices(): void {
  setAppServices({ ...tripAppServices(), messageService: lazyMessageService, notificationHub: lazyNotificationHub });
}

/**
 * Picks up GPS tracking of a trip that was still open when the app last ran.
 * Runs before the first screen; a failure is logged and start-up goes on.
 */
export async function resumeTrackingOfOpenTrip(): Promise<void> {
  const services = appServices();
  await resumeTripTrackingAtStartup(services.vehicleStateManager(), services.gpsService(), secureStore);
}
