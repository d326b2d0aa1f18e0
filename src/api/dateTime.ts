import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

/**
 * A date-time that remembers whether it is UTC (its text had "Z" or an offset)
 * or local (its text had no zone). `isUTC()` tells which.
 */
export type DateTime = Dayjs;

// The microseconds (1–999) beyond the milliseconds of a parsed text; a Dayjs value keeps milliseconds only.
const subMilliseconds = new WeakMap<DateTime, number>();

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

/** `Date.UTC` without its mapping of the years 0–99 to 19xx. */
function utcEpoch(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const date = new Date(Date.UTC(2000, month, day, hour, minute, second, ms));
  date.setUTCFullYear(year, month, day);
  return date.getTime();
}

/** Parses ISO-8601 ("2024-03-01", "2024-03-01T10:00", "…:00.123456Z", "…+02:00"); null when it does not parse. */
export function parseIsoDateTime(text: string): DateTime | null {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (parts[1] > 11 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  const check = new Date(utcEpoch(parts[0], parts[1], parts[2], 0, 0, 0, 0));
  if (check.getUTCMonth() !== parts[1] || check.getUTCDate() !== parts[2]) return null;
  let value: DateTime;
  if (zone) {
    const epoch = utcEpoch(...parts, ms) - zoneOffsetMinutes(zone) * 60_000;
    value = dayjs.utc(epoch);
  } else {
    const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    // Years 0–99 are mapped to 19xx by the Date constructor.
    local.setFullYear(parts[0]);
    value = dayjs(local);
  }
  const micros = Number(fraction.slice(3, 6).padEnd(3, '0'));
  if (micros) subMilliseconds.set(value, micros);
  return value;
}

/** The microseconds (0–999) beyond the milliseconds that the value was parsed with. */
export function microsecondsOf(value: DateTime): number {
  return subMilliseconds.get(value) ?? 0;
}

/** Three more fraction digits when the value carries microseconds, else nothing. */
export function microsecondDigits(value: DateTime): string {
  const micros = microsecondsOf(value);
  return micros ? String(micros).padStart(3, '0') : '';
}

/**
 * ISO-8601 text: a UTC time ends with "Z", a local time has no zone; milliseconds always written, and with
 * `microseconds` also the microseconds the value was parsed with, when they are not zero.
 */
export function formatIsoDateTime(value: DateTime, { microseconds = false } = {}): string {
  const text = value.format('YYYY-MM-DDTHH:mm:ss.SSS') + (microseconds ? microsecondDigits(value) : '');
  return value.isUTC() ? `${text}Z` : text;
}

/** A local date-time for the backend or the preferences store: ISO-8601 without a zone, from local parts. */
export function formatLocalDateTime(value: DateTime | Date): string {
  return dayjs(value).local().format('YYYY-MM-DDTHH:mm:ss.SSS');
}

/** A date-only filter: YYYY-MM-DD of the local day. */
export function formatLocalDate(value: DateTime | Date): string {
  return dayjs(value).local().format('YYYY-MM-DD');
}

export function isDateTime(value: unknown): value is DateTime {
  return dayjs.isDayjs(value);
}

export { dayjs };
