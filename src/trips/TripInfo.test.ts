/*
 * Checks how trip JSON is decoded by passing the same input to `TripInfo.fromJson` and
 * `ActiveTripInfo.fromJson` and pinning where the two agree and where they part. Most tables give
 * a row one expectation per decoder. The last tests cover what the day's record alone demands, and
 * its times. The cases share just the `base` object, which rows spread into new objects and leave
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { dayjs } from '../api/dateTime';
import { ActiveTripInfo, TripInfo } from './TripInfo';

const START = '2026-03-02T12:00:00Z';
/**
 * The least a trip of the day decodes from: an id, a user and a start time. Rows add or spoil one
 * thing at a time, so a changed outcome comes from that thing.
 */
const base = { id: 5, user_id: 3, start_time: START };

/**
 * Keeps the members both classes have, so one comparison serves either; the day's start and end
 * times are tested apart.
 */
const fields = (trip: TripInfo | ActiveTripInfo) => ({
  tripId: trip.tripId,
  userId: trip.userId,
  status: trip.status,
  latitude: trip.latitude,
  longitude: trip.longitude,
});

describe('trip records', () => {
  // A row holds a name, the JSON, then what each record must show. With `id` 5 and `trip_id` 9 the
  // day's record yields 5 and the live one 9, as each tries its own key first.
  it.each([
    ['both ids', { ...base, trip_id: 9 }, { tripId: 5 }, { tripId: 9 }],
    ['a trip id only', { trip_id: 9, user_id: 3, start_time: START }, { tripId: 9 }, { tripId: 9 }],
    ['no status', base, { status: 'PENDING' }, { status: 'PENDING' }],
    ['integer coordinates at the top', { ...base, latitude: 37, longitude: -122 }, { latitude: 37, longitude: -122 }, { latitude: 37, longitude: -122 }],
    [
      'nested locations without a latitude',
      {
        ...base,
        latitude: 37.5,
        longitude: -122.25,
        last_known_location: { latitude: null, longitude: -121.5 },
        current_location: { longitude: -121.5 },
      },
      // The day's record falls back member by member; the live one takes the nested object whole.
      { latitude: 37.5, longitude: -121.5 },
      { latitude: 0, longitude: -121.5 },
    ],
    ['no position at all', base, { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0 }],
    [
      'the members they check and drop, well typed',
      {
        ...base,
        status: 'IN_PROGRESS',
        estimated_duration: 600,
        delay: 0,
        estimated_arrival: '2026-03-02T12:30:00',
        planned_route: ['37.5,-122.25'],
        is_active: true,
        order_id: 7,
        total_distance_meters: 1200,
        route_compliance_percentage: 97.5,
        started_at: START,
        estimated_completion: START,
        route_status: { on_route: true },
        remaining_stops_count: 2,
        updated_at: '2026-03-02T12:10:00.123456Z',
      },
      { status: 'IN_PROGRESS' },
      { status: 'IN_PROGRESS' },
    ],
  ])('decodes a trip with %s', (_, json, asTrip, asActive) => {
    // Compares just the members a row names; the rest may hold anything.
    expect(fields(TripInfo.fromJson(json))).toMatchObject(asTrip);
    expect(fields(ActiveTripInfo.fromJson(json))).toMatchObject(asActive);
  });

  it('needs a user for a trip of the day, not for one under way', () => {
    const json = { id: 5, start_time: START };
    // The pattern proves that the error is about the user, since the id and the start time are in
    // order.
    expect(() => TripInfo.fromJson(json)).toThrow(/user_id/);
    expect(ActiveTripInfo.fromJson(json).userId).toBe(0);
    expect(() => TripInfo.fromJson({ ...json, user_id: null })).toThrow(/user_id/);
  });

  // A member is checked by the decoders that list or read it. `order_id` as '7' therefore fails
  // the day's record and goes unnoticed in the live one, while a numeric `started_at` does the
  // reverse.
  it.each([
    // member, value, refused as a trip of the day, refused as a trip under way
    ['planned_route', ['37.5,-122.25', 3], true, true],
    ['planned_route', '37.5,-122.25', true, true],
    ['estimated_duration', 1.5, true, true],
    ['delay', '3', true, true],
    ['estimated_arrival', 'soon', true, true],
    ['is_active', 'yes', true, true],
    ['order_id', '7', true, false],
    ['total_distance_meters', 12.5, true, false],
    ['route_compliance_percentage', '97', true, false],
    ['started_at', 1700000000, false, true],
    ['estimated_completion', 'later', false, true],
    ['route_status', ['on route'], false, true],
    ['remaining_stops_count', 1.5, false, true],
    ['updated_at', '', false, true],
    ['status', 3, true, true],
    ['latitude', '37.5', true, true],
    ['last_known_location', 'Oakland', true, false],
    ['current_location', [37.5, -122.25], false, true],
  ])('checks the type of %s (%j)', (member, value, tripRefuses, activeRefuses) => {
    const json = { ...base, [member]: value };
    // Turns a throw into true, so one assertion compares both decoders and a failure shows which
    // of them differs.
    const outcome = (decode: () => unknown) => {
      try {
        decode();
        return false;
      } catch {
        return true;
      }
    };
    expect([outcome(() => TripInfo.fromJson(json)), outcome(() => ActiveTripInfo.fromJson(json))]).toEqual([tripRefuses, activeRefuses]);
  });

  it.each([
    ['no trip id', { user_id: 3, start_time: START }],
    ['no start time', { id: 5, user_id: 3 }],
    ['a start time that is no date', { ...base, start_time: 'today' }],
    ['a mistyped end time', { ...base, end_time: 5 }],
    ['an id as text', { ...base, id: '5' }],
    ['a list for an object', [base]],
  ])('refuses a trip of the day with %s', (_, json) => {
    expect(() => TripInfo.fromJson(json)).toThrow();
  });

  it('reads start and end in UTC: a "Z" time as it is, one without a zone as local time', () => {
    const zoned = TripInfo.fromJson({ ...base, end_time: '2026-03-02T14:30:00.5Z' });
    expect([zoned.startTime.isUTC(), zoned.startTime.toISOString()]).toEqual([true, '2026-03-02T12:00:00.000Z']);
    expect(zoned.endTime!.toISOString()).toBe('2026-03-02T14:30:00.500Z');
    const local = TripInfo.fromJson({ ...base, start_time: '2026-03-02T12:00:00' });
    expect(local.startTime.isUTC()).toBe(true);
    // The month counts from zero, so 2 is March. Building the expected moment from local parts
    // lets the test hold in whatever zone it runs.
    expect(local.startTime.valueOf()).toBe(new Date(2026, 2, 2, 12, 0, 0).getTime());
    expect(local.endTime).toBeNull();
    expect(dayjs.isDayjs(local.startTime)).toBe(true);
  });
});
