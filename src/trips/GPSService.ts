import { ApiService } from '../api/ApiService';
import { formatLocalDateTime, parseIsoDateTime } from '../api/dateTime';
import { logger } from '../api/logger';
import type { TrackingService } from '../app/appServices';
import {
  backgroundLocationPort,
  coordinateText,
  type BackgroundLocation,
  type LocationFix,
  type TrackingConfig,
} from '../platform/location';
import { localNotificationsPort, type LocalNotifications, type NotificationChannel } from '../platform/notifications';
import { preferences } from '../platform/preferences';
import type { MockPosition } from './OfflineGPSPoint';
import { OfflineGPSStorage } from './OfflineGPSStorage';
import { withTimeLimit } from '../api/timeLimit';
import {
  AUTH_TOKEN_KEY,
  CHECKING_RESTART_LINE,
  CHECKING_RESUME_LINE,
  CURRENT_TRIP_ID_KEY,
  IS_GPS_TRACKING_KEY,
  isResumable,
  logBackgroundState,
  logNothingToResume,
  NOTHING_TO_CHECK_LINE,
  readSavedTracking,
  RESTART_ERROR_LINE,
  RESUME_ERROR_LINE,
  setCurrentTracker,
} from './savedTracking';

export { AUTH_TOKEN_KEY, CURRENT_TRIP_ID_KEY, IS_GPS_TRACKING_KEY };
export const GPS_PERMISSION_GRANTED_KEY = 'gps_permission_granted';

const FOREGROUND_PERIOD_MS = 5_000;
const DUPLICATE_WINDOW_MS = 1_000;
const MIN_WRITE_INTERVAL_MS = 5_000;
const GEOFENCE_PERIOD_S = 30;
/** The REST client gives a POST no limit; a hanging one would leave a position neither sent nor queued. */
const POST_TIME_LIMIT_MS = 30_000;

export const GEOFENCE_CHANNEL: NotificationChannel = {
  id: 'geofence_channel',
  name: 'Geofence Notifications',
  description: 'Notifications for lab geofence events',
  importance: 'high',
};

export function trackingConfig(tripId: number): TrackingConfig {
  return {
    desiredAccuracy: 'high',
    distanceFilterM: 2.0,
    locationTimeoutS: 30,
    maxDaysToPersist: 3,
    maxRecordsToPersist: 1000,
    stopOnTerminate: false,
    startOnBoot: true,
    debug: false,
    logLevel: 5,
    pauseLocationUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    activityType: 2,
    preventSuspend: true,
    intervalMs: 5000,
    fastestIntervalMs: 5000,
    enableHeadless: true,
    foregroundService: true,
    notification: { title: 'GPS Tracking Active', text: `Tracking vehicle location for trip ${tripId}`, color: '#146516' },
  };
}

export interface GeofenceStatus {
  within_lab_geofence: boolean;
  geofence_entry_processed: boolean;
  lab_geofence_info: Record<string, unknown> | null;
  last_geofence_check: string | null;
  distance_to_lab: number | null;
}

function jsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('reply is not a JSON object');
  return value as Record<string, unknown>;
}

function optional<T>(json: Record<string, unknown>, key: string, type: 'boolean' | 'number' | 'string', fallback: T): T {
  const value = json[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== type) throw new Error(`${key} is not a ${type}: ${JSON.stringify(value)}`);
  return value as T;
}

/**
 * The process's one tracker of a trip's positions: it runs the platform's
 * location service, posts each accepted position for the trip, hands the ones
 * that could not be posted to the offline queue, and watches the lab geofence.
 */
export class GPSService implements TrackingService {
  private static _instance: GPSService | undefined;

  static get instance(): GPSService {
    return (GPSService._instance ??= new GPSService());
  }

  /** Stops the timers of the single instance and its queue and forgets both (tests). */
  static resetForTests(): void {
    GPSService._instance?.dispose();
    GPSService._instance = undefined;
    setCurrentTracker(undefined);
    OfflineGPSStorage.resetForTests();
  }

  /** True when location permission (always or while in use) is granted, asking for it where needed. */
  static async checkAndRequestPermission(): Promise<boolean> {
    const status = await backgroundLocationPort.get().requestPermission();
    if (status !== 'always' && status !== 'whenInUse') return false;
    await preferences.setBool(GPS_PERMISSION_GRANTED_KEY, true);
    return true;
  }

