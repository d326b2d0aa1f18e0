import { config } from '../api/config';
import { dayjs } from '../api/dateTime';
import { logger } from '../api/logger';
import { httpPort, type HttpResponse, type HttpTransport } from '../platform/http';
import { preferencesPort, type PreferencesStore } from '../platform/preferences';
import { MAX_UPLOAD_TRIES, OfflineGPSPoint, type MockPosition } from './OfflineGPSPoint';
import { sleep, withTimeLimit } from '../api/timeLimit';

export const OFFLINE_POINTS_KEY = 'offline_gps_points';
export const OFFLINE_STATS_KEY = 'offline_gps_stats';
const MAX_AGE_MS = 86_400_000;
const UPLOAD_TIME_LIMIT_MS = 10_000;
const HEALTH_TIME_LIMIT_MS = 5_000;
const HEALTH_PERIOD_MS = 30_000;
const RETRY_TIMER_PERIOD_MS = 60_000;
const RESTORED_DELAY_MS = 5_000;

export interface OfflineGPSStorageOptions {
  preferences?: PreferencesStore;
  transport?: HttpTransport;
  baseUrl?: string;
  /** The pause after each upload try. */
  pauseAfterTryMs?: number;
  /** The health probe and the log timer; off for one-off instances (benchmarks). */
  startTimers?: boolean;
}

export interface OfflineGPSStats {
  totalPointsStored: number;
  totalPointsUploaded: number;
  failedUploadAttempts: number;
}

