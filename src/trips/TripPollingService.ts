import { BroadcastStream } from '../api/BroadcastStream';
import { config } from '../api/config';
import { dayjs, formatLocalDateTime, type DateTime } from '../api/dateTime';
import { asJsonList, decodeJson } from '../api/jsonFields';
import { logger } from '../api/logger';
import { withTimeLimit } from '../api/timeLimit';
import { httpPort, type HttpTransport } from '../platform/http';
import { ActiveTripInfo } from './TripInfo';

export const TRIP_POLL_INTERVAL_MS = 10_000;
export const TRIP_POLL_TIME_LIMIT_MS = 15_000;
export const MAX_POLL_FAILURES = 3;

export const AUTHENTICATION_FAILED = 'Authentication failed';
export const MAX_RETRIES_REACHED = 'Max retries reached';

export interface TripPollingOptions {
  transport?: HttpTransport;
  baseUrl?: string;
}

/**
 * The process's one poller of the trips under way: a poll at the start, then
 * one every 10 s, each handed whole to the listeners of `tripStream`. It stops
 * by itself on a refused token or after three failed polls in a row, and says
 * why on the stream. Ticks do not wait for a poll still under way, so replies
 * may come back out of order: a reply to a poll older than the last one
 * applied is dropped, and so is anything that comes back after a stop.
 */
export class TripPollingService {
  private static _instance: TripPollingService | undefined;

  static get instance(): TripPollingService {
    return (TripPollingService._instance ??= TripPollingService._internal());
  }

  /** Stops the process's poller and forgets it, so that the next use makes a new one. */
  static resetForTests(): void {
    TripPollingService._instance?.stopPolling();
    TripPollingService._instance = undefined;
  }

  private static _internal(): TripPollingService {
    const service = new TripPollingService();
    logger.log('TripPollingService singleton initialized');
    return service;
  }

  /** Each successful poll's whole list; errors are "Authentication failed" or "Max retries reached". */
  readonly tripStream = new BroadcastStream<ActiveTripInfo[], string>();

  private timer: ReturnType<typeof setInterval> | undefined;
  private polling = false;
  private token: string | undefined;
  private since: DateTime | undefined;
  private consecutiveFailures = 0;
  /** Counts starts and stops: a poll begun before one of them no longer counts. */
  private session = 0;
  private pollsSent = 0;
  private lastApplied = 0;
  private readonly options: TripPollingOptions;

  constructor(options: TripPollingOptions = {}) {
    this.options = options;
  }

  get isPolling(): boolean {
    return this.polling;
  }

  private get http(): HttpTransport {
    return this.options.transport ?? httpPort.get();
  }

  private get baseUrl(): string {
    return this.options.baseUrl ?? config.apiBaseUrl;
  }

  /** Completes after the first poll. The same token while polling changes nothing. */
  async startPolling(token: string): Promise<void> {
    logger.log('\n=== Starting HTTP Polling for Trip Updates ===');
    logger.log(`Current polling state: ${this.polling}`);
    if (this.polling && token === this.token) {
      logger.log('Already polling with the same token - skipping');
      return;
    }
    logger.log('Starting new polling session...');
    this.stopPolling();
    this.token = token;
    this.polling = true;
    this.since = undefined;
    this.consecutiveFailures = 0;
    const session = this.session;
    await this._fetchActiveTrips();
    // Stopped (a refused token, the screen closed) while the first poll ran.
    if (session !== this.session) return;
    this._startPollingTimer();
  }

  stopPolling(): void {
    logger.log('🛑 Stopping trip polling');
    clearInterval(this.timer);
    this.timer = undefined;
    this.polling = false;
    this.token = undefined;
    this.since = undefined;
    this.consecutiveFailures = 0;
    this.session += 1;
    logger.log('✅ Trip polling stopped');
  }

  /** One poll at once, without `since`; the timer goes on as it was. */
  async refreshTrips(): Promise<void> {
    logger.log('🔄 Manual trip refresh requested');
    this.since = undefined;
    await this._fetchActiveTrips();
  }

  private _startPollingTimer(): void {
    clearInterval(this.timer);
    const timer = setInterval(() => {
      if (!this.polling || !this.token) {
        clearInterval(timer);
        return;
      }
      void this._fetchActiveTrips();
    }, TRIP_POLL_INTERVAL_MS);
    this.timer = timer;
    logger.log('⏰ Trip polling timer started (10s interval)');
  }

  private async _fetchActiveTrips(): Promise<void> {
    const token = this.token;
    if (!token) {
      logger.log('❌ No token available for polling');
      return;
    }
    const session = this.session;
    const poll = (this.pollsSent += 1);
    // Only the outcome of a poll of this session, newer than the last one applied, counts.
    const current = () => session === this.session && poll > this.lastApplied;
    try {
      const query = new URLSearchParams({ include_delays: 'true' });
      if (this.since) query.set('since', formatLocalDateTime(this.since));
      const url = `${this.baseUrl}/trips/active/poll?${query.toString()}`;
      logger.log(`📡 Polling active trips: ${url}`);
      const response = await withTimeLimit(
        this.http.send({
          method: 'GET',
          url,
          headers: [
            ['Content-Type', 'application/json'],
            ['Authorization', `Bearer ${token}`],
          ],
        }),
        TRIP_POLL_TIME_LIMIT_MS,
        'Trip poll',
      );
      if (!current()) return;
      if (response.status === 200) {
        const trips = asJsonList(decodeJson(response.body), 'The active trips').map((trip) => ActiveTripInfo.fromJson(trip));
        logger.log(`✅ Fetched ${trips.length} active trips`);
        this.lastApplied = poll;
        this.since = dayjs();
        this.consecutiveFailures = 0;
        this.tripStream.emit(trips);
        return;
      }
      if (response.status === 401) {
        logger.log('❌ Authentication failed during polling');
        this.stopPolling();
        this.tripStream.emitError(AUTHENTICATION_FAILED);
        return;
      }
      logger.log(`❌ Failed to fetch active trips: ${response.status}`);
      logger.log(`Response: ${response.body}`);
      this._handlePollingError();
    } catch (error) {
      if (!current()) return;
      logger.log(`❌ Error during trip polling: ${String(error)}`);
      this._handlePollingError();
    }
  }

  private _handlePollingError(): void {
    this.consecutiveFailures += 1;
    if (this.consecutiveFailures < MAX_POLL_FAILURES) {
      logger.log(`⚠️ Polling error, retry ${this.consecutiveFailures}/${MAX_POLL_FAILURES}`);
      return;
    }
    logger.log('❌ Max retries reached, stopping polling');
    this.stopPolling();
    this.tripStream.emitError(MAX_RETRIES_REACHED);
  }
}
