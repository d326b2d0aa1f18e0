import { logger } from '../../api/logger';
import { checkNoticeId, type LocalNotifications, type NotificationChannel, type NotificationSetup } from './index';

/** The browser's Notification API; a notice without permission is only logged. */
export function webLocalNotifications(api: typeof Notification | undefined = globalThis.Notification): LocalNotifications {
  const channels = new Map<string, NotificationChannel>();
  let setup: NotificationSetup | undefined;
  return {
    async requestPermission() {
      if (!api) return false;
      if (api.permission === 'default') return (await api.requestPermission()) === 'granted';
      return api.permission === 'granted';
    },
    async initialize(next) {
      // Browsers have no small icon; only the tap callback applies.
      setup = next;
    },
    async createChannel(channel) {
      channels.set(channel.id, channel);
    },
    async show(notice) {
      checkNoticeId(notice.id);
      if (!api || api.permission !== 'granted') {
        logger.log(`🔕 Notification not shown (no permission): ${notice.title}`);
        return;
      }
      // The tag replaces an earlier notice with the same id, as on Android.
      const shown = new api(notice.title, { body: notice.body, tag: `${notice.channelId}:${notice.id}`, data: notice.payload });
      shown.onclick = () => {
        shown.close();
        setup?.onTap(notice.payload);
      };
    },
  };
}
