// Orders as the backend sends them, for the tests of the calendars and day lists.
import { Event } from './Event';

export function orderJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 41,
    client_id: 7,
    schedule_datetime: '2026-03-16T09:30:00',
    user_id: null,
    driver_name: null,
    status_id: 0,
    client_address: '12 Elm St, Sacramento, CA 95814',
    priority: 'high',
    client_name: 'Green Leaf Farms',
    notify_client: false,
    client_phone: null,
    notes: null,
    ...overrides,
  };
}

export function makeEvent(overrides: Record<string, unknown> = {}): Event {
  return Event.fromJson(orderJson(overrides));
}