  readonly offlineStorage: OfflineGPSStorage;
  private readonly api = new ApiService();
  private readonly notificationsReady: Promise<void>;
  private token: string | undefined;
  private tripId: number | undefined;
  private tracking = false;
  private lastAcceptedFix: number | undefined;
  private lastServerWrite: number | undefined;
  private withinLab = false;
  private entryProcessed = false;
  private labGeofenceInfo: Record<string, unknown> | null = null;
  private lastGeofenceCheck: number | undefined;
  private distanceToLab: number | null = null;
  private foregroundTimer: ReturnType<typeof setInterval> | undefined;
  private handlersRegistered = false;
  /**
   * Counts stops. Work that read the trip or token before a wait (a start, a
   * resume, the foreground check, a position's post) compares it after the
   * wait and gives up when a stop came meanwhile, so an ended trip is never
   * tracked or saved again.
   */
  private generation = 0;
  /** Starts and stops run one at a time, in the order they were asked for. */
  private lifecycle: Promise<unknown> = Promise.resolve();

  private constructor() {
    this.offlineStorage = OfflineGPSStorage.instance;
    this.notificationsReady = this._initNotifications();
    setCurrentTracker(this);
  }

  get isTracking(): boolean {
    return this.tracking;
  }

  get currentTripId(): number | null {
    return this.tripId ?? null;
  }

  private get location(): BackgroundLocation {
    return backgroundLocationPort.get();
  }

  private get notifications(): LocalNotifications {
    return localNotificationsPort.get();
  }

  private dispose(): void {
    clearInterval(this.foregroundTimer);
    this.foregroundTimer = undefined;
  }

  private async _initNotifications(): Promise<void> {
    try {
      await this.notifications.createChannel(GEOFENCE_CHANNEL);
    } catch (error) {
      logger.error('❌ Error initializing notifications:', error);
    }
  }

  startTracking(token: string, tripId: number): Promise<boolean> {
    return this.startUnlessStopped(token, tripId, this.generation);
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.lifecycle.then(step);
    this.lifecycle = run.catch(() => undefined);
    return run;
  }

  private stoppedSince(generation: number): boolean {
    return generation !== this.generation;
  }

  /** A start that gives up, yielding false, when a stop was asked for after `generation` was read. */
  private startUnlessStopped(token: string, tripId: number, generation: number): Promise<boolean> {
    return this.inTurn(async () => {
      if (this.stoppedSince(generation)) return this.startDropped(tripId);
      logger.log(`🎯 Starting GPS tracking for trip ${tripId}`);
      this.token = token;
      this.tripId = tripId;
      this.tracking = true;
      this.lastAcceptedFix = undefined;
      this.lastServerWrite = undefined;
      await this._saveTrackingState(tripId);
      // From here on a stop is waiting for its turn behind this start; it undoes what was done.
      if (this.stoppedSince(generation)) return this.startDropped(tripId);
      try {
        const location = this.location;
        await location.ready(trackingConfig(tripId));
        if (this.stoppedSince(generation)) return this.startDropped(tripId);
        if (!this.handlersRegistered) {
          location.onLocation(
            (fix) => {
              logger.log(`📍 Location update: ${fix.latitude}, ${fix.longitude} at ${fix.timestamp}`);
              void this._handleLocationUpdate(fix);
            },
            (message) => logger.log(`❌ Location error: ${message}`),
          );
          this.handlersRegistered = true;
        }
        await location.start();
        if (this.stoppedSince(generation)) return this.startDropped(tripId);
        location.getCurrentPosition({ samples: 3, timeoutMs: 30_000 }).then(
          (fix) => void this._handleLocationUpdate(fix),
          (error: unknown) => logger.error('⚠️ Could not get initial position:', error),
        );
        this._startForegroundUpdateTimer();
        logger.log('✅ GPS tracking started successfully');
        return true;
      } catch (error) {
        logger.error('❌ Error starting GPS tracking:', error);
        return false;
      }
    });
  }

