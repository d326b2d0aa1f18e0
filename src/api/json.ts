import { dayjs, formatIsoDateTime, isDateTime, parseIsoDateTime, type DateTime } from './dateTime';

/**
 * None for none; a date-time unchanged (a JavaScript `Date` as the same
 * instant, none when invalid); anything else parsed from its text, none when
 * it does not parse.
 */
export function parseDateTime(value: unknown): DateTime | null {
  if (value === null || value === undefined) return null;
  if (isDateTime(value)) return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : dayjs(value);
  if (typeof value === 'object') return null;
  return parseIsoDateTime(String(value));
}

/** ISO-8601 with milliseconds (and microseconds when not zero): "Z" for a UTC value, no zone for a local one. */
export function dateTimeToJson(value: DateTime | null | undefined): string | null {
  return value ? formatIsoDateTime(value, { microseconds: true }) : null;
}

/** A copy of the map without its null (or undefined) entries, order kept. */
export function withoutNulls<T>(map: Record<string, T | null | undefined>): Record<string, T> {
  const result: Record<string, T> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result;
}
