import { dayjs, formatIsoDateTime, type DateTime } from '../api/dateTime';
import type { NotificationItem } from './NotificationItem';

/** The kind of a local notification: a message (or the count of new ones), or the document-expiry alert. */
export type LocalNotificationType = 'message' | 'alert';

/** Notification ids the device accepts: 0 to 2^31 − 1 from the clock, at any date. */
export function notificationIdFromClock(nowMs: number = Date.now()): number {
  return nowMs % 2 ** 31;
}

/** One notification to show on the device. Only id, title, body and payload reach the platform. */
export class LocalNotificationData {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly payload: string | null;
  readonly type: LocalNotificationType;
  readonly timestamp: DateTime;
  readonly customData: Readonly<Record<string, unknown>> | null;

  constructor(fields: {
    id: number;
    title?: string | null;
    body?: string | null;
    payload?: string | null;
    type: LocalNotificationType;
    timestamp: DateTime;
    customData?: Record<string, unknown> | null;
  }) {
    this.id = fields.id;
    this.title = fields.title ?? null;
    this.body = fields.body ?? null;
    this.payload = fields.payload ?? null;
    this.type = fields.type;
    this.timestamp = fields.timestamp;
    this.customData = fields.customData ?? null;
  }

  /** A message's own notification: its id, subject and text, tapped back as its id. */
  static fromMessage(message: NotificationItem): LocalNotificationData {
    return new LocalNotificationData({
      id: message.id,
      title: message.subject,
      body: message.message,
      payload: String(message.id),
      type: 'message',
      timestamp: message.createdAt,
      customData: { sender_id: message.senderId, recipient_id: message.recipientId, priority: message.priority },
    });
  }

  /** A notification made by the app itself, timed now. */
  static now(fields: { title: string; body: string; type: LocalNotificationType; customData?: Record<string, unknown> }) {
    return new LocalNotificationData({ id: notificationIdFromClock(), timestamp: dayjs(), ...fields });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      payload: this.payload,
      type: this.type,
      timestamp: formatIsoDateTime(this.timestamp),
      customData: this.customData,
    };
  }
}