  private startDropped(tripId: number): false {
    logger.log(`🛑 GPS tracking for trip ${tripId} not started: tracking was stopped meanwhile`);
    return false;
  }

  /**
   * Always leaves the service idle with the saved state cleared, even when the
   * location service fails to stop, so the app never believes it tracks a trip
   * that was ended.
   */
  stopTracking(): Promise<void> {
    this.generation += 1;
    return this.inTurn(async () => {
      logger.log('🛑 Stopping GPS tracking');
      clearInterval(this.foregroundTimer);
      this.foregroundTimer = undefined;
      let stopped = true;
      try {
        await this.location.stop();
      } catch (error) {
        stopped = false;
        logger.error('❌ Error stopping GPS tracking:', error);
      }
      this.tracking = false;
      this.token = undefined;
      this.tripId = undefined;
      this.lastServerWrite = undefined;
      await this._clearTrackingState();
      if (stopped) logger.log('✅ GPS tracking stopped');
    });
  }

  async resumeTrackingIfActive(): Promise<void> {
    logger.log(CHECKING_RESUME_LINE);
    const generation = this.generation;
    try {
      const saved = await readSavedTracking();
      if (this.stoppedSince(generation)) {
        logger.log('📍 No active tracking to resume: tracking was stopped meanwhile');
        return;
      }
      if (!isResumable(saved)) {
        logNothingToResume(saved);
        return;
      }
      const { tripId, token } = saved;
      logger.log(`📍 Resuming GPS tracking for trip ${tripId}`);
      if (await this.startUnlessStopped(token, tripId, generation)) logger.log('✅ GPS tracking resumed successfully');
    } catch (error) {
      logger.error(RESUME_ERROR_LINE, error);
    }
  }

  async checkAndRestartTrackingIfNeeded(): Promise<void> {
    logger.log(CHECKING_RESTART_LINE);
    const generation = this.generation;
    try {
      const saved = await readSavedTracking();
      if (this.stoppedSince(generation) || !isResumable(saved)) {
        logger.log(NOTHING_TO_CHECK_LINE);
        return;
      }
      const { tripId, token } = saved;
      if (this.tracking && this.tripId === tripId && this.token === token) {
        logger.log('✅ GPS tracking state is consistent');
        return;
      }
      logger.log('🔄 Internal state mismatch - restarting GPS tracking');
      await this.startUnlessStopped(token, tripId, generation);
    } catch (error) {
      logger.error(RESTART_ERROR_LINE, error);
    }
  }

  async setBackgroundState(inBackground: boolean): Promise<void> {
    logBackgroundState(inBackground);
    if (!this.tracking || this.tripId === undefined) return;
    if (inBackground) {
      logger.log('📱 Ensuring GPS tracking continues in background');
      this.location.changePace(true).catch((error: unknown) => logger.error('❌ Error changing pace:', error));
    } else {
      logger.log('📱 App in foreground - ensuring GPS tracking is active');
      void this._ensureTrackingActive();
    }
  }

  private async _ensureTrackingActive(): Promise<void> {
    const { tripId, token, generation } = this;
    if (!this.tracking || tripId === undefined || token === undefined) {
      logger.log('📱 No active tracking to ensure');
      return;
    }
    try {
      await this.location.getCurrentPosition({ samples: 1, timeoutMs: 5_000 });
      if (this.stoppedSince(generation)) return;
      logger.log('📱 Background service is running - GPS tracking active');
      await this.location.changePace(true);
    } catch {
      // The trip may have been stopped, or another one started, during the wait for a fix.
      if (this.stoppedSince(generation) || this.tripId !== tripId || this.token !== token) {
        logger.log('📱 No active tracking to ensure');
        return;
      }
      logger.log('📱 Background service may have stopped - restarting GPS tracking');
      try {
        await this.startUnlessStopped(token, tripId, generation);
      } catch (error) {
        logger.error('❌ Error ensuring GPS tracking active:', error);
      }
    }
  }

  getTrackingStatus(): { isTracking: boolean; tripId: number | null; hasToken: boolean } {
    return { isTracking: this.tracking, tripId: this.tripId ?? null, hasToken: this.token !== undefined };
  }

