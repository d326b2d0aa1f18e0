// The message services without any screen code, for start-up and background work.
export { BroadcastStream, type StreamListener, type StreamSubscription } from '../api/BroadcastStream';
export { NotificationItem, type NotificationItemJson } from './NotificationItem';
export { NotificationService, type NotificationList, POLL_INTERVAL_MS, LISTENER_GRACE_MS } from './NotificationService';
export { LocalNotificationData, notificationIdFromClock, type LocalNotificationType } from './LocalNotificationData';
export { LocalNotificationService, MESSAGES_CHANNEL, SYSTEM_CHANNEL } from './LocalNotificationService';
export { LocalNotificationPreferences, type TimeOfDay } from './LocalNotificationPreferences';
export { BackgroundNotificationService, BACKGROUND_POLL_INTERVAL_MS, BACKGROUND_RETRY_MS, LAST_POLL_KEY } from './BackgroundNotificationService';
export { LocalNotificationHub } from './LocalNotificationHub';
