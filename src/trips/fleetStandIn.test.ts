// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/ApiService';
import { setUpTestStandIn } from '../../dev/backend/testStandIn';
import { SEEDED_TRIP_IDS } from '../../dev/backend/fixtures/trips';
import { tripsArea } from '../../dev/backend/routes/trips';
import type { ActiveTripInfo } from './TripInfo';
import { TripInfo } from './TripInfo';
import { TripPollingService } from './TripPollingService';

const standIn = setUpTestStandIn();

/** A live position of the trip, as the GPS service posts it. */
async function post(token: string, tripId: number, latitude: number) {
  const reply = await standIn.call(token, 'POST', `/trips/${tripId}/gps/enhanced`, {
    latitude,
    longitude: -122.25,
    timestamp: new Date().toISOString(),
  });
  expect(reply.status).toBe(201);
}

describe('the fleet against the stand-in', () => {
  it('polls the trips under way, each decoded as the fleet map reads it, the driver’s latest position included', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const driver = await standIn.tokenOf('driver@kivo.test');
    const { body: opened } = await standIn.call(driver, 'POST', '/trips', {});
    const tripId = opened.id as number;
    const poller = new TripPollingService({ baseUrl: standIn.apiBaseUrl });
    const lists: ActiveTripInfo[][] = [];
    poller.tripStream.listen((trips) => lists.push(trips));
    await poller.startPolling(await standIn.tokenOf('lead@kivo.test'));
    try {
      // Just opened: under way, with no position yet.
      expect(lists[0].find((t) => t.tripId === tripId)).toMatchObject({ userId: 4, status: 'IN_PROGRESS', latitude: 0, longitude: 0 });
      expect(lists[0].map((t) => t.tripId)).toContain(SEEDED_TRIP_IDS.underWay);
      await post(driver, tripId, 37.5);
      await post(driver, tripId, 37.501);
      await poller.refreshTrips();
      expect(lists[1].find((t) => t.tripId === tripId)).toMatchObject({ latitude: 37.501, longitude: -122.25 });
      await standIn.call(driver, 'POST', `/trips/${tripId}/end`, {});
      await poller.refreshTrips();
      expect(lists[2].map((t) => t.tripId)).not.toContain(tripId);
    } finally {
      poller.stopPolling();
    }
  });

  it('lists today’s trips with their last known positions and tracks, for super administrators and driver leads', async () => {
    const api = new ApiService({ baseUrl: standIn.apiBaseUrl });
    for (const user of ['lead@kivo.test', 'super@kivo.test']) {
      const token = await standIn.tokenOf(user);
      const reply = await api.get('/trips/daily', token);
      expect(reply.status).toBe(200);
      const trips = (JSON.parse(reply.body) as unknown[]).map((trip) => TripInfo.fromJson(trip));
      const ended = trips.find((t) => t.tripId === SEEDED_TRIP_IDS.morningRun);
      const underWay = trips.find((t) => t.tripId === SEEDED_TRIP_IDS.underWay)!;
      const track = JSON.parse((await api.get(`/trips/${underWay.tripId}/gps`, token)).body) as Array<{ latitude: number; longitude: number }>;
      expect(track.length).toBeGreaterThan(2);
      expect({ latitude: underWay.latitude, longitude: underWay.longitude }).toEqual({ latitude: track.at(-1)!.latitude, longitude: track.at(-1)!.longitude });
      expect(underWay).toMatchObject({ userId: 6, status: 'IN_PROGRESS', endTime: null });
      // The morning run is today's unless the day began less than two hours ago.
      if (ended) expect(ended.status).toBe('COMPLETED');
    }
  });

  it('reads "SCHEDULED" for a trip driven to an order', async () => {
    const state = standIn.state();
    tripsArea(state).orderLinks.push({ trip_id: SEEDED_TRIP_IDS.underWay, order_id: 1, linked_at: new Date().toISOString() });
    const lead = await standIn.tokenOf('lead@kivo.test');
    const { body } = await standIn.call(lead, 'GET', '/trips/daily');
    expect((body as unknown as Array<{ id: number; status: string }>).find((t) => t.id === SEEDED_TRIP_IDS.underWay)!.status).toBe('SCHEDULED');
  });

  it.each([
    ['a driver polling the fleet', 'driver@kivo.test', '/trips/active/poll?include_delays=true', 403],
    ['an administrator listing the day', 'admin@kivo.test', '/trips/daily', 403],
    ["a driver reading another driver's track", 'driver@kivo.test', `/trips/${SEEDED_TRIP_IDS.underWay}/gps`, 403],
    ['a lead reading a trip that does not exist', 'lead@kivo.test', '/trips/999999/gps', 404],
    ['a poll since a time that is none', 'lead@kivo.test', '/trips/active/poll?include_delays=true&since=yesterday', 422],
  ])('refuses %s', async (_, user, path, status) => {
    expect((await standIn.call(await standIn.tokenOf(user), 'GET', path)).status).toBe(status);
  });
});
