import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseIsoDateTime } from './dateTime';

describe('parseIsoDateTime', () => {
  it.each<[string, string, boolean, number]>([
    ['without seconds', '2024-03-01T10:00', false, new Date(2024, 2, 1, 10, 0).getTime()],
    ['with a space for the "T"', '2024-03-01 10:05:06', false, new Date(2024, 2, 1, 10, 5, 6).getTime()],
    ['with an hour-only offset', '2024-03-01T10:00:00+02', true, Date.UTC(2024, 2, 1, 8)],
    ['with a negative offset and minutes', '2024-03-01T10:00-05:30', true, Date.UTC(2024, 2, 1, 15, 30)],
    ['with seven fraction digits (kept to the millisecond)', '2024-03-01T10:00:00.1239999Z', true, Date.UTC(2024, 2, 1, 10, 0, 0, 123)],
    ['with blanks around it', ' 2024-03-01T10:00:00Z ', true, Date.UTC(2024, 2, 1, 10)],
    ['on 29 February of a leap year', '2024-02-29', false, new Date(2024, 1, 29).getTime()],
  ])('reads a text %s', (_, text, utc, epoch) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.isUTC()).toBe(utc);
    expect(parsed?.valueOf()).toBe(epoch);
  });

  it.each([
    ['local', '0099-01-01'],
    ['UTC', '0099-01-01T00:00:00Z'],
    ['UTC, on 29 February of year 4', '0004-02-29T12:00:00Z'],
  ])('keeps a year below 100 as it is (%s), not moved to the 1900s', (_, text) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.format('YYYY-MM-DD')).toBe(text.slice(0, 10));
  });

  it.each([
    ['leading garbage', 'x2024-03-01T10:00:00'],
    ['trailing garbage', '2024-03-01T10:00:00Zjunk'],
    ['a trailing "T" without a time', '2024-03-01T'],
    ['hour 25', '2024-03-01T25:00'],
    ['hour 24', '2024-03-01T24:00:00'],
    ['minute 60', '2024-03-01T10:60'],
    ['second 60', '2024-03-01T10:00:60'],
    ['month 13', '2024-13-01'],
    ['month 0', '2024-00-10'],
    ['30 February', '2024-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['31 April', '2024-04-31'],
    ['a one-digit day', '2024-03-1'],
    ['an offset of three digits', '2024-03-01T10:00:00+020'],
    ['an empty text', ''],
  ])('gives none for %s', (_, text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('reads back what it writes, zone kept', () => {
    for (const text of ['2024-03-01T10:00:00.250Z', '2024-03-01T10:00:00.250']) {
      expect(formatIsoDateTime(parseIsoDateTime(text)!)).toBe(text);
    }
  });
});
