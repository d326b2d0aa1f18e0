import { AUTH_TOKEN_KEY } from '../accounts/authKeys';
import { logger } from '../api/logger';
import { lifecyclePort, type AppLifecycleState } from '../platform/lifecycle';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { appServices, type MessageService, type NotificationHub, type TrackingService } from './appServices';

export const RESUME_CHECK_DELAY_MS = 2000;
export const PERMISSION_REVOKED_KEY = 'permission_revoked';

/**
 * The root screen's state: it turns the app's moves between foreground and
 * background into calls on the GPS service and the notification services.
 * Made once per process; knows no role.
 */
export class MyAppState {
  private readonly messageService: MessageService;
  private readonly gpsService: TrackingService;
  private readonly notificationHub: NotificationHub;
  private isInBackground = false;
  private lastLifecycleState: AppLifecycleState | null = null;
  private disposed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly showGpsPermissionDialog: () => void) {
    const services = appServices();
    this.messageService = services.messageService();
    this.gpsService = services.gpsService();
    this.notificationHub = services.notificationHub();
  }

  initState(): void {
    try {
      this.unsubscribe = lifecyclePort.get().subscribe((state) => this.didChangeAppLifecycleState(state));
      logger.log('🏠 MyApp initialized with lifecycle observer');
      // The hub logs its own failures; it is not waited for.
      this.notificationHub.initialize().catch((error) => logger.log(`❌ Error in MyApp initState: ${String(error)}`));
      void this.connectMessagesEarly();
    } catch (error) {
      logger.log(`❌ Error in MyApp initState: ${String(error)}`);
    }
  }

  private async connectMessagesEarly(): Promise<void> {
    try {
      const token = await secureStore.read(AUTH_TOKEN_KEY);
      if (this.disposed) return;
      if (token) {
        logger.log('🏠 Found stored token - connecting NotificationService early');
        await this.messageService.connect(token);
      } else {
        logger.log('🏠 No stored token found - NotificationService will connect later');
      }
    } catch (error) {
      logger.log(`❌ Error in MyApp initState: ${String(error)}`);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === this.lastLifecycleState) return;
    this.lastLifecycleState = state;
    logger.log(`🏠 App lifecycle state changed: ${state}`);
    switch (state) {
      case 'detached':
        this._handleAppDetached();
        break;
      case 'resumed':
        void this._handleAppResumed();
        break;
      case 'paused':
        this._handleAppPaused();
        break;
      case 'inactive':
      case 'hidden':
        break;
    }
  }

  private _handleAppPaused(): void {
    this.isInBackground = true;
    guarded('setting the background state', this.gpsService.setBackgroundState(true));
    guarded('starting background polling', this.notificationHub.startBackgroundPolling());
    guarded('checking document expiry', this.notificationHub.checkDocumentExpiry());
  }

  private async _handleAppResumed(): Promise<void> {
    this.isInBackground = false;
    guarded('setting the background state', this.gpsService.setBackgroundState(false));
    try {
      await this.notificationHub.stopBackgroundPolling();
    } catch (error) {
      logger.log(`🏠 ❌ Error stopping background polling: ${String(error)}`);
    }
    // Not cancelled: a check that fires while paused or after disposal does nothing.
    setTimeout(() => void this.delayedResumeCheck(), RESUME_CHECK_DELAY_MS);
  }

  private async delayedResumeCheck(): Promise<void> {
    if (this.isInBackground || this.disposed) return;
    try {
      logger.log(`🏠 📍 GPS Status: ${JSON.stringify(this.gpsService.getTrackingStatus())}`);
      await this.gpsService.checkAndRestartTrackingIfNeeded();
      if ((await preferences.getBool(PERMISSION_REVOKED_KEY)) === true) {
        // Removed first, so the dialog shows once per setting of the flag.
        await preferences.remove(PERMISSION_REVOKED_KEY);
        if (!this.disposed) this.showGpsPermissionDialog();
      }
    } catch (error) {
      logger.log(`🏠 ❌ Error in the resume check: ${String(error)}`);
    }
  }

  private _handleAppDetached(): void {
    logger.log('🏠 🛑 App being terminated - cleaning up services');
    try {
      this.messageService.disconnect();
    } catch (error) {
      logger.log(`🏠 💥 Error cleaning up NotificationService: ${String(error)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    try {
      this.messageService.disconnect();
      this.messageService.dispose();
    } catch (error) {
      logger.log(`🏠 💥 Error cleaning up NotificationService: ${String(error)}`);
    }
    try {
      this.notificationHub.dispose();
    } catch (error) {
      logger.log(`🏠 💥 Error cleaning up LocalNotificationHub: ${String(error)}`);
    }
  }
}

function guarded(what: string, work: Promise<unknown>): void {
  work.catch((error) => logger.log(`🏠 ❌ Error ${what}: ${String(error)}`));
}
