import { ApiService } from '../api/ApiService';
import { Exception } from '../api/exceptions';
import { asJsonList, decodeJson } from '../api/jsonFields';
import { logger } from '../api/logger';
import type { MessageService } from '../app/appServices';
import { BroadcastStream } from '../api/BroadcastStream';
import { NotificationItem } from './NotificationItem';

export const POLL_INTERVAL_MS = 30_000;
/** How long polling goes on after the last message icon has gone. */
export const LISTENER_GRACE_MS = 30_000;
const NOTIFICATIONS_PATH = '/notifications/';

/** What the message stream carries: the user's whole list, shared by every listener and frozen. */
export type NotificationList = readonly NotificationItem[];

let current: NotificationService | null = null;

/**
 * The process's one message service. Once connected it fetches the signed-in
 * user's messages at once and every 30 s and publishes each fetched list on
 * `notificationStream`; the message icons register as listeners, and polling
 * stops 30 s after the last one has gone.
 *
 * `notificationStream` is the way to follow the messages (local notifications,
 * background work): a broadcast of whole lists, each newer than the one before
 * (a late reply of an older request is dropped), only lists emitted after one
 * subscribed (no replay), never an error event; a failed fetch emits nothing,
 * so listeners keep what they last got. `dispose` ends the stream (listeners
 * get `onDone`) and forgets the instance: the next `NotificationService.instance`
 * is a new service with a new stream, so a long-lived listener takes the
 * instance when it starts, not when it is made.
 */
export class NotificationService implements MessageService {
  /** The single instance, made on first use and again after `dispose`. */
  static get instance(): NotificationService {
    current ??= new NotificationService();
    return current;
  }

  /** The instance if one exists, without making one. */
  static get existing(): NotificationService | null {
    return current;
  }

  readonly notificationStream = new BroadcastStream<NotificationList>();
  private readonly api = new ApiService();
  private token: string | null = null;
  private listeners = 0;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly graceTimers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  /** Counts connects and disconnects: a connect starts polling only if nothing came after it. */
  private connection = 0;
  /** Numbers the fetches that may emit, so a late reply never replaces a newer list. */
  private requestSeq = 0;
  private appliedSeq = 0;

  private constructor() {
    logger.log('🔔 NotificationService created');
  }

  get listenerCount(): number {
    return this.listeners;
  }

  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Stores the token, fetches and emits once, then polls every 30 s (restarting a running poll). */
  async connect(token: string): Promise<void> {
    if (this.disposed) {
      logger.log('🔔 NotificationService is disposed - connect ignored');
      return;
    }
    this.token = token;
    const connection = ++this.connection;
    logger.log('🔔 NotificationService connecting - first fetch');
    await this.fetchAndEmit(token, 'first fetch');
    // A disconnect, dispose or newer connect during the first fetch wins.
    if (this.disposed || connection !== this.connection) return;
    this.stopPolling();
    this.pollTimer = setInterval(() => void this.pollTick(), POLL_INTERVAL_MS);
  }

  /** Stops polling; the token and the stream stay, so a later `connect` resumes. */
  disconnect(): void {
    if (this.pollTimer !== null) logger.log('🔔 NotificationService disconnected - polling stopped');
    this.connection += 1;
    this.stopPolling();
  }

  /** Disconnects, ends the stream and forgets the instance. */
  dispose(): void {
    this.disconnect();
    this.disposed = true;
    for (const timer of this.graceTimers) clearTimeout(timer);
    this.graceTimers.clear();
    this.notificationStream.close();
    if (current === this) current = null;
    logger.log('🔔 NotificationService disposed');
  }

  /** A message icon has started listening. */
  addListener(): void {
    this.listeners += 1;
    logger.log(`🔔 Listener added - ${this.listeners} listening`);
  }

  /** A message icon has gone; with none left, polling stops 30 s later unless one registers meanwhile. */
  removeListener(): void {
    this.listeners -= 1;
    logger.log(`🔔 Listener removed - ${this.listeners} listening`);
    if (this.listeners >= 1 || this.disposed) return;
    const timer = setTimeout(() => {
      this.graceTimers.delete(timer);
      if (this.listeners < 1) {
        logger.log('🔔 No listeners for 30 s - disconnecting');
        this.disconnect();
      }
    }, LISTENER_GRACE_MS);
    this.graceTimers.add(timer);
  }

  /**
   * One fetch with the given token, returned and not emitted. Fails with the
   * reason (a status other than 200, a transport failure, a malformed reply),
   * so that a caller can tell a failure from an empty inbox.
   */
  async fetchNotifications(token: string): Promise<NotificationItem[]> {
    const response = await this.api.get(NOTIFICATIONS_PATH, token);
    if (response.status !== 200) {
      throw new Exception(`Failed to fetch notifications: ${response.status}`);
    }
    return asJsonList(decodeJson(response.body), 'The notifications reply').map((entry) => NotificationItem.fromJson(entry));
  }

  /** As `fetchNotifications`, but never fails: a failure gives an empty list. */
  async fetchInitialNotifications(token: string): Promise<NotificationItem[]> {
    try {
      return await this.fetchNotifications(token);
    } catch (error) {
      logger.log(`Error fetching notifications: ${String(error)}`);
      return [];
    }
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async pollTick(): Promise<void> {
    const token = this.token;
    if (!token) {
      logger.log('🔔 Poll skipped - no token');
      return;
    }
    // Ticks do not wait for each other: a slow backend may have two fetches out.
    await this.fetchAndEmit(token, 'poll');
  }

  private async fetchAndEmit(token: string, source: 'first fetch' | 'poll'): Promise<void> {
    const seq = ++this.requestSeq;
    let items: NotificationItem[];
    try {
      items = await this.fetchNotifications(token);
    } catch (error) {
      logger.log(`❌ Error in notification ${source}: ${String(error)} - nothing emitted`);
      return;
    }
    // A reply for another user's token (a reconnect meanwhile) or older than the list last emitted is dropped.
    if (token !== this.token || seq < this.appliedSeq) {
      logger.log(`🔔 ${source} reply superseded - dropped`);
      return;
    }
    this.appliedSeq = seq;
    this.emit(items, source);
  }

  private emit(items: NotificationItem[], source: string): void {
    const list: NotificationList = Object.freeze([...items]);
    if (this.notificationStream.emit(list)) {
      logger.log(
        `🔔 Emitted ${list.length} notifications from ${source} to ${this.notificationStream.listenerCount} subscribers (${this.listeners} listeners)`,
      );
    }
  }
}
