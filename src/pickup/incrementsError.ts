import { parseDecimal, parseWholeNumber } from '../api/parseDecimal';

/** What is wrong with a typed number of increments: blank is none, else a whole number of at least 1. */
export function incrementsError(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const value = parseWholeNumber(text);
  return value === null || value < 1 ? 'Enter a valid positive number' : undefined;
}

/** A typed amount that is a number above zero. */
export function isPositiveDecimal(text: string): boolean {
  const value = parseDecimal(text);
  return value !== null && value > 0;
}
