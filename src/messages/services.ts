// The message services without any screen code, for start-up and background work.
export { BroadcastStream, type StreamListener, type StreamSubscription } from './BroadcastStream';
export { NotificationItem, type NotificationItemJson } from './NotificationItem';
export { NotificationService, type NotificationList, POLL_INTERVAL_MS, LISTENER_GRACE_MS } from './NotificationService';
