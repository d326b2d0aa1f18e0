import { logger } from '../../api/logger';
import type { LocalNotifications, NotificationChannel } from './index';

/** The browser's Notification API; a notice without permission is only logged. */
export function webLocalNotifications(api: typeof Notification | undefined = globalThis.Notification): LocalNotifications {
  const channels = new Map<string, NotificationChannel>();
  return {
    async requestPermission() {
      if (!api) return false;
      if (api.permission === 'default') return (await api.requestPermission()) === 'granted';
      return api.permission === 'granted';
    },
    async createChannel(channel) {
      channels.set(channel.id, channel);
    },
    async show(notice) {
      if (!api || api.permission !== 'granted') {
        logger.log(`🔕 Notification not shown (no permission): ${notice.title}`);
        return;
      }
      // The tag replaces an earlier notice with the same id, as on Android.
      new api(notice.title, { body: notice.body, tag: `${notice.channelId}:${notice.id}` });
    },
  };
}
