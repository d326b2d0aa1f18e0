/**
 * What start-up, the root screen and the app lifecycle need of the trip,
 * message and notification services. The real services satisfy these
 * interfaces; tests install fakes with `setAppServices`.
 */

/** The GPS service's surface used by start-up and the lifecycle handler. */
export interface TrackingService {
  resumeTrackingIfActive(): Promise<void>;
  startTracking(token: string, tripId: number): Promise<boolean>;
  setBackgroundState(inBackground: boolean): Promise<void>;
  getTrackingStatus(): Record<string, unknown>;
  checkAndRestartTrackingIfNeeded(): Promise<void>;
}

export interface SavedVehicleState {
  vehicleId: string;
  isActive: boolean;
  tripId: number | null;
}

export interface VehicleStateReader {
  getVehicleState(): Promise<SavedVehicleState | null>;
}

/** The process's message service. */
export interface MessageService {
  connect(token: string): Promise<void>;
  disconnect(): void;
  dispose(): void;
}

/** The process's notification hub. */
export interface NotificationHub {
  initialize(): Promise<void>;
  startBackgroundPolling(): Promise<void>;
  stopBackgroundPolling(): Promise<void>;
  checkDocumentExpiry(): Promise<void>;
  dispose(): void;
}

export interface AppServices {
  gpsService(): TrackingService;
  vehicleStateManager(): VehicleStateReader;
  messageService(): MessageService;
  notificationHub(): NotificationHub;
}

const idleTracking: TrackingService = {
  resumeTrackingIfActive: async () => undefined,
  startTracking: async () => false,
  setBackgroundState: async () => undefined,
  getTrackingStatus: () => ({ isTracking: false, tripId: null, hasToken: false }),
  checkAndRestartTrackingIfNeeded: async () => undefined,
};

const defaultServices: AppServices = {
  gpsService: () => idleTracking,
  vehicleStateManager: () => ({ getVehicleState: async () => null }),
  messageService: () => ({ connect: async () => undefined, disconnect: () => undefined, dispose: () => undefined }),
  notificationHub: () => ({
    initialize: async () => undefined,
    startBackgroundPolling: async () => undefined,
    stopBackgroundPolling: async () => undefined,
    checkDocumentExpiry: async () => undefined,
    dispose: () => undefined,
  }),
};

let services: AppServices = defaultServices;

export function appServices(): AppServices {
  return services;
}

/** Replaces some or all services (tests); with no argument restores the defaults. */
export function setAppServices(next?: Partial<AppServices>): void {
  services = { ...defaultServices, ...next };
}
