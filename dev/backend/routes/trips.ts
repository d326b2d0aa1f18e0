import { seedTrips } from '../fixtures/trips';
import { localDate, parseIso } from '../localTime';
import { detail, invalid, json, type RequestContext, type Router } from '../router';
import { defineArea, type StandInState, type StoredUser } from '../state';
import { findOrder, setDriverOrdersAtLab } from './orders';

export interface StoredTrip {
  id: number;
  user_id: number;
  status: 'ACTIVE' | 'COMPLETED';
  is_active: boolean;
  start_time: string;
  end_time: string | null;
}

/** One position as received, with how it came. */
export interface ReceivedPosition {
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  accuracy: number | null;
  heading: number | null;
  is_moving: boolean | null;
  timestamp: string;
  offline_sync: boolean;
  endpoint: 'enhanced' | 'regular';
  received_at: string;
}

/** An order being driven to on a trip; a trip has at most one. */
export interface OrderLink {
  trip_id: number;
  order_id: number;
  linked_at: string;
}

export interface TripsArea {
  trips: StoredTrip[];
  /** Every position received, per trip id, in order of arrival. */
  positions: Record<string, ReceivedPosition[]>;
  orderLinks: OrderLink[];
}

export interface GeofenceArea {
  lab: { name: string; address: string; latitude: number; longitude: number; radius_meters: number };
  /** Entries processed, one per trip. */
  entries: Array<{ trip_id: number; user_id: number; latitude: number; longitude: number; at: string }>;
}

export const tripsArea = defineArea<TripsArea>('trips', () => ({ ...seedTrips(), orderLinks: [] }));
export const geofenceArea = defineArea<GeofenceArea>('geofence', () => ({
  lab: {
    name: 'KIVO Laboratory',
    address: '1200 Harbor Way, Oakland, CA',
    latitude: 37.7955,
    longitude: -122.2789,
    radius_meters: 150,
  },
  entries: [],
}));

function distanceMeters(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6_378_137 * Math.asin(Math.min(1, Math.sqrt(h)));
}


const isCoordinate = (value: unknown, limit: number) => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
const optionalNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The caller's own trip of the path, or a refusal. */
export function ownTrip(ctx: RequestContext): StoredTrip | ReturnType<typeof detail> {
  const id = Number(ctx.params.tripId);
  const trip = tripsArea(ctx.state).trips.find((t) => t.id === id);
  if (!Number.isInteger(id) || !trip) return detail(404, 'Trip not found');
  if (trip.user_id !== ctx.user.id) return detail(403, 'Not your trip');
  return trip;
}

/** Super administrators and driver leads follow every driver's trips. */
function followsFleet(user: StoredUser): boolean {
  return user.is_superuser || user.roleid === 0 || user.roleid === 4;
}

/** A trip whose track the caller may read: their own, or any for the fleet's followers. */
function readableTrip(ctx: RequestContext): StoredTrip | ReturnType<typeof detail> {
  if (!followsFleet(ctx.user)) return ownTrip(ctx);
  const trip = /^\d+$/.test(ctx.params.tripId) ? tripsArea(ctx.state).trips.find((t) => t.id === Number(ctx.params.tripId)) : undefined;
  return trip ?? detail(404, 'Trip not found');
}

/** The trip's positions in time order. */
function trackOf(state: StandInState, trip: StoredTrip): ReceivedPosition[] {
  const positions = [...(tripsArea(state).positions[String(trip.id)] ?? [])];
  return positions.sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp));
}

function lastPosition(state: StandInState, trip: StoredTrip): { latitude: number; longitude: number } | null {
  const last = trackOf(state, trip).at(-1);
  return last ? { latitude: last.latitude, longitude: last.longitude } : null;
}

/** Under way and driven to an order reads "SCHEDULED", under way without one "IN_PROGRESS". */
function fleetStatus(state: StandInState, trip: StoredTrip): string {
  if (!trip.is_active) return 'COMPLETED';
  return tripsArea(state).orderLinks.some((l) => l.trip_id === trip.id) ? 'SCHEDULED' : 'IN_PROGRESS';
}

