import { LocalNotifications as Plugin, type Importance } from '@capacitor/local-notifications';
import type { LocalNotifications, NotificationChannel } from './index';

const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = { high: 4, default: 3, low: 2 };

/** Android notifications; without a small icon of its own the plugin uses the app's launcher icon. */
export const nativeLocalNotifications: LocalNotifications = {
  async requestPermission() {
    return (await Plugin.requestPermissions()).display === 'granted';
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
    await Plugin.schedule({
      notifications: [{ id: notice.id, title: notice.title, body: notice.body, channelId: notice.channelId, autoCancel: true }],
    });
  },
};
