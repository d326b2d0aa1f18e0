import { microsecondDigits, type DateTime } from '../api/dateTime';

/**
 * A record's time in the device's local time, "2025-03-05 09:07:12.345", with
 * three more digits when it carries microseconds; nothing when absent.
 */
export function formatRecordTime(value: DateTime | null): string | null {
  if (!value) return null;
  return value.local().format('YYYY-MM-DD HH:mm:ss.SSS') + microsecondDigits(value);
}
