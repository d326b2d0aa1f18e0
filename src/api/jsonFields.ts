import { parseIsoDateTime, type DateTime } from './dateTime';
import { parseIntStrict } from './pathSegment';

/** A reply or stored value that does not have the shape it must have. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Decodes a reply body; a body that is no JSON fails with a readable FormatException. */
export function decodeJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    const shown = body.length > 80 ? `${body.slice(0, 80)}…` : body;
    throw new FormatException(`The reply is not JSON: ${JSON.stringify(shown)}`);
  }
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new FormatException(`${what} is not a JSON object`);
  return value;
}

export function asJsonList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new FormatException(`${what} is not a JSON list`);
  return value;
}

/** Strict member readers: a required member that is missing or of another type fails. */
export const read = {
  int(map: JsonMap, key: string): number {
    const value = map[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) throw invalid(key, 'an integer', value);
    return value;
  },
  optionalInt(map: JsonMap, key: string): number | null {
    return map[key] === null || map[key] === undefined ? null : read.int(map, key);
  },
  /** An integer that may also come as its decimal text ("17" or 17). */
  optionalIntOrText(map: JsonMap, key: string): number | null {
    const value = map[key];
    if (value === null || value === undefined) return null;
    const parsed = typeof value === 'number' || typeof value === 'string' ? parseIntStrict(String(value)) : null;
    if (parsed === null) throw invalid(key, 'an integer', value);
    return parsed;
  },
  string(map: JsonMap, key: string): string {
    const value = map[key];
    if (typeof value !== 'string') throw invalid(key, 'a text', value);
    return value;
  },
  optionalString(map: JsonMap, key: string): string | null {
    return map[key] === null || map[key] === undefined ? null : read.string(map, key);
  },
  bool(map: JsonMap, key: string, fallback: boolean): boolean {
    const value = map[key];
    if (value === null || value === undefined) return fallback;
    if (typeof value !== 'boolean') throw invalid(key, 'true or false', value);
    return value;
  },
  /** Any JSON number, taken as a real number. */
  optionalNumber(map: JsonMap, key: string): number | null {
    const value = map[key];
    if (value === null || value === undefined) return null;
    if (typeof value !== 'number') throw invalid(key, 'a number', value);
    return value;
  },
  /** A JSON object (an array is not one). */
  optionalMap(map: JsonMap, key: string): JsonMap | null {
    const value = map[key];
    if (value === null || value === undefined) return null;
    if (!isJsonMap(value)) throw invalid(key, 'a JSON object', value);
    return value;
  },
  /** A list of texts, copied. */
  optionalTexts(map: JsonMap, key: string): string[] | null {
    const value = map[key];
    if (value === null || value === undefined) return null;
    if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) throw invalid(key, 'a list of texts', value);
    return [...(value as string[])];
  },
  dateTime(map: JsonMap, key: string): DateTime {
    const value = map[key];
    const parsed = typeof value === 'string' ? parseIsoDateTime(value) : null;
    if (!parsed) throw invalid(key, 'an ISO-8601 date-time', value);
    return parsed;
  },
  optionalDateTime(map: JsonMap, key: string): DateTime | null {
    return map[key] === null || map[key] === undefined ? null : read.dateTime(map, key);
  },
};

function invalid(key: string, expected: string, value: unknown): FormatException {
  const got = value === undefined ? 'missing' : `got ${JSON.stringify(value)}`;
  return new FormatException(`"${key}" must be ${expected} (${got})`);
}
