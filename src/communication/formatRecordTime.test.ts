import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../api/dateTime';
import { formatRecordTime } from './formatRecordTime';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

describe('formatRecordTime', () => {
  it.each([
    ['2025-03-05T09:07:12.345', '2025-03-05 09:07:12.345'],
    ['2025-03-05T09:07:12.345678', '2025-03-05 09:07:12.345678'],
    ['2025-03-05 23:59:59', '2025-03-05 23:59:59.000'],
    ['2025-03-05T09:07:12.000001', '2025-03-05 09:07:12.000001'],
  ])('writes the local time %s as %s', (text, expected) => {
    expect(formatRecordTime(parseIsoDateTime(text))).toBe(expected);
  });

  it('converts a UTC time to the device’s local time, keeping its microseconds', () => {
    const local = new Date(Date.UTC(2025, 2, 5, 23, 30, 1, 250));
    const expected =
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ` +
      `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}.250075`;
    expect(formatRecordTime(parseIsoDateTime('2025-03-05T23:30:01.250075+00:00'))).toBe(expected);
  });

  it('gives nothing for an absent time', () => {
    expect(formatRecordTime(null)).toBeNull();
  });
});
