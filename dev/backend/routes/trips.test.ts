// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setUpTestStandIn } from '../testStandIn';

const standIn = setUpTestStandIn();
const tokenOf = standIn.tokenOf;

function call(token: string, method: string, path: string, body?: unknown) {
  return fetch(`${standIn.apiBaseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const LAB = { latitude: 37.7955, longitude: -122.2789 };
const position = (timestamp: string, extra = {}) => ({ latitude: 37.5, longitude: -122.25, altitude: 3, speed: 4, accuracy: 5, timestamp, ...extra });

describe('trip GPS endpoints', () => {
  it('opens a trip and records every position it receives, live or queued, on either path', async () => {
    const token = await tokenOf('driver@kivo.test');
    const opened = await call(token, 'POST', '/trips', {});
    expect(opened.status).toBe(201);
    const { id } = (await opened.json()) as { id: number };
    expect(Number.isInteger(id)).toBe(true);
    expect((await call(token, 'POST', `/trips/${id}/gps/enhanced`, position('2026-03-02T12:00:10Z', { heading: 90, is_moving: true }))).status).toBe(201);
    expect((await call(token, 'POST', `/trips/${id}/gps`, position('2026-03-02T12:00:05Z', { offline_sync: true }))).status).toBe(201);
    const area = (await (await fetch(`${standIn.url}/__control/state/trips`)).json()) as {
      positions: Record<string, Array<Record<string, unknown>>>;
    };
    expect(area.positions[String(id)]).toMatchObject([
      { timestamp: '2026-03-02T12:00:10Z', endpoint: 'enhanced', offline_sync: false, heading: 90, is_moving: true },
      { timestamp: '2026-03-02T12:00:05Z', endpoint: 'regular', offline_sync: true },
    ]);
    const track = (await (await call(token, 'GET', `/trips/${id}/gps`)).json()) as Array<{ timestamp: string }>;
    expect(track.map((p) => p.timestamp)).toEqual(['2026-03-02T12:00:05Z', '2026-03-02T12:00:10Z']);
    expect((await call(token, 'POST', `/trips/${id}/end`, {})).status).toBe(200);
  });

  it.each([
    ['an unknown trip', 'driver@kivo.test', 999, position('2026-03-02T12:00:00Z'), 404],
    ["another driver's trip", 'driver2@kivo.test', 0, position('2026-03-02T12:00:00Z'), 403],
    ['a position without a latitude', 'driver@kivo.test', 0, { longitude: 1, timestamp: '2026-03-02T12:00:00Z' }, 422],
    ['a position without a time', 'driver@kivo.test', 0, { latitude: 1, longitude: 1 }, 422],
  ])('refuses %s', async (_, user, tripId, body, status) => {
    const owner = await tokenOf('driver@kivo.test');
    const { id } = (await (await call(owner, 'POST', '/trips', {})).json()) as { id: number };
    const response = await call(await tokenOf(user), 'POST', `/trips/${tripId || id}/gps/enhanced`, body);
    expect(response.status).toBe(status);
  });

  it('tells whether a position lies in the lab geofence and processes an entry once per trip', async () => {
    const token = await tokenOf('driver@kivo.test');
    const { id } = (await (await call(token, 'POST', '/trips', {})).json()) as { id: number };
    const status = async (lat: number, lng: number) =>
      (await call(token, 'GET', `/gps/geofence/status?latitude=${lat}&longitude=${lng}`)).json();
    expect(await status(LAB.latitude, LAB.longitude)).toMatchObject({ within_geofence: true, distance_to_lab: 0 });
    expect(await status(37.5, -122.25)).toMatchObject({ within_geofence: false });
    const entry = async () => (await call(token, 'POST', '/gps/geofence/check-entry', { trip_id: id, ...LAB })).json();
    expect(await entry()).toMatchObject({ orders_updated: true });
    expect(await entry()).toMatchObject({ orders_updated: false });
    expect(await (await call(token, 'GET', '/gps/geofence/lab-info')).json()).toMatchObject({ radius_meters: 150 });
  });
});

describe('the order a trip is driven to, its planned route and the Directions stand-in', () => {
  /** An order of the demo driver accepted today, with the client's address. */
  async function acceptedOrder(token: string): Promise<{ id: number; client_address: string }> {
    const orders = (await (await call(token, 'GET', '/orders/all')).json()) as { data: Array<{ id: number; status_id: number; user_id: number; client_address: string }> };
    return orders.data.find((o) => o.status_id === 2 && o.user_id === 4)!;
  }

  it('links one order to the open trip at a time, and removes the link', async () => {
    const token = await tokenOf('driver@kivo.test');
    const { id } = (await (await call(token, 'POST', '/trips', {})).json()) as { id: number };
    const order = await acceptedOrder(token);
    expect((await call(token, 'POST', `/trips/${id}/orders/${order.id}`, {})).status).toBe(201);
    const again = await call(token, 'POST', `/trips/${id}/orders/${order.id}`, {});
    expect([again.status, ((await again.json()) as { detail: string }).detail]).toEqual([400, `Trip ${id} already has an active order (${order.id})`]);
    expect((await call(token, 'DELETE', `/trips/${id}/orders/${order.id}`)).status).toBe(200);
    expect((await call(token, 'DELETE', `/trips/${id}/orders/${order.id}`)).status).toBe(404);
    expect((await call(token, 'POST', `/trips/${id}/end`, {})).status).toBe(200);
    expect((await call(token, 'POST', `/trips/${id}/orders/${order.id}`, {})).status).toBe(400);
  });

  it.each([
    ['an order that does not exist', 'driver@kivo.test', 999_999, 404],
    ["another driver's order", 'driver2@kivo.test', 0, 403],
  ])('refuses to link %s', async (_, user, orderId, status) => {
    const token = await tokenOf(user);
    const { id } = (await (await call(token, 'POST', '/trips', {})).json()) as { id: number };
    const danas = await acceptedOrder(await tokenOf('driver@kivo.test'));
    expect((await call(token, 'POST', `/trips/${id}/orders/${orderId || danas.id}`, {})).status).toBe(status);
  });

  it('plans a route to a geocoded client that the app can store on the trip', async () => {
    const token = await tokenOf('driver@kivo.test');
    const { id } = (await (await call(token, 'POST', '/trips', {})).json()) as { id: number };
    const order = await acceptedOrder(token);
    const place = (await (await call(token, 'GET', `/geocode?address=${encodeURIComponent(order.client_address)}`)).json()) as {
      latitude: number;
      longitude: number;
    };
    const origin = `${place.latitude - 0.004},${place.longitude - 0.005}`;
    const directions = (url: string) => fetch(`${standIn.url}/maps/api/directions/json?${url}`).then((r) => r.json());
    const reply = (await directions(`origin=${origin}&destination=${place.latitude},${place.longitude}&mode=driving&key=K`)) as {
      status: string;
      routes: Array<{ overview_polyline: { points: string }; legs: Array<{ steps: Array<{ html_instructions: string; start_location: { lat: number } }> }> }>;
    };
    expect(reply.status).toBe('OK');
    const steps = reply.routes[0].legs[0].steps;
    expect(steps.map((s) => s.html_instructions.replace(/<[^>]*>/g, ''))).toEqual([
      'Head north on Stand-in Avenue',
      'Turn right onto Demo&nbsp;Street',
      'Turn into the facility&#160;driveDestination will be on the right',
    ]);
    expect(steps[1].start_location.lat).toBeCloseTo(place.latitude, 5);
    expect(((await directions(`origin=${origin}&destination=1,2&mode=driving`)) as { status: string }).status).toBe('REQUEST_DENIED');
    expect(((await directions(`origin=nowhere&destination=1,2&mode=driving&key=K`)) as { status: string }).status).toBe('INVALID_REQUEST');

    const route = { waypoints: [{ lat: 38.5, lng: -121.5 }, { lat: 38.6, lng: -121.5 }], polyline: '38.5,-121.5|38.6,-121.5', estimated_duration: 60, estimated_distance: 900 };
    expect((await call(token, 'POST', `/trips/${id}/route`, route)).status).toBe(200);
    expect((await call(token, 'POST', `/trips/${id}/route`, { ...route, polyline: '38.5,-121.5' })).status).toBe(422);
    expect((await call(await tokenOf('driver2@kivo.test'), 'POST', `/trips/${id}/route`, route)).status).toBe(403);
  });
});
