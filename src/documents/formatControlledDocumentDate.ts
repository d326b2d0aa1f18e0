import { parseDateTime } from '../api/json';

/**
 * A document date as month/day/year ("MM/DD/YYYY"): a zoned value in UTC, one
 * without a zone as it states. Anything that is not a real date (free text,
 * "2025-02-30") is shown as received.
 */
export function formatControlledDocumentDate(text: string): string {
  const value = parseDateTime(text);
  return value ? value.format('MM/DD/YYYY') : text;
}
