import { AUTH_TOKEN_KEY } from '../accounts/authKeys';
import { ApiService } from '../api/ApiService';
import { formatIsoDateTime, formatLocalDateTime, parseIsoDateTime, type DateTime } from '../api/dateTime';
import { asJsonList, decodeJson } from '../api/jsonFields';
import { logger } from '../api/logger';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { LocalNotificationData } from './LocalNotificationData';
import { LocalNotificationService } from './LocalNotificationService';
import { NotificationItem } from './NotificationItem';

/** The wait after every poll, whatever it gave. */
export const BACKGROUND_POLL_INTERVAL_MS = 300_000;
/** The wait after a failure outside a poll's own handling (the stores failing). */
export const BACKGROUND_RETRY_MS = 60_000;
export const LAST_POLL_KEY = 'last_notification_poll';
const POLL_PATH = '/local-notifications/poll-messages';
const POLL_LIMIT = '50';

let current: BackgroundNotificationService | null = null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * While the app is in the background, asks the backend every 300 s for the
 * messages that came since the last successful poll and shows one notification
 * per message. A loop on the app's own timers, not a platform background task.
 */
export class BackgroundNotificationService {
  static get instance(): BackgroundNotificationService {
    current ??= new BackgroundNotificationService();
    return current;
  }

  static resetForTests(): void {
    void current?.stopBackgroundPolling();
    current = null;
  }

  private running = false;
  /** Numbers the loops: a loop that finds a newer one started ends at its next wake-up. */
  private loop = 0;

  constructor(private readonly notifications: () => LocalNotificationService = () => LocalNotificationService.instance) {}

  get isRunning(): boolean {
    return this.running;
  }

  async initialize(): Promise<void> {
    logger.log('🔔 BackgroundNotificationService initialized');
  }

  /** Starts the loop (its first poll at once) unless it runs. */
  async startBackgroundPolling(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const loop = ++this.loop;
    logger.log('🔔 Background polling started');
    void this._startPollingLoop(loop);
  }

  /** A loop in its wait ends when the wait is over, without polling again. */
  async stopBackgroundPolling(): Promise<void> {
    this.running = false;
    logger.log('🔔 Background polling stopped');
  }

  private isCurrent(loop: number): boolean {
    return this.running && loop === this.loop;
  }

  private async _startPollingLoop(loop: number): Promise<void> {
    while (this.isCurrent(loop)) {
      let pause = BACKGROUND_POLL_INTERVAL_MS;
      try {
        await this._pollForNewMessages();
      } catch (error) {
        logger.log(`❌ Background polling failed: ${String(error)}`);
        pause = BACKGROUND_RETRY_MS;
      }
      await wait(pause);
    }
  }

  /** One poll; a refused or failed request is handled here, the stores' failures are left to the loop. */
  private async _pollForNewMessages(): Promise<void> {
    const token = await secureStore.read(AUTH_TOKEN_KEY);
    if (!token) {
      logger.log('🔔 Background poll skipped - no auth token');
      return;
    }
    const since = await this.lastPollTime();
    const query: Record<string, string> = { limit: POLL_LIMIT };
    if (since) query.since = formatIsoDateTime(since);
    // Taken before the request, so that a message created while it runs falls into the next poll.
    const askedAt = new Date();
    try {
      const response = await new ApiService().get(POLL_PATH, token, undefined, query);
      logger.log(`🔔 Background poll answered ${response.status}`);
      if (response.status !== 200) {
        logger.log(`🔔 Background poll refused: ${response.body}`);
        return;
      }
      const messages = asJsonList(decodeJson(response.body), 'The poll reply').map((entry) => NotificationItem.fromJson(entry));
      if (messages.length > 0) await this.notify(messages);
      await preferences.setString(LAST_POLL_KEY, formatLocalDateTime(askedAt));
    } catch (error) {
      logger.log(`❌ Error polling for new messages: ${String(error)}`);
    }
  }

  private async notify(messages: NotificationItem[]): Promise<void> {
    const notifications = this.notifications();
    await notifications.initialize();
    for (const message of messages) {
      try {
        await notifications.showLocalNotification(LocalNotificationData.fromMessage(message));
      } catch (error) {
        logger.log(`❌ Error showing the notification of message ${message.id}: ${String(error)}`);
      }
    }
  }

  /** The stored time of the last successful poll; one that cannot be read counts as none. */
  private async lastPollTime(): Promise<DateTime | null> {
    const stored = await preferences.getString(LAST_POLL_KEY);
    if (stored === null) return null;
    const parsed = parseIsoDateTime(stored);
    if (!parsed) logger.log(`🔔 Stored poll time unreadable, polling without it: ${stored}`);
    return parsed;
  }
}
