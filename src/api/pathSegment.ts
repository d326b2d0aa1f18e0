import { Exception } from './exceptions';

/**
 * Builders for the variable parts of a backend path. Anything that comes from
 * outside (a scanned METRC id, a user id kept as text) goes through one of
 * these, so it can never add, remove or climb path segments.
 */

/** An id as a path segment: a non-negative decimal integer, given as a number or as its digits. */
export function idSegment(id: number | string): string {
  if (typeof id === 'number') {
    if (Number.isSafeInteger(id) && id >= 0) return String(id);
  } else if (/^\d+$/.test(id) && Number.isSafeInteger(Number(id))) {
    return id;
  }
  throw new Exception(`Invalid id for a request path: ${JSON.stringify(String(id))}`);
}

/** Any other text as exactly one path segment, percent-encoded; "", "." and ".." are refused. */
export function textSegment(text: string): string {
  if (text === '' || text === '.' || text === '..') {
    throw new Exception(`Invalid text for a request path: ${JSON.stringify(text)}`);
  }
  return encodeURIComponent(text);
}

/** Parses a decimal integer id given as text (an optional sign and digits, nothing else). */
export function parseIntStrict(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
