import { describe, expect, it } from 'vitest';
import { dayjs, formatLocalDateTime, parseIsoDateTime } from './dateTime';
import { dateTimeToJson, parseDateTime, withoutNulls } from './json';

describe('parseDateTime', () => {
  it.each([
    [null, null],
    [undefined, null],
    [5, null],
    ['garbage', null],
    ['2024-02-30', null],
    [{}, null],
  ])('%j → none', (value, expected) => {
    expect(parseDateTime(value)).toBe(expected);
  });

  it.each([
    ['2024-03-01', false, new Date(2024, 2, 1).getTime()],
    ['2024-03-01T10:00:00', false, new Date(2024, 2, 1, 10).getTime()],
    ['2024-03-01 10:00:00.123456', false, new Date(2024, 2, 1, 10, 0, 0, 123).getTime()],
    ['2024-03-01T10:00:00Z', true, Date.UTC(2024, 2, 1, 10)],
    ['2024-03-01T10:00:00.5+02:00', true, Date.UTC(2024, 2, 1, 8, 0, 0, 500)],
    ['2024-03-01T10:00:00-0130', true, Date.UTC(2024, 2, 1, 11, 30)],
  ])('%s parses (UTC: %s)', (text, utc, epoch) => {
    const parsed = parseDateTime(text)!;
    expect(parsed.isUTC()).toBe(utc);
    expect(parsed.valueOf()).toBe(epoch);
  });

  it('gives a date-time value back unchanged', () => {
    const value = dayjs();
    expect(parseDateTime(value)).toBe(value);
  });

  it.each([
    ['a JavaScript Date: the same instant', new Date(Date.UTC(2024, 2, 1, 10, 0, 0, 250)), Date.UTC(2024, 2, 1, 10, 0, 0, 250)],
    ['an invalid Date: none', new Date(Number.NaN), null],
  ])('%s', (_, value, epoch) => {
    expect(parseDateTime(value)?.valueOf() ?? null).toBe(epoch);
  });
});

describe('dateTimeToJson', () => {
  it.each([
    ['2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00.250', '2024-03-01T10:00:00.250'],
    ['2024-03-01T10:00:00.123456+00:00', '2024-03-01T10:00:00.123456Z'],
    ['2024-03-01 10:00:00.000007', '2024-03-01T10:00:00.000007'],
    ['2024-03-01T10:00:00.123000', '2024-03-01T10:00:00.123'],
  ])('%s → %s', (text, expected) => {
    expect(dateTimeToJson(parseIsoDateTime(text))).toBe(expected);
  });

  it('gives none for none', () => {
    expect(dateTimeToJson(null)).toBeNull();
  });

  it('writes local date-times from local parts, without a zone', () => {
    expect(formatLocalDateTime(new Date(2024, 0, 31, 23, 59, 1, 7))).toBe('2024-01-31T23:59:01.007');
  });
});

describe('withoutNulls', () => {
  it('drops null entries, keeps order and leaves the argument alone', () => {
    const input = { b: 1, a: null, c: 'x', d: undefined };
    expect(Object.entries(withoutNulls(input))).toEqual([
      ['b', 1],
      ['c', 'x'],
    ]);
    expect(input).toEqual({ b: 1, a: null, c: 'x', d: undefined });
    expect(withoutNulls({ a: null, b: null })).toEqual({});
  });
});
