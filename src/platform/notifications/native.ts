import { LocalNotifications as Plugin, type ActionPerformed, type Importance } from '@capacitor/local-notifications';
import { checkNoticeId, type LocalNotifications, type NotificationChannel, type NotificationSetup } from './index';

const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = { high: 4, default: 3, low: 2 };

function payloadOf(action: ActionPerformed): string | undefined {
  const payload: unknown = (action.notification.extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

/**
 * Android notifications through the Capacitor plugin. Until `initialize` has
 * set one, the plugin's default small icon is used.
 */
export function nativeLocalNotifications(): LocalNotifications {
  let setup: NotificationSetup | undefined;
  let listening: Promise<unknown> | undefined;
  return {
    async requestPermission() {
      return (await Plugin.requestPermissions()).display === 'granted';
    },
    async initialize(next) {
      setup = next;
      // One listener for the process; it calls whichever callback was set last.
      listening ??= Plugin.addListener('localNotificationActionPerformed', (action) => setup?.onTap(payloadOf(action)));
      try {
        await listening;
      } catch (error) {
        listening = undefined;
        throw error;
      }
    },
    async createChannel(channel) {
      await Plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        vibration: true,
      });
    },
    async show(notice) {
      checkNoticeId(notice.id);
      await Plugin.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            channelId: notice.channelId,
            autoCancel: true,
            // Shown at once, so no alarm is needed; with the plugin's default (an exact alarm) Android 12+ would
            // open the "Alarms & reminders" settings at every notice, as the app may not set exact alarms.
            isExactNotification: false,
            // The plugin looks the icon up among the drawables by its base name ("@mipmap/ic_launcher" →
            // drawable "ic_launcher", which stands for the launcher icon).
            ...(setup ? { smallIcon: setup.smallIcon } : {}),
            ...(notice.payload !== undefined ? { extra: { payload: notice.payload } } : {}),
          },
        ],
      });
    },
  };
}
