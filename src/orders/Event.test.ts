import { describe, expect, it } from 'vitest';
import { Event } from './Event';
import { EventStatus } from './EventStatus';

const order = (overrides: Record<string, unknown> = {}) => ({
  id: 41,
  client_id: 7,
  schedule_datetime: '2026-03-02T09:30:00',
  user_id: 4,
  driver_name: 'Dana Driver',
  status_id: 1,
  client_address: '12 Elm St, Sacramento, CA 95814',
  priority: 'high',
  client_name: 'Green Leaf Farms',
  notify_client: true,
  client_phone: '5550111',
  notes: 'Gate code 4411',
  ...overrides,
});

describe('EventStatus', () => {
  it.each([
    [0, 'unassigned', 'Unassigned'],
    [1, 'assigned', 'Assigned'],
    [2, 'accepted', 'Accepted'],
    [3, 'atFacility', 'At Facility'],
    [4, 'enRoute', 'En Route'],
    [5, 'cancelled', 'Cancelled'],
    [6, 'atLab', 'At Lab'],
  ])('wire number %i is %s shown as "%s"', (wire, name, text) => {
    const status = EventStatus.fromWire(wire);
    expect([status.index, status.name, status.displayText]).toEqual([wire, name, text]);
    expect(EventStatus.values[wire]).toBe(status);
  });
});

describe('Event.fromJson', () => {
  it('reads every member', () => {
    const event = Event.fromJson(order());
    expect(event).toMatchObject({
      id: 41,
      userId: 4,
      driverName: 'Dana Driver',
      status: EventStatus.assigned,
      clientAddress: '12 Elm St, Sacramento, CA 95814',
      priority: 'high',
      clientName: 'Green Leaf Farms',
      notifyClient: true,
      clientPhone: '5550111',
      notes: 'Gate code 4411',
    });
    // No zone: the wall-clock time is local.
    expect(event.scheduleDatetime.isUTC()).toBe(false);
    expect(event.scheduleDatetime.format('YYYY-MM-DD HH:mm')).toBe('2026-03-02 09:30');
  });

  it('keeps a zoned schedule as UTC', () => {
    const event = Event.fromJson(order({ schedule_datetime: '2026-03-02T09:30:00Z' }));
    expect(event.scheduleDatetime.isUTC()).toBe(true);
    expect(event.scheduleDatetime.toISOString()).toBe('2026-03-02T09:30:00.000Z');
  });

  it.each([
    ['null priority, client name and notify flag', { priority: null, client_name: null, notify_client: null }],
    ['absent ones', { priority: undefined, client_name: undefined, notify_client: undefined }],
  ])('defaults %s', (_, overrides) => {
    expect(Event.fromJson(order(overrides))).toMatchObject({
      priority: 'medium',
      clientName: 'Unknown Client',
      notifyClient: false,
    });
  });

  it.each([
    ['17', 17],
    [17, 17],
    [null, null],
    [undefined, null],
  ])('reads user_id %j as %j', (userId, expected) => {
    expect(Event.fromJson(order({ user_id: userId })).userId).toBe(expected);
  });

  it.each([
    ['a status outside 0 to 6', { status_id: 7 }],
    ['a missing client_id', { client_id: undefined }],
    ['a missing schedule', { schedule_datetime: undefined }],
    ['a schedule that is no date', { schedule_datetime: 'next Tuesday' }],
    ['a user_id that is no whole number', { user_id: '17.5' }],
    ['a missing address', { client_address: undefined }],
    ['an id as text', { id: '41' }],
  ])('fails on %s', (_, overrides) => {
    expect(() => Event.fromJson(order(overrides))).toThrow();
  });

  it('fails on a value that is no object', () => {
    expect(() => Event.fromJson([order()])).toThrow('An order is not a JSON object');
  });
});
