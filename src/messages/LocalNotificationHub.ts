import { AUTH_TOKEN_KEY } from '../accounts/authKeys';
import { ApiService } from '../api/ApiService';
import { asJsonMap, decodeJson, FormatException, isJsonMap, read, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import type { NotificationHub } from '../app/appServices';
import { secureStore } from '../platform/secureStore';
import type { BroadcastStream, StreamSubscription } from '../api/BroadcastStream';
import { BackgroundNotificationService } from './BackgroundNotificationService';
import { LocalNotificationData } from './LocalNotificationData';
import { LocalNotificationPreferences } from './LocalNotificationPreferences';
import { LocalNotificationService } from './LocalNotificationService';
import { NotificationService, type NotificationList } from './NotificationService';

const PREFERENCES_PATH = '/local-notifications/preferences';
const DOCUMENT_EXPIRY_PATH = '/local-notifications/document-expiry';

export interface HubParts {
  /** The message service current when the hub initialises (a disposed one is replaced). */
  messages: () => { notificationStream: BroadcastStream<NotificationList> };
  local: LocalNotificationService;
  background: BackgroundNotificationService;
}

let current: LocalNotificationHub | null = null;

function readList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatException(`"${key}" must be a list (got ${JSON.stringify(value)})`);
  return value;
}

/**
 * Joins the message service to the device's notifications: one "New Messages"
 * notification whenever a fetched list holds a message not seen before, the
 * background poller while the app is paused (if the user's preferences enable
 * local notifications), and the document-expiry alert on every pause.
 */
export class LocalNotificationHub implements NotificationHub {
  static get instance(): LocalNotificationHub {
    current ??= new LocalNotificationHub();
    return current;
  }

  /** The instance if one exists, without making one. */
  static get existing(): LocalNotificationHub | null {
    return current;
  }

  static resetForTests(): void {
    current?.dispose();
    current = null;
  }

  private readonly parts: HubParts;
  private readonly api = new ApiService();
  private subscription: StreamSubscription | null = null;
  private preferences: LocalNotificationPreferences | null = null;
  private initialized = false;
  private lastNotified: NotificationList = [];
  /** Counts disposals: an initialisation that outlived one does not subscribe. */
  private generation = 0;
  private running: { generation: number; done: Promise<void> } | null = null;

  constructor(parts: Partial<HubParts> = {}) {
    this.parts = {
      messages: parts.messages ?? (() => NotificationService.instance),
      local: parts.local ?? LocalNotificationService.instance,
      background: parts.background ?? BackgroundNotificationService.instance,
    };
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get loadedPreferences(): LocalNotificationPreferences | null {
    return this.preferences;
  }

  /** Readies notifications, loads the preferences and follows the messages; overlapping calls share one run. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (this.running?.generation === this.generation) return this.running.done;
    const generation = this.generation;
    const done = this.runInitialize(generation).finally(() => {
      if (this.running?.done === done) this.running = null;
    });
    this.running = { generation, done };
    return done;
  }

  private async runInitialize(generation: number): Promise<void> {
    try {
      await this.parts.local.initialize();
      await this.parts.background.initialize();
      const loaded = await this._loadPreferences();
      if (generation !== this.generation) return;
      this.preferences = loaded;
      this.subscription = this.parts.messages().notificationStream.listen((list) => this._onNewMessages(list));
      this.initialized = true;
      logger.log('✅ LocalNotificationHub initialized');
    } catch (error) {
      logger.log(`❌ Error initializing LocalNotificationHub: ${String(error)}`);
    }
  }

  /** The user's preferences, or the built-in defaults without a token, without a usable reply or on any failure. */
  private async _loadPreferences(): Promise<LocalNotificationPreferences> {
    try {
      const token = await secureStore.read(AUTH_TOKEN_KEY);
      if (!token) {
        logger.log('🔔 No auth token - default notification preferences');
        return LocalNotificationPreferences.defaults();
      }
      const response = await this.api.get(PREFERENCES_PATH, token);
      if (response.status === 200) {
        const json = decodeJson(response.body);
        if (isJsonMap(json) && Object.keys(json).length > 0) return LocalNotificationPreferences.fromJson(json);
      }
      logger.log(`🔔 No notification preferences (${response.status}) - defaults`);
    } catch (error) {
      logger.log(`❌ Error loading notification preferences: ${String(error)}`);
    }
    return LocalNotificationPreferences.defaults();
  }

  private _onNewMessages(list: NotificationList): void {
    if (!this.preferences?.enableLocalNotifications) return;
    const seen = new Set(this.lastNotified.map((message) => message.id));
    const fresh = list.filter((message) => !seen.has(message.id));
    if (fresh.length === 0) {
      logger.log('🔔 No new messages');
      return;
    }
    void this.parts.local.showLocalNotification(
      LocalNotificationData.now({ title: 'New Messages', body: `You have ${list.length} messages.`, type: 'message' }),
    );
    this.lastNotified = list;
  }

  /** Runs only when the loaded preferences enable local notifications. */
  async startBackgroundPolling(): Promise<void> {
    if (!this.preferences?.enableLocalNotifications) {
      logger.log('🔔 Background polling not started - local notifications off or preferences not loaded');
      return;
    }
    await this.parts.background.startBackgroundPolling();
  }

  async stopBackgroundPolling(): Promise<void> {
    await this.parts.background.stopBackgroundPolling();
  }

  /** Asks the backend for documents expiring within the week and alerts when there are any; whatever the preferences say. */
  async checkDocumentExpiry(): Promise<void> {
    try {
      const token = await secureStore.read(AUTH_TOKEN_KEY);
      if (!token) return;
      const response = await this.api.get(DOCUMENT_EXPIRY_PATH, token);
      if (response.status !== 200) {
        logger.log(`🔔 Document-expiry check answered ${response.status}`);
        return;
      }
      const json = asJsonMap(decodeJson(response.body), 'The document-expiry reply');
      const total = read.optionalInt(json, 'total_expiring') ?? 0;
      if (total <= 0) return;
      const drivers = readList(json, 'drivers');
      const vehicles = readList(json, 'vehicles');
      await this.parts.local.showLocalNotification(
        LocalNotificationData.now({
          title: 'Document Expiry Alert',
          body: `${total} documents expiring within the next week`,
          type: 'alert',
          customData: { drivers, vehicles, total_expiring: total },
        }),
      );
    } catch (error) {
      logger.log(`❌ Error checking document expiry: ${String(error)}`);
    }
  }

  /** Stops following the messages and forgets them; the preferences stay and background polling is left as it is. */
  dispose(): void {
    this.generation += 1;
    this.subscription?.cancel();
    this.subscription = null;
    this.initialized = false;
    this.lastNotified = [];
  }
}
