import { isDateTime, microsecondDigits, parseIsoDateTime, type DateTime } from './dateTime';

/** None for none; a date-time unchanged; anything else parsed from its text, none when it does not parse. */
export function parseDateTime(value: unknown): DateTime | null {
  if (value === null || value === undefined) return null;
  if (isDateTime(value)) return value;
  if (typeof value === 'object') return null;
  return parseIsoDateTime(String(value));
}

/** ISO-8601 with milliseconds (and microseconds when not zero): "Z" for a UTC value, no zone for a local one. */
export function dateTimeToJson(value: DateTime | null | undefined): string | null {
  if (!value) return null;
  const text = value.format('YYYY-MM-DDTHH:mm:ss.SSS') + microsecondDigits(value);
  return value.isUTC() ? `${text}Z` : text;
}

/** A copy of the map without its null (or undefined) entries, order kept. */
export function withoutNulls<T>(map: Record<string, T | null | undefined>): Record<string, T> {
  const result: Record<string, T> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result;
}
