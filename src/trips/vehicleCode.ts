import { parseWholeNumber } from '../api/parseDecimal';

/** Vehicle codes are "VEHICLE" (upper case, exactly) followed by the vehicle's id. */
const PREFIX = 'VEHICLE';

/**
 * The vehicle id of a scanned code, or null when it is no vehicle code. An id
 * that is empty or a dot segment ("." or "..", also percent-encoded) is no
 * vehicle either: it would address another path of the backend.
 */
export function vehicleIdFromCode(code: string): string | null {
  if (!code.startsWith(PREFIX)) return null;
  const id = code.slice(PREFIX.length);
  const dots = id.replace(/%2e/gi, '.');
  if (id === '' || dots === '.' || dots === '..') return null;
  return id;
}

/** A vehicle id as one path segment. */
export function vehicleSegment(vehicleId: string): string {
  return encodeURIComponent(vehicleId);
}

/** An odometer reading typed by the driver: whole miles, digits only (blanks around are dropped). */
export function parseOdometerReading(trimmed: string): number | null {
  return parseWholeNumber(trimmed);
}
