import type { DateTime } from '../api/dateTime';
import { asJsonMap, read } from '../api/jsonFields';
import { EventStatus } from './EventStatus';

/** One pickup order, read from the backend's JSON only (every write builds its own body). */
export class Event {
  readonly id: number;
  /** A text without zone is read as local time. */
  readonly scheduleDatetime: DateTime;
  /** The assigned driver; null when none. */
  readonly userId: number | null;
  /** Filled by the event service from its cache or a look-up when the reply has none. */
  driverName: string | null;
  readonly status: EventStatus;
  readonly clientAddress: string;
  readonly priority: string;
  readonly clientName: string;
  /** Whether the client gets ETA messages. */
  readonly notifyClient: boolean;
  readonly clientPhone: string | null;
  /** Set by the lists after a notes update. */
  notes: string | null;

  private constructor(fields: Omit<Event, never>) {
    this.id = fields.id;
    this.scheduleDatetime = fields.scheduleDatetime;
    this.userId = fields.userId;
    this.driverName = fields.driverName;
    this.status = fields.status;
    this.clientAddress = fields.clientAddress;
    this.priority = fields.priority;
    this.clientName = fields.clientName;
    this.notifyClient = fields.notifyClient;
    this.clientPhone = fields.clientPhone;
    this.notes = fields.notes;
  }

  /** Fails (throws) when a required member is missing or has the wrong type. */
  static fromJson(json: unknown): Event {
    const map = asJsonMap(json, 'An order');
    // Required although its value is not kept.
    read.int(map, 'client_id');
    return new Event({
      id: read.int(map, 'id'),
      scheduleDatetime: read.dateTime(map, 'schedule_datetime'),
      userId: read.optionalIntOrText(map, 'user_id'),
      driverName: read.optionalString(map, 'driver_name'),
      status: EventStatus.fromWire(read.int(map, 'status_id')),
      clientAddress: read.string(map, 'client_address'),
      priority: read.optionalString(map, 'priority') ?? 'medium',
      clientName: read.optionalString(map, 'client_name') ?? 'Unknown Client',
      notifyClient: read.bool(map, 'notify_client', false),
      clientPhone: read.optionalString(map, 'client_phone'),
      notes: read.optionalString(map, 'notes'),
    });
  }
}