function trackMeters(track: ReceivedPosition[]): number {
  let total = 0;
  for (let i = 1; i < track.length; i += 1) total += distanceMeters(track[i - 1], track[i]);
  return Math.round(total);
}

function receivePosition(endpoint: ReceivedPosition['endpoint']) {
  return (ctx: RequestContext) => {
    const trip = ownTrip(ctx);
    if (!('id' in trip)) return trip;
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    if (!isCoordinate(body.latitude, 90)) return invalid('latitude', 'a latitude in degrees is required');
    if (!isCoordinate(body.longitude, 180)) return invalid('longitude', 'a longitude in degrees is required');
    if (typeof body.timestamp !== 'string' || Number.isNaN(Date.parse(body.timestamp))) {
      return invalid('timestamp', 'an ISO-8601 timestamp is required');
    }
    const positions = (tripsArea(ctx.state).positions[String(trip.id)] ??= []);
    positions.push({
      latitude: body.latitude as number,
      longitude: body.longitude as number,
      altitude: optionalNumber(body.altitude),
      speed: optionalNumber(body.speed),
      accuracy: optionalNumber(body.accuracy),
      heading: optionalNumber(body.heading),
      is_moving: typeof body.is_moving === 'boolean' ? body.is_moving : null,
      timestamp: body.timestamp,
      offline_sync: body.offline_sync === true,
      endpoint,
      received_at: new Date().toISOString(),
    });
    return json(201, { status: 'success', trip_id: trip.id, points_received: positions.length });
  };
}

