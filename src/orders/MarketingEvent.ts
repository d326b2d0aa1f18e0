import type { DateTime } from '../api/dateTime';
import { asJsonMap, read } from '../api/jsonFields';

export interface MarketingEventFields {
  id: number;
  eventTitle: string;
  /** The user who created the entry. */
  userId: number;
  location: string | null;
  note: string | null;
  startAppointment: DateTime;
  endAppointment: DateTime;
  createdAt: DateTime;
  updatedAt: DateTime;
  deletedAt?: DateTime | null;
  isDeleted?: boolean;
}

/** An entry of the marketing calendar; fixed once made. */
export class MarketingEvent {
  readonly id: number;
  readonly eventTitle: string;
  readonly userId: number;
  readonly location: string | null;
  readonly note: string | null;
  readonly startAppointment: DateTime;
  readonly endAppointment: DateTime;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly deletedAt: DateTime | null;
  readonly isDeleted: boolean;

  constructor(fields: MarketingEventFields) {
    this.id = fields.id;
    this.eventTitle = fields.eventTitle;
    this.userId = fields.userId;
    this.location = fields.location;
    this.note = fields.note;
    this.startAppointment = fields.startAppointment;
    this.endAppointment = fields.endAppointment;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt ?? null;
    this.isDeleted = fields.isDeleted ?? false;
  }

  static fromJson(json: unknown): MarketingEvent {
    const map = asJsonMap(json, 'A marketing event');
    return new MarketingEvent({
      id: read.int(map, 'id'),
      eventTitle: read.string(map, 'event_title'),
      userId: read.int(map, 'user_id'),
      location: read.optionalString(map, 'location'),
      note: read.optionalString(map, 'note'),
      startAppointment: read.dateTime(map, 'start_appointment'),
      endAppointment: read.dateTime(map, 'end_appointment'),
      createdAt: read.dateTime(map, 'created_at'),
      updatedAt: read.dateTime(map, 'updated_at'),
      deletedAt: read.optionalDateTime(map, 'deleted_at'),
      isDeleted: read.bool(map, 'is_deleted', false),
    });
  }
}