function statValue(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * Positions that could not be posted, kept in the preferences store until the
 * backend takes them (or five tries or 24 h have passed), plus the backend
 * health probe. One per process.
 *
 * The list is held in memory after its first read, with each point's JSON
 * text, so adding a point costs an insertion and one joined write, not a
 * re-parse and re-encoding of the whole day. Every change of the list runs
 * under one lock.
 */
export class OfflineGPSStorage {
  private static _instance: OfflineGPSStorage | undefined;

  static get instance(): OfflineGPSStorage {
    return (OfflineGPSStorage._instance ??= new OfflineGPSStorage());
  }

  /** Stops the single instance's timers and forgets it (tests). */
  static resetForTests(): void {
    OfflineGPSStorage._instance?.dispose();
    OfflineGPSStorage._instance = undefined;
  }

  /** Settles when initialisation has run (it never fails). */
  readonly ready: Promise<void>;
  private uploading = false;
  private online = false;
  private stats: OfflineGPSStats = { totalPointsStored: 0, totalPointsUploaded: 0, failedUploadAttempts: 0 };
  private points: OfflineGPSPoint[] | undefined;
  /** The held points' JSON texts, in the same order. */
  private texts: string[] = [];
  /** Each point's JSON text, made once. */
  private readonly textCache = new WeakMap<OfflineGPSPoint, string>();
  private lock: Promise<unknown> = Promise.resolve();
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  private readonly options: OfflineGPSStorageOptions;

  constructor(options: OfflineGPSStorageOptions = {}) {
    this.options = options;
    this.ready = this._initialize();
  }

  get isOnline(): boolean {
    return this.online;
  }

  get statistics(): OfflineGPSStats {
    return { ...this.stats };
  }

  private get prefs(): PreferencesStore {
    return this.options.preferences ?? preferencesPort.get();
  }

  private get http(): HttpTransport {
    return this.options.transport ?? httpPort.get();
  }

  private get baseUrl(): string {
    return this.options.baseUrl ?? config.apiBaseUrl;
  }

  /** The queued points, oldest first. */
  async queuedPoints(): Promise<OfflineGPSPoint[]> {
    await this.ready;
    return this.exclusive(async () => [...(await this._loadStoredPoints())]);
  }

  dispose(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
  }

  private async _initialize(): Promise<void> {
    logger.log('📦 Initializing OfflineGPSStorage...');
    await this._loadStats();
    await this._cleanupOldPoints();
    if (this.options.startTimers ?? true) {
      this._startConnectivityMonitoring();
      this._startRetryTimer();
    }
    logger.log('📦 OfflineGPSStorage initialized successfully');
    logger.log(`📦 Stats: ${this.stats.totalPointsStored} stored, ${this.stats.totalPointsUploaded} uploaded`);
  }

  private async _loadStats(): Promise<void> {
    try {
      const text = await this.prefs.get(OFFLINE_STATS_KEY);
      if (text === null) return;
      const json = JSON.parse(text) as Record<string, unknown>;
      this.stats = {
        totalPointsStored: statValue(json.totalPointsStored),
        totalPointsUploaded: statValue(json.totalPointsUploaded),
        failedUploadAttempts: statValue(json.failedUploadAttempts),
      };
    } catch (error) {
      logger.error('📦 ❌ Error loading stats:', error);
    }
  }

  private async _saveStats(): Promise<void> {
    try {
      await this.prefs.set(OFFLINE_STATS_KEY, JSON.stringify(this.stats));
    } catch (error) {
      logger.error('📦 ❌ Error saving stats:', error);
    }
  }

  private async _cleanupOldPoints(): Promise<void> {
    try {
      await this.exclusive(async () => {
        const points = await this._loadStoredPoints();
        const cutoff = Date.now() - MAX_AGE_MS;
        const kept = points.filter((point) => point.timestamp.valueOf() > cutoff);
        const removed = points.length - kept.length;
        if (removed > 0) {
          this.replace(kept);
          await this._saveStoredPoints();
          logger.log(`📦 🧹 Cleaned up ${removed} old GPS points`);
        }
      });
    } catch (error) {
      logger.error('📦 ❌ Error cleaning up old points:', error);
    }
  }

  /** Runs one read-change-write of the list with no other change in between. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lock.then(work);
    this.lock = run.catch(() => undefined);
    return run;
  }

  /** The held list, read from the store on first use. Only under the lock. */
  private async _loadStoredPoints(): Promise<OfflineGPSPoint[]> {
    if (this.points) return this.points;
    let text: string | null;
    try {
      text = await this.prefs.get(OFFLINE_POINTS_KEY);
    } catch (error) {
      // Not held: the next use reads the store again.
      logger.error('📦 ❌ Error loading stored points:', error);
      return [];
    }
    let points: OfflineGPSPoint[] = [];
    if (text !== null) {
      try {
        const json: unknown = JSON.parse(text);
        if (!Array.isArray(json)) throw new Error('stored GPS points are not a list');
        points = json.map((item) => {
          const point = OfflineGPSPoint.fromJson(item);
          // The stored text of a point that reads back is kept as it was.
          this.textCache.set(point, JSON.stringify(item));
          return point;
        });
      } catch (error) {
        // Unreadable: counts as empty and is replaced at the next save.
        logger.error('📦 ❌ Error loading stored points:', error);
        points = [];
      }
    }
    this.replace(points);
    return this.points!;
  }

  private replace(points: OfflineGPSPoint[]): void {
    this.points = points;
    this.texts = points.map((point) => this.textOf(point));
  }

  private textOf(point: OfflineGPSPoint): string {
    let text = this.textCache.get(point);
    if (text === undefined) {
      text = JSON.stringify(point.toJson());
      this.textCache.set(point, text);
    }
    return text;
  }

  private async _saveStoredPoints(): Promise<void> {
    await this.prefs.set(OFFLINE_POINTS_KEY, `[${this.texts.join(',')}]`);
  }

  /** Inserts after every point of the same or an earlier time, as a stable sort of the appended list would. */
  private insertSorted(point: OfflineGPSPoint): void {
    const points = this.points!;
    const time = point.timestamp.valueOf();
    let low = 0;
    let high = points.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (points[mid].timestamp.valueOf() <= time) low = mid + 1;
      else high = mid;
    }
    points.splice(low, 0, point);
    this.texts.splice(low, 0, this.textOf(point));
  }

  async storeGPSPoint(position: MockPosition, tripId: number): Promise<void> {
    try {
      await this.ready;
      const point = OfflineGPSPoint.fromPosition(position, tripId);
      await this._addPointToStorage(point);
      this.stats.totalPointsStored += 1;
      await this._saveStats();
      logger.log(`📦 📍 Stored GPS point offline: ${point.latitude}, ${point.longitude} at ${point.timestampText()}`);
    } catch (error) {
      logger.error('📦 ❌ Error storing GPS point offline:', error);
    }
  }

  private async _addPointToStorage(point: OfflineGPSPoint): Promise<void> {
    try {
      await this.exclusive(async () => {
        await this._loadStoredPoints();
        this.insertSorted(point);
        await this._saveStoredPoints();
      });
    } catch (error) {
      logger.error('📦 ❌ Error adding point to storage:', error);
    }
  }

  async uploadStoredPoints(token: string): Promise<void> {
    if (this.uploading) {
      logger.log('📦 ⏳ Upload already in progress, skipping...');
      return;
    }
    this.uploading = true;
    try {
      await this.ready;
      const snapshot = await this.exclusive(async () => [...(await this._loadStoredPoints())]);
      if (snapshot.length === 0) {
        logger.log('📦 ✅ No offline GPS points to upload');
        return;
      }
      logger.log(`📦 🚀 Starting upload of ${snapshot.length} offline GPS points...`);
      const failed: OfflineGPSPoint[] = [];
      let uploaded = 0;
      let skipped = 0;
      const pause = this.options.pauseAfterTryMs ?? 100;
      for (const point of snapshot) {
        if (point.retryCount >= MAX_UPLOAD_TRIES) {
          logger.log(`📦 ⏭️ Skipping point ${point.id} (max retries exceeded)`);
          skipped += 1;
          continue;
        }
        if (await this._uploadSinglePoint(point, token)) {
          this.stats.totalPointsUploaded += 1;
          uploaded += 1;
          logger.log(`📦 ✅ Successfully uploaded point ${point.id}`);
        } else {
          const retried = point.withFailedTry(dayjs());
          failed.push(retried);
          this.stats.failedUploadAttempts += 1;
          logger.log(`📦 ❌ Failed to upload point ${point.id} (retry ${retried.retryCount}/${MAX_UPLOAD_TRIES})`);
        }
        if (pause > 0) await sleep(pause);
      }
      await this.exclusive(async () => {
        const taken = new Set(snapshot);
        const storedMeanwhile = (await this._loadStoredPoints()).filter((point) => !taken.has(point));
        this.replace(mergeByTime(failed, storedMeanwhile));
        await this._saveStoredPoints();
      });
      await this._saveStats();
      logger.log(`📦 📊 Upload summary: ${uploaded} uploaded, ${failed.length} failed, ${skipped} skipped`);
    } catch (error) {
      logger.error('📦 ❌ Error during bulk upload:', error);
    } finally {
      this.uploading = false;
    }
  }

  private async _uploadSinglePoint(point: OfflineGPSPoint, token: string): Promise<boolean> {
    try {
      const body = JSON.stringify({
        latitude: point.latitude,
        longitude: point.longitude,
        altitude: point.altitude,
        speed: point.speed,
        timestamp: point.timestampText(),
        accuracy: point.accuracy,
        offline_sync: true,
      });
      if (await this._post(`/trips/${point.tripId}/gps/enhanced`, body, token, '📦 ❌ Enhanced endpoint failed:')) return true;
      return await this._post(`/trips/${point.tripId}/gps`, body, token, '📦 ❌ Regular endpoint failed:');
    } catch (error) {
      logger.error('📦 ❌ Error uploading single point:', error);
      return false;
    }
  }

  private async _post(endpoint: string, body: string, token: string, failure: string): Promise<boolean> {
    try {
      const response = await withTimeLimit(
        this.http.send({
          method: 'POST',
          url: `${this.baseUrl}${endpoint}`,
          headers: [
            ['Content-Type', 'application/json'],
            ['Authorization', `Bearer ${token}`],
          ],
          body,
        }),
        UPLOAD_TIME_LIMIT_MS,
        `POST ${endpoint}`,
      );
      if (response.status === 200 || response.status === 201) return true;
      logger.log(`${failure} HTTP ${response.status}`);
      return false;
    } catch (error) {
      logger.error(failure, error);
      return false;
    }
  }

  private _startConnectivityMonitoring(): void {
    this.timers.push(setInterval(() => void this._checkConnectivity(), HEALTH_PERIOD_MS));
  }

  private _startRetryTimer(): void {
    // Log only: the queue holds no token; passes follow successful live posts.
    this.timers.push(setInterval(() => logger.log('📦 ⏰ Retry timer triggered'), RETRY_TIMER_PERIOD_MS));
  }

  private async _checkConnectivity(): Promise<void> {
    let response: HttpResponse | undefined;
    try {
      response = await withTimeLimit(
        this.http.send({ method: 'GET', url: `${this.baseUrl}/health`, headers: [['Cache-Control', 'no-cache']] }),
        HEALTH_TIME_LIMIT_MS,
        'GET /health',
      );
    } catch {
      response = undefined;
    }
    const wasOnline = this.online;
    this.online = response?.status === 200;
    if (!wasOnline && this.online) {
      logger.log('📦 📶 Connectivity restored');
      const timer = setTimeout(() => logger.log('📦 🔄 Triggering upload due to connectivity restoration'), RESTORED_DELAY_MS);
      this.timers.push(timer);
    } else if (wasOnline && !this.online) {
      logger.log('📦 📶 Connectivity lost');
    }
  }
}

/** Two lists each in time order, merged in time order (the first list first on equal times). */
function mergeByTime(a: OfflineGPSPoint[], b: OfflineGPSPoint[]): OfflineGPSPoint[] {
  const merged: OfflineGPSPoint[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    merged.push(a[i].timestamp.valueOf() <= b[j].timestamp.valueOf() ? a[i++] : b[j++]);
  }
  return merged.concat(a.slice(i), b.slice(j));
}
