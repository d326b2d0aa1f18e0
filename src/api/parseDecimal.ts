/**
 * Numbers typed into the app's fields. Strict where JavaScript is lenient:
 * `parseFloat("100x")` is 100 and `Number("")` is 0, and both would let a
 * typing error through as a weight. Blanks around the text are dropped.
 */

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number ("12", "4.5", ".5", "1e3"); null for anything else, also "NaN", "Infinity" and "1e400". */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A whole number written with digits only (no sign, point or exponent); null otherwise or beyond the exact range. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** To the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
