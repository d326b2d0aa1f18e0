import { formatIsoDateTime, formatLocalDateTime, parseIsoDateTime, type DateTime } from '../api/dateTime';

/** The position record handed to the offline queue (heading and motion are not kept). */
export interface MockPosition {
  latitude: number;
  longitude: number;
  timestamp: DateTime;
  accuracy: number;
  altitude: number;
  speed: number;
}

export const MAX_UPLOAD_TRIES = 5;

function number(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${key} is not a number: ${JSON.stringify(value)}`);
  return value;
}

function dateTime(json: Record<string, unknown>, key: string): DateTime {
  const value = json[key];
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (!parsed) throw new Error(`${key} is not a date-time: ${JSON.stringify(value)}`);
  return parsed;
}

/** As `formatIsoDateTime`, with a fast path for the usual UTC time. */
function isoText(value: DateTime): string {
  const year = value.year();
  if (value.isUTC() && year >= 0 && year <= 9999) return new Date(value.valueOf()).toISOString();
  return formatIsoDateTime(value);
}

/** One queued position. */
export class OfflineGPSPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly altitude: number,
    readonly speed: number,
    readonly accuracy: number,
    /** The position's own time; keeps whether it came in UTC. */
    readonly timestamp: DateTime,
    readonly tripId: number,
    readonly id: string,
    readonly retryCount = 0,
    /** Local time of the last failed try. */
    readonly lastRetryAt: DateTime | null = null,
  ) {}

  static fromPosition(position: MockPosition, tripId: number): OfflineGPSPoint {
    const { latitude, longitude, altitude, speed, accuracy, timestamp } = position;
    return new OfflineGPSPoint(latitude, longitude, altitude, speed, accuracy, timestamp, tripId, `${tripId}_${timestamp.valueOf()}`);
  }

  /** Reads a stored object; anything that does not fit throws. */
  static fromJson(value: unknown): OfflineGPSPoint {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('GPS point is not an object');
    const json = value as Record<string, unknown>;
    const { tripId, id, retryCount, lastRetryAt } = json;
    if (typeof tripId !== 'number' || !Number.isInteger(tripId)) throw new Error(`tripId is not an integer: ${JSON.stringify(tripId)}`);
    if (typeof id !== 'string') throw new Error(`id is not a string: ${JSON.stringify(id)}`);
    if (retryCount !== undefined && retryCount !== null && !Number.isInteger(retryCount)) {
      throw new Error(`retryCount is not an integer: ${JSON.stringify(retryCount)}`);
    }
    return new OfflineGPSPoint(
      number(json, 'latitude'),
      number(json, 'longitude'),
      number(json, 'altitude'),
      number(json, 'speed'),
      number(json, 'accuracy'),
      dateTime(json, 'timestamp'),
      tripId,
      id,
      (retryCount as number | null | undefined) ?? 0,
      lastRetryAt === null || lastRetryAt === undefined ? null : dateTime(json, 'lastRetryAt'),
    );
  }

  /** The position's time as stored and sent: ISO-8601, "Z" when it came in UTC. */
  timestampText(): string {
    return isoText(this.timestamp);
  }

  toJson(): Record<string, unknown> {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      speed: this.speed,
      accuracy: this.accuracy,
      timestamp: this.timestampText(),
      tripId: this.tripId,
      id: this.id,
      retryCount: this.retryCount,
      lastRetryAt: this.lastRetryAt ? formatLocalDateTime(this.lastRetryAt) : null,
    };
  }

  /** A copy after one more failed try at `now`. */
  withFailedTry(now: DateTime): OfflineGPSPoint {
    const { latitude, longitude, altitude, speed, accuracy, timestamp, tripId, id } = this;
    return new OfflineGPSPoint(latitude, longitude, altitude, speed, accuracy, timestamp, tripId, id, this.retryCount + 1, now);
  }
}
