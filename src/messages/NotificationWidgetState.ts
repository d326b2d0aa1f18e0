import { logger } from '../api/logger';
import { ScreenState } from '../ui/ScreenState';
import type { StreamSubscription } from '../api/BroadcastStream';
import type { NotificationItem } from './NotificationItem';
import { NotificationService } from './NotificationService';
import { sortNotifications } from './notificationPresentation';

/** How the icon reports a failure (a message bar on screen). */
export type ReportFailure = (message: string, durationMs: number) => void;

/**
 * The message icon's state: the shown list, its registration with the message
 * service, the stream subscription and refreshes. `start` and `dispose` may
 * alternate (a screen shown again); the icon registers with the service at
 * most once while started and always unregisters when disposed.
 */
export class NotificationWidgetState extends ScreenState {
  private shown: NotificationItem[] = [];
  private token: string;
  private userId: number;
  private subscription: StreamSubscription | null = null;
  /** The service this icon counts as a listener of; set as soon as it registers. */
  private registeredWith: NotificationService | null = null;
  private refreshing = false;
  private active = false;

  constructor(
    token: string,
    userId: number,
    private readonly reportFailure: ReportFailure,
  ) {
    super();
    this.token = token;
    this.userId = userId;
  }

  get items(): readonly NotificationItem[] {
    return this.shown;
  }

  get hasToken(): boolean {
    return this.token !== '';
  }

  get currentToken(): string {
    return this.token;
  }

  start(): void {
    this.active = true;
    void this.setup();
    void this.refresh();
  }

  dispose(): void {
    this.active = false;
    this.subscription?.cancel();
    this.subscription = null;
    this.registeredWith?.removeListener();
    this.registeredWith = null;
  }

  /** A new token sets the icon up again with it. */
  setToken(token: string): void {
    if (token === this.token) return;
    this.token = token;
    if (this.active) void this.setup();
  }

  /** Another signed-in user: the list is fetched again. */
  setUserId(userId: number): void {
    if (userId === this.userId) return;
    this.userId = userId;
    if (this.active) void this.refresh();
  }

  private async setup(): Promise<void> {
    const token = this.token;
    if (!token) {
      logger.log('🔔 No token - notifications not set up');
      return;
    }
    try {
      const service = NotificationService.instance;
      if (!this.registeredWith) {
        service.addListener();
        this.registeredWith = service;
      }
      this.subscription?.cancel();
      this.subscription = service.notificationStream.listen((list) => {
        if (!this.active) return;
        this.shown = sortNotifications(list);
        this.changed();
      });
      await service.connect(token);
    } catch (error) {
      logger.log(`❌ Error setting up notifications: ${String(error)}`);
      if (this.active) this.reportFailure(`Failed to setup notifications: ${String(error)}`, 5000);
    }
  }

  /** Fetches the list once; a failure keeps the shown list and is reported. */
  async refresh(): Promise<void> {
    const token = this.token;
    if (!token || this.refreshing) {
      logger.log('🔔 Notification refresh skipped');
      return;
    }
    this.refreshing = true;
    try {
      const items = await NotificationService.instance.fetchNotifications(token);
      // A reply for a token no longer in use, or for a closed icon, is not shown.
      if (this.active && token === this.token) {
        this.shown = sortNotifications(items);
        this.changed();
      }
    } catch (error) {
      logger.log(`❌ Error refreshing notifications: ${String(error)}`);
      if (this.active) this.reportFailure(`Failed to refresh notifications: ${String(error)}`, 3000);
    } finally {
      this.refreshing = false;
    }
  }
}
