import { setAppServices, type SavedVehicleState } from '../app/appServices';

/**
 * Installs app services that record each call (in order, with arguments) in
 * `calls`; `overrides` replaces single methods, e.g. one that throws.
 */
export function installRecordingServices(
  options: { vehicleState?: SavedVehicleState | null | Error; trackingStarted?: boolean } = {},
) {
  const calls: string[] = [];
  const record = (name: string, ...args: unknown[]) => calls.push(args.length ? `${name}(${args.join(', ')})` : name);
  const failures = new Map<string, Error>();
  const maybeFail = (name: string) => {
    const failure = failures.get(name);
    if (failure) throw failure;
  };
  const gps = {
    resumeTrackingIfActive: async () => void record('gps.resumeTrackingIfActive'),
    startTracking: async (token: string, tripId: number) => {
      record('gps.startTracking', JSON.stringify(token), tripId);
      return options.trackingStarted ?? true;
    },
    setBackgroundState: async (background: boolean) => void record('gps.setBackgroundState', background),
    getTrackingStatus: () => {
      record('gps.getTrackingStatus');
      return { isTracking: false, tripId: null, hasToken: false };
    },
    checkAndRestartTrackingIfNeeded: async () => void record('gps.checkAndRestartTrackingIfNeeded'),
  };
  const messages = {
    connect: async (token: string) => void record('messages.connect', JSON.stringify(token)),
    disconnect: () => {
      record('messages.disconnect');
      maybeFail('messages.disconnect');
    },
    dispose: () => void record('messages.dispose'),
  };
  const hub = {
    initialize: async () => void record('hub.initialize'),
    startBackgroundPolling: async () => void record('hub.startBackgroundPolling'),
    stopBackgroundPolling: async () => void record('hub.stopBackgroundPolling'),
    checkDocumentExpiry: async () => void record('hub.checkDocumentExpiry'),
    dispose: () => void record('hub.dispose'),
  };
  setAppServices({
    gpsService: () => gps,
    messageService: () => messages,
    notificationHub: () => hub,
    vehicleStateManager: () => ({
      getVehicleState: async () => {
        record('vehicle.getVehicleState');
        if (options.vehicleState instanceof Error) throw options.vehicleState;
        return options.vehicleState ?? null;
      },
    }),
  });
  return { calls, gps, messages, hub, failures, reset: () => calls.splice(0) };
}
