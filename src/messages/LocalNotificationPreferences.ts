import { parseIsoDateTime } from '../api/dateTime';
import { asJsonMap, FormatException, read, type JsonMap } from '../api/jsonFields';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const HOUR_MINUTE = /^(\d{2}):(\d{2})$/;

/** A quiet-hours value: an ISO-8601 date-time, or the "HH:mm" that `toJson` writes. */
function readTimeOfDay(map: JsonMap, key: string): TimeOfDay | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    const short = HOUR_MINUTE.exec(value);
    if (short && Number(short[1]) < 24 && Number(short[2]) < 60) return { hour: Number(short[1]), minute: Number(short[2]) };
    const parsed = parseIsoDateTime(value);
    if (parsed) return { hour: parsed.hour(), minute: parsed.minute() };
  }
  throw new FormatException(`"${key}" must be a date-time (got ${JSON.stringify(value)})`);
}

/** The user's notification settings; only `enableLocalNotifications` changes what the app does. */
export class LocalNotificationPreferences {
  constructor(
    readonly pollingInterval: number,
    readonly enableLocalNotifications: boolean,
    readonly enablePushNotifications: boolean,
    readonly quietHoursStart: TimeOfDay | null,
    readonly quietHoursEnd: TimeOfDay | null,
    readonly notificationTypes: readonly string[],
  ) {}

  /** What applies whenever the backend gave none. */
  static defaults(): LocalNotificationPreferences {
    return new LocalNotificationPreferences(300, true, false, null, null, ['message', 'system', 'alert']);
  }

  /** Strict: a value of another type fails the whole reading. */
  static fromJson(value: unknown): LocalNotificationPreferences {
    const json = asJsonMap(value, 'The notification preferences');
    return new LocalNotificationPreferences(
      read.optionalInt(json, 'polling_interval') ?? 300,
      read.bool(json, 'enable_local_notifications', true),
      read.bool(json, 'enable_push_notifications', false),
      readTimeOfDay(json, 'quiet_hours_start'),
      readTimeOfDay(json, 'quiet_hours_end'),
      read.optionalTexts(json, 'notification_types') ?? [],
    );
  }

  toJson(): Record<string, unknown> {
    const time = (t: TimeOfDay | null) => (t ? `${pad2(t.hour)}:${pad2(t.minute)}` : null);
    return {
      polling_interval: this.pollingInterval,
      enable_local_notifications: this.enableLocalNotifications,
      enable_push_notifications: this.enablePushNotifications,
      quiet_hours_start: time(this.quietHoursStart),
      quiet_hours_end: time(this.quietHoursEnd),
      notification_types: [...this.notificationTypes],
    };
  }
}