  getGeofenceStatus(): GeofenceStatus {
    return {
      within_lab_geofence: this.withinLab,
      geofence_entry_processed: this.entryProcessed,
      lab_geofence_info: this.labGeofenceInfo,
      last_geofence_check: this.lastGeofenceCheck === undefined ? null : formatLocalDateTime(new Date(this.lastGeofenceCheck)),
      distance_to_lab: this.distanceToLab,
    };
  }

  async getLabGeofenceInfo(): Promise<Record<string, unknown> | null> {
    const token = this.token;
    if (token === undefined) return null;
    try {
      const response = await this.api.get('/gps/geofence/lab-info', token);
      if (response.status !== 200) return null;
      this.labGeofenceInfo = jsonObject(response.body);
      return this.labGeofenceInfo;
    } catch (error) {
      logger.error('❌ Error getting lab geofence info:', error);
      return null;
    }
  }

  private async _saveTrackingState(tripId: number): Promise<void> {
    try {
      await preferences.setBool(IS_GPS_TRACKING_KEY, true);
      await preferences.setInt(CURRENT_TRIP_ID_KEY, tripId);
    } catch (error) {
      logger.error('❌ Error saving tracking state:', error);
    }
  }

  private async _clearTrackingState(): Promise<void> {
    try {
      await preferences.remove(IS_GPS_TRACKING_KEY);
      await preferences.remove(CURRENT_TRIP_ID_KEY);
    } catch (error) {
      logger.error('❌ Error clearing tracking state:', error);
    }
  }

  private _startForegroundUpdateTimer(): void {
    clearInterval(this.foregroundTimer);
    const timer = setInterval(() => {
      if (!this.tracking || this.tripId === undefined || this.token === undefined) {
        logger.log('⏰ Timer cancelled - no active tracking');
        clearInterval(timer);
        if (this.foregroundTimer === timer) this.foregroundTimer = undefined;
        return;
      }
      // Ticks do not wait for each other.
      this.location.getCurrentPosition({ samples: 1, timeoutMs: 10_000 }).then(
        (fix) => void this._handleLocationUpdate(fix),
        (error: unknown) => logger.error('⚠️ Timer location update failed:', error),
      );
    }, FOREGROUND_PERIOD_MS);
    this.foregroundTimer = timer;
  }

  private async _handleLocationUpdate(fix: LocationFix): Promise<void> {
    try {
      // The trip and token of this handling: a position taken during the trip is still queued for it
      // when tracking stops meanwhile, but an ended trip gets no geofence check and no upload.
      const { tripId, token, generation } = this;
      if (tripId === undefined || token === undefined) {
        logger.log('❌ Cannot send update: missing trip ID or token');
        return;
      }
      const time = parseIsoDateTime(fix.timestamp)?.valueOf();
      if (time === undefined) throw new Error(`Unreadable position time: ${fix.timestamp}`);
      // Both rules are checked and stamped before the first wait, so two close positions never both post.
      if (this.lastAcceptedFix !== undefined && time - this.lastAcceptedFix < DUPLICATE_WINDOW_MS) {
        logger.log(`🔄 Skipping duplicate location update (${Math.trunc(time - this.lastAcceptedFix)}ms apart)`);
        return;
      }
      this.lastAcceptedFix = time;
      const now = Date.now();
      if (this.lastServerWrite !== undefined && now - this.lastServerWrite < MIN_WRITE_INTERVAL_MS) {
        const elapsed = Math.trunc(now - this.lastServerWrite);
        logger.log(`⏱️ Rate limiting: Skipping database entry (${elapsed}ms since last entry, need ${MIN_WRITE_INTERVAL_MS}ms)`);
        return;
      }
      this.lastServerWrite = now;
      let status: number;
      try {
        const response = await withTimeLimit(
          this.api.post(
            `/trips/${tripId}/gps/enhanced`,
            {
              latitude: fix.latitude,
              longitude: fix.longitude,
              altitude: fix.altitude,
              speed: fix.speed,
              timestamp: fix.timestamp,
              accuracy: fix.accuracy,
              heading: fix.heading,
              is_moving: fix.isMoving,
            },
            token,
          ),
          POST_TIME_LIMIT_MS,
          'Location update',
        );
        status = response.status;
      } catch (error) {
        logger.error('❌ Error sending location update:', error);
        await this._storeOfflineLocation(fix, tripId);
        return;
      }
      if (status === 200 || status === 201) {
        logger.log('✅ Location update sent successfully');
        if (this.stoppedSince(generation)) return;
        await this._checkGeofenceStatus(fix, token, tripId, generation);
        if (this.stoppedSince(generation)) return;
        void this.offlineStorage.uploadStoredPoints(token);
      } else {
        logger.log(`❌ Failed to send location update: ${status}`);
        await this._storeOfflineLocation(fix, tripId);
      }
    } catch (error) {
      logger.error('❌ Error handling location update:', error);
    }
  }

