/** Local date-times as the backend stores and sends them: ISO-8601 without a zone. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function localIso(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function localDate(date: Date): string {
  return localIso(date).slice(0, 10);
}

/** Today (local) plus some days, at the given hour and minute. */
export function dayAt(days: number, hour: number, minute = 0): Date {
  const date = new Date();
  date.setHours(hour, minute, 0, 0);
  date.setDate(date.getDate() + days);
  return date;
}

/**
 * Parses an ISO-8601 date or date-time; a text without zone is local. Null
 * when it is no valid date-time.
 */
export function parseIso(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const date = zone
    ? new Date(`${y}-${mo}-${d}T${pad(Number(h))}:${mi}:${s}.${pad(ms, 3)}${zone === 'Z' ? 'Z' : zone}`)
    : new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (Number.isNaN(date.getTime())) return null;
  if (!zone && (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d))) return null;
  return date;
}