export function tripRoutes(router: Router): void {
  // Taking a vehicle opens a trip for the signed-in driver.
  router.post('/trips', ({ state, user }) => {
    const trip: StoredTrip = {
      id: state.nextId('trip'),
      user_id: user.id,
      status: 'ACTIVE',
      is_active: true,
      start_time: new Date().toISOString(),
      end_time: null,
    };
    tripsArea(state).trips.push(trip);
    return json(201, trip);
  });

  router.post('/trips/:tripId/end', (ctx) => {
    const trip = ownTrip(ctx);
    if (!('id' in trip)) return trip;
    if (trip.is_active) Object.assign(trip, { status: 'COMPLETED', is_active: false, end_time: new Date().toISOString() });
    return json(200, trip);
  });

  router.post('/trips/:tripId/gps/enhanced', receivePosition('enhanced'));
  router.post('/trips/:tripId/gps', receivePosition('regular'));

  // The track of a trip, in time order.
  router.get('/trips/:tripId/gps', (ctx) => {
    const trip = readableTrip(ctx);
    if (!('id' in trip)) return trip;
    return json(
      200,
      trackOf(ctx.state, trip).map(({ latitude, longitude, timestamp, speed }) => ({ latitude, longitude, timestamp, speed })),
    );
  });

  // Every trip under way with where it is now. All of them each time: the fleet map replaces its list with each reply.
  router.get('/trips/active/poll', ({ state, user, query }) => {
    if (!followsFleet(user)) return detail(403, 'Not allowed to follow trips');
    const since = query.get('since');
    if (since !== null && !parseIso(since)) return detail(422, 'since must be an ISO-8601 date-time');
    const delays = query.get('include_delays') === 'true';
    const area = tripsArea(state);
    return json(
      200,
      area.trips
        .filter((t) => t.is_active)
        .map((trip) => {
          const track = trackOf(state, trip);
          const last = track.at(-1);
          return {
            trip_id: trip.id,
            user_id: trip.user_id,
            status: fleetStatus(state, trip),
            is_active: true,
            current_location: last ? { latitude: last.latitude, longitude: last.longitude } : null,
            started_at: trip.start_time,
            updated_at: last?.received_at ?? trip.start_time,
            remaining_stops_count: area.orderLinks.filter((l) => l.trip_id === trip.id).length,
            ...(delays ? { delay: 0 } : {}),
          };
        }),
    );
  });

  // Today's trips (and any still under way) with their last known positions.
  router.get('/trips/daily', ({ state, user }) => {
    if (!followsFleet(user)) return detail(403, 'Not allowed to follow trips');
    const today = localDate(new Date());
    const area = tripsArea(state);
    return json(
      200,
      area.trips
        .filter((t) => t.is_active || localDate(new Date(t.start_time)) === today)
        .map((trip) => ({
          id: trip.id,
          user_id: trip.user_id,
          status: fleetStatus(state, trip),
          is_active: trip.is_active,
          start_time: trip.start_time,
          end_time: trip.end_time,
          last_known_location: lastPosition(state, trip),
          order_id: area.orderLinks.find((l) => l.trip_id === trip.id)?.order_id ?? null,
          total_distance_meters: trackMeters(trackOf(state, trip)),
        })),
    );
  });

  // The order the driver is routed to, linked to the open trip while the route screen guides there.
  router.post('/trips/:tripId/orders/:orderId', (ctx) => {
    const trip = ownTrip(ctx);
    if (!('id' in trip)) return trip;
    if (!trip.is_active) return detail(400, `Trip ${trip.id} is not active`);
    const order = /^\d+$/.test(ctx.params.orderId) ? findOrder(ctx.state, ctx.params.orderId) : undefined;
    if (!order) return detail(404, 'Order not found');
    if (order.user_id !== ctx.user.id) return detail(403, 'Not your order');
    const links = tripsArea(ctx.state).orderLinks;
    const active = links.find((l) => l.trip_id === trip.id);
    if (active) return detail(400, `Trip ${trip.id} already has an active order (${active.order_id})`);
    links.push({ trip_id: trip.id, order_id: order.id, linked_at: new Date().toISOString() });
    return json(201, { message: 'Order linked to trip', trip_id: trip.id, order_id: order.id });
  });

  router.delete('/trips/:tripId/orders/:orderId', (ctx) => {
    const trip = ownTrip(ctx);
    if (!('id' in trip)) return trip;
    const area = tripsArea(ctx.state);
    const kept = area.orderLinks.filter((l) => !(l.trip_id === trip.id && String(l.order_id) === ctx.params.orderId));
    if (kept.length === area.orderLinks.length) return detail(404, 'Order is not linked to this trip');
    area.orderLinks = kept;
    return json(200, { message: 'Order unlinked from trip', trip_id: trip.id });
  });

  router.get('/gps/geofence/status', ({ query, state }) => {
    const latitude = Number(query.get('latitude') ?? NaN);
    const longitude = Number(query.get('longitude') ?? NaN);
    if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) {
      return invalid('latitude', 'latitude and longitude are required', 'query');
    }
    const { lab } = geofenceArea(state);
    const distance = distanceMeters({ latitude, longitude }, lab);
    return json(200, {
      within_geofence: distance <= lab.radius_meters,
      distance_to_lab: Math.round(distance * 10) / 10,
      lab_name: lab.name,
    });
  });

  router.post('/gps/geofence/check-entry', ({ body, state, user }) => {
    const { trip_id, latitude, longitude } = (body ?? {}) as Record<string, unknown>;
    if (typeof trip_id !== 'number' || !Number.isInteger(trip_id)) return invalid('trip_id', 'a trip id is required');
    if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) return invalid('latitude', 'coordinates are required');
    const trip = tripsArea(state).trips.find((t) => t.id === trip_id);
    if (!trip) return detail(404, 'Trip not found');
    if (trip.user_id !== user.id) return detail(403, 'Not your trip');
    const area = geofenceArea(state);
    const position = { latitude: latitude as number, longitude: longitude as number };
    if (distanceMeters(position, area.lab) > area.lab.radius_meters) {
      return json(200, { orders_updated: false, message: 'Not within the lab geofence' });
    }
    if (area.entries.some((e) => e.trip_id === trip_id)) {
      return json(200, { orders_updated: false, message: 'Arrival at the lab already recorded for this trip' });
    }
    area.entries.push({ trip_id, user_id: user.id, ...position, at: new Date().toISOString() });
    setDriverOrdersAtLab(state, user.id);
    return json(200, { orders_updated: true, message: 'Orders set to At Lab on arrival at the lab' });
  });

  router.get('/gps/geofence/lab-info', ({ state }) => json(200, geofenceArea(state).lab));
}
