import { formatIsoDateTime, type DateTime } from '../api/dateTime';
import { read, asJsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';

export interface NotificationItemJson {
  id: number;
  subject: string;
  message: string;
  priority: string;
  created_at: string;
  images: string[];
  sender_id: number;
  recipient_id: number;
}

/**
 * One message between users, as the backend sends it. `createdAt` keeps whether
 * its text had a zone (UTC) or not (local); nothing converts between the two.
 * Pictures are their addresses.
 */
export class NotificationItem {
  readonly images: readonly string[];

  constructor(
    readonly id: number,
    readonly subject: string,
    readonly message: string,
    /** "high", "medium" or "low" as the sender chose; any text is accepted. */
    readonly priority: string,
    readonly createdAt: DateTime,
    images: readonly string[],
    readonly senderId: number,
    readonly recipientId: number,
  ) {
    this.images = Object.freeze([...images]);
    Object.freeze(this);
  }

  /** Strict: a required member missing or of another JSON type fails (logged with the object, then raised). */
  static fromJson(value: unknown): NotificationItem {
    try {
      const json = asJsonMap(value, 'A notification');
      return new NotificationItem(
        read.int(json, 'id'),
        read.string(json, 'subject'),
        read.string(json, 'message'),
        read.string(json, 'priority'),
        read.dateTime(json, 'created_at'),
        read.optionalTexts(json, 'images') ?? [],
        read.int(json, 'sender_id'),
        read.int(json, 'recipient_id'),
      );
    } catch (error) {
      logger.log(`❌ Error parsing NotificationItem: ${String(error)}`);
      logger.log(`❌ JSON data: ${JSON.stringify(value)}`);
      throw error;
    }
  }

  toJson(): NotificationItemJson {
    return {
      id: this.id,
      subject: this.subject,
      message: this.message,
      priority: this.priority,
      created_at: formatIsoDateTime(this.createdAt),
      images: [...this.images],
      sender_id: this.senderId,
      recipient_id: this.recipientId,
    };
  }
}