  private async _storeOfflineLocation(fix: LocationFix, tripId: number): Promise<void> {
    await this.offlineStorage.storeGPSPoint(this._createPositionFromLocation(fix), tripId);
  }

  private _createPositionFromLocation(fix: LocationFix): MockPosition {
    const timestamp = parseIsoDateTime(fix.timestamp);
    if (!timestamp) throw new Error(`Unreadable position time: ${fix.timestamp}`);
    const { latitude, longitude, accuracy, altitude, speed } = fix;
    return { latitude, longitude, timestamp, accuracy, altitude, speed };
  }

  private async _checkGeofenceStatus(fix: LocationFix, token: string, tripId: number, generation: number): Promise<void> {
    const now = Date.now();
    if (this.lastGeofenceCheck !== undefined && Math.floor((now - this.lastGeofenceCheck) / 1000) < GEOFENCE_PERIOD_S) return;
    this.lastGeofenceCheck = now;
    try {
      const response = await this.api.get(
        `/gps/geofence/status?latitude=${coordinateText(fix.latitude)}&longitude=${coordinateText(fix.longitude)}`,
        token,
      );
      // Nothing is processed for a trip that was stopped during the request.
      if (response.status !== 200 || this.stoppedSince(generation)) return;
      const json = jsonObject(response.body);
      const within = optional(json, 'within_geofence', 'boolean', false);
      const distance = optional(json, 'distance_to_lab', 'number', 0);
      logger.log(`🔘 Geofence status: within=${within}, distance=${distance.toFixed(1)}m`);
      if (within && !this.withinLab && !this.entryProcessed) {
        logger.log('🎯 ENTERED LAB GEOFENCE - triggering automatic At Lab functionality');
        await this._handleGeofenceEntry(fix, token, tripId);
      }
      this.withinLab = within;
      this.distanceToLab = distance;
      if (!within) this.entryProcessed = false;
    } catch (error) {
      logger.error('❌ Error checking geofence status:', error);
    }
  }

  private async _handleGeofenceEntry(fix: LocationFix, token: string, tripId: number): Promise<void> {
    if (this.entryProcessed) return;
    this.entryProcessed = true;
    try {
      logger.log(`🎯 Processing geofence entry for trip ${tripId}`);
      const response = await this.api.post(
        '/gps/geofence/check-entry',
        { trip_id: tripId, latitude: fix.latitude, longitude: fix.longitude },
        token,
      );
      if (response.status !== 200) {
        logger.log(`❌ Failed to process geofence entry: ${response.status}`);
        this.entryProcessed = false;
        return;
      }
      const json = jsonObject(response.body);
      const updated = optional(json, 'orders_updated', 'boolean', false);
      const message = optional<string | null>(json, 'message', 'string', null);
      if (updated) {
        logger.log(`✅ Geofence entry processed: ${message ?? ''}`);
        await this._showGeofenceNotification(message ?? 'Automatically set orders to At Lab');
      } else {
        logger.log(`ℹ️ Geofence entry detected but no orders to update: ${message ?? ''}`);
      }
    } catch (error) {
      logger.error('❌ Error handling geofence entry:', error);
      this.entryProcessed = false;
    }
  }

  private async _showGeofenceNotification(message: string): Promise<void> {
    try {
      await this.notificationsReady;
      await this.notifications.show({ id: 0, title: 'Lab Geofence Update', body: message, channelId: GEOFENCE_CHANNEL.id });
    } catch (error) {
      logger.error('❌ Error showing geofence notification:', error);
    }
  }
}
