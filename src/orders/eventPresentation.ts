import type { DateTime } from '../api/dateTime';
import type { Event } from './Event';
import { EventStatus } from './EventStatus';

/** The dot colour of each status in the day lists. */
export const STATUS_COLORS: Record<string, string> = {
  [EventStatus.unassigned.name]: '#9e9e9e',
  [EventStatus.assigned.name]: '#e91e63',
  [EventStatus.accepted.name]: '#2196f3',
  [EventStatus.atFacility.name]: '#ff9800',
  [EventStatus.enRoute.name]: '#9c27b0',
  [EventStatus.cancelled.name]: '#f44336',
  [EventStatus.atLab.name]: '#4caf50',
};

export function statusColor(status: EventStatus): string {
  return STATUS_COLORS[status.name];
}

/** "09:05 AM": the time as the date-time holds it. */
export function formatTime(value: DateTime): string {
  return value.format('hh:mm A');
}

/** "2026-03-16 09:05 AM". */
export function formatScheduleDateTime(value: DateTime): string {
  return value.format('YYYY-MM-DD hh:mm A');
}

/** The same calendar day, compared on the year, month and day each value holds (no zone conversion). */
export function isOnDay(value: DateTime, day: DateTime): boolean {
  return value.year() === day.year() && value.month() === day.month() && value.date() === day.date();
}

/** The orders of a day, earliest first. */
export function ordersOfDay(events: readonly Event[], day: DateTime, keep: (event: Event) => boolean): Event[] {
  return events
    .filter((event) => keep(event) && isOnDay(event.scheduleDatetime, day))
    .sort((a, b) => a.scheduleDatetime.valueOf() - b.scheduleDatetime.valueOf());
}

export function hasNotes(event: Event): boolean {
  return event.notes !== null && event.notes !== '';
}

/** A title line of a day list: "Green Leaf Farms - 09:05 AM". */
export function eventTitle(event: Event): string {
  return `${event.clientName} - ${formatTime(event.scheduleDatetime)}`;
}

/** An order has an assigned driver when it is not unassigned and carries a driver id and name. */
export function hasAssignedDriver(event: Event): boolean {
  return (
    event.status !== EventStatus.unassigned &&
    event.userId !== null &&
    event.driverName !== null &&
    event.driverName !== ''
  );
}
