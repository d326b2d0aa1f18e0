import { logger } from '../api/logger';
import { localNotificationsPort, type LocalNotifications, type NotificationChannel } from '../platform/notifications';
import type { LocalNotificationData } from './LocalNotificationData';

export const MESSAGES_CHANNEL: NotificationChannel = {
  id: 'messages',
  name: 'Messages',
  description: 'Notifications for new messages',
  importance: 'high',
};

export const SYSTEM_CHANNEL: NotificationChannel = {
  id: 'system',
  name: 'System',
  description: 'System notifications and alerts',
  importance: 'default',
};

/** The app's launcher icon. */
export const SMALL_ICON = '@mipmap/ic_launcher';

let current: LocalNotificationService | null = null;

/**
 * Puts this area's notifications on the device: asks for the permission,
 * creates the channels "messages" and "system" and shows notifications, all on
 * "messages". Showing never fails to its caller.
 */
export class LocalNotificationService {
  static get instance(): LocalNotificationService {
    current ??= new LocalNotificationService();
    return current;
  }

  static resetForTests(): void {
    current = null;
  }

  private initialized = false;
  /** The initialisation under way: overlapping calls share it, so the permission is asked once. */
  private running: Promise<void> | null = null;

  constructor(private readonly platform: () => LocalNotifications = () => localNotificationsPort.get()) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Does nothing once it has succeeded; a failure is logged and the next call starts over. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.running ??= this.runInitialize().finally(() => (this.running = null));
    return this.running;
  }

  private async runInitialize(): Promise<void> {
    try {
      const platform = this.platform();
      if (!(await this._requestPermissions(platform))) {
        // Notices are still posted: the platform decides whether they are displayed.
        logger.log('🔔 Notification permission not granted');
      }
      await platform.initialize({ smallIcon: SMALL_ICON, onTap: (payload) => this._onNotificationTapped(payload) });
      await this._createNotificationChannels(platform);
      this.initialized = true;
      logger.log('✅ LocalNotificationService initialized');
    } catch (error) {
      logger.log(`❌ Error initializing local notifications: ${String(error)}`);
    }
  }

  private _requestPermissions(platform: LocalNotifications): Promise<boolean> {
    return platform.requestPermission();
  }

  private async _createNotificationChannels(platform: LocalNotifications): Promise<void> {
    await platform.createChannel(MESSAGES_CHANNEL);
    await platform.createChannel(SYSTEM_CHANNEL);
  }

  private _onNotificationTapped(payload: string | undefined): void {
    logger.log(`🔔 Notification tapped with payload: ${payload ?? 'none'}`);
  }

  /** Initialises first if needed, then hands the notification to the platform; a failure is only logged. */
  async showLocalNotification(data: LocalNotificationData): Promise<void> {
    try {
      if (!this.initialized) await this.initialize();
      await this.platform().show({
        id: data.id,
        title: data.title ?? '',
        body: data.body ?? '',
        channelId: MESSAGES_CHANNEL.id,
        ...(data.payload !== null ? { payload: data.payload } : {}),
      });
      logger.log(`🔔 Local notification shown: ${data.id}`);
    } catch (error) {
      logger.log(`❌ Error showing local notification: ${String(error)}`);
    }
  }
}
