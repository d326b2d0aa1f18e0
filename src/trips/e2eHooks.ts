// Test hooks of the browser journeys; loaded only in the end-to-end build.
import { dayjs } from '../api/dateTime';
import { httpPort, type HttpTransport } from '../platform/http';
import { preferencesPort } from '../platform/preferences';
import { memoryPreferences, webPreferences } from '../platform/preferences/web';
import { secureStore } from '../platform/secureStore';
import { GPSService } from './GPSService';
import { OfflineGPSPoint } from './OfflineGPSPoint';
import { OFFLINE_POINTS_KEY, OfflineGPSStorage } from './OfflineGPSStorage';
import { TripPollingService } from './TripPollingService';
import { VehicleState } from './VehicleState';
import { VehicleStateManager } from './VehicleStateManager';

export interface SentPosition {
  path: string;
  body: Record<string, unknown>;
  /** The reply's status; 0 when the request failed, null while it is under way. */
  status: number | null;
}

export interface TripHooks {
  /** Saves an active vehicle holding the trip, as taking a vehicle does; tracking starts. */
  openTrip(token: string, tripId: number): Promise<ReturnType<GPSService['getTrackingStatus']>>;
  /**
   * Saves an active vehicle holding the trip without starting tracking: while a
   * browser watches its emulated position it answers no one-off request, which
   * the route screen makes.
   */
  holdVehicle(token: string, tripId: number): Promise<void>;
  /** Clears the held vehicle, as returning it does; tracking stops. */
  closeTrip(): Promise<void>;
  queuedCount(): Promise<number>;
  /** Every GPS post the app has sent, in order. */
  sentPositions(): SentPosition[];
  /** Writes `count` queued points of the last hours straight into the store. */
  fillQueue(count: number, tripId: number): Promise<number>;
  /** Building blocks for the benchmarks. */
  lib: {
    OfflineGPSStorage: typeof OfflineGPSStorage;
    OfflineGPSPoint: typeof OfflineGPSPoint;
    webPreferences: typeof webPreferences;
    memoryPreferences: typeof memoryPreferences;
    dayjs: typeof dayjs;
    /** The process's trip poller, which the fleet map listens to. */
    tripPolling(): TripPollingService;
  };
}

declare global {
  interface Window {
    __kivoTrips?: TripHooks;
  }
}

const sent: SentPosition[] = [];
const inner: HttpTransport = httpPort.get();
httpPort.set({
  followsRedirects: inner.followsRedirects,
  async send(request) {
    if (request.method !== 'POST' || !/\/trips\/\d+\/gps(\/enhanced)?$/.test(request.url)) return inner.send(request);
    const record: SentPosition = {
      path: new URL(request.url).pathname.replace(/^.*\/v1/, ''),
      body: JSON.parse(request.body ?? '{}') as Record<string, unknown>,
      status: null,
    };
    sent.push(record);
    try {
      const response = await inner.send(request);
      record.status = response.status;
      return response;
    } catch (error) {
      record.status = 0;
      throw error;
    }
  },
});

window.__kivoTrips = {
  async openTrip(token, tripId) {
    await secureStore.write('auth_token', token);
    await new VehicleStateManager().saveVehicleState(new VehicleState('E2E1', 'E2E 001', true, tripId, dayjs()));
    return GPSService.instance.getTrackingStatus();
  },
  async holdVehicle(token, tripId) {
    await secureStore.write('auth_token', token);
    const untracked = { startTracking: async () => false, stopTracking: async () => undefined };
    await new VehicleStateManager(secureStore, untracked).saveVehicleState(new VehicleState('E2E1', 'E2E 001', true, tripId, dayjs()));
  },
  closeTrip: () => new VehicleStateManager().clearVehicleState(),
  queuedCount: async () => (await OfflineGPSStorage.instance.queuedPoints()).length,
  sentPositions: () => sent,
  async fillQueue(count, tripId) {
    const newest = Date.now();
    const texts: string[] = [];
    for (let i = count - 1; i >= 0; i -= 1) {
      const at = dayjs.utc(newest - i * 4_900);
      const point = OfflineGPSPoint.fromPosition(
        { latitude: 37.5 + i / 1e5, longitude: -122.25, altitude: 12.5, speed: 8.25, accuracy: 4.5, timestamp: at },
        tripId,
      );
      texts.push(JSON.stringify(point.toJson()));
    }
    const text = `[${texts.join(',')}]`;
    await preferencesPort.get().set(OFFLINE_POINTS_KEY, text);
    return text.length;
  },
  lib: { OfflineGPSStorage, OfflineGPSPoint, webPreferences, memoryPreferences, dayjs, tripPolling: () => TripPollingService.instance },
};
