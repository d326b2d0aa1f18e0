import { clientAddress, LAB_LOCATION } from '../fixtures/clients';
import { localIso } from '../localTime';
import { detail, invalid, json, type Router } from '../router';
import { defineArea } from '../state';
import { ordersArea } from './orders';
import { ownTrip } from './trips';

/** Planned routes stored per trip id. */
export const tripRoutesArea = defineArea<Map<number, { route: unknown; stored_at: string }>>('trip-routes', () => new Map());

const normalise = (text: string) => text.trim().toLowerCase().replace(/\s+/g, ' ');

/** A made-up but stable position in the Sacramento area for an address the demo does not know. */
function somewhere(address: string): { latitude: number; longitude: number } {
  let hash = 2166136261;
  for (const char of address) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return { latitude: round(38.45 + (hash % 3000) / 10000), longitude: round(-121.6 + ((hash >>> 12) % 3000) / 10000) };
}

const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** What is wrong with a planned route as the route screen sends it, or nothing. */
function routeProblem(route: Record<string, unknown>): [field: string, message: string] | null {
  const { waypoints, polyline, estimated_duration, estimated_distance } = route;
  if (!Array.isArray(waypoints) || waypoints.length === 0) return ['waypoints', 'a list of points is required'];
  if (!waypoints.every((p) => p !== null && typeof p === 'object' && isNumber(p.lat) && isNumber(p.lng))) {
    return ['waypoints', 'each point needs lat and lng numbers'];
  }
  if (typeof polyline !== 'string' || polyline.split('|').length !== waypoints.length) {
    return ['polyline', 'one "lat,lng" per waypoint, joined by "|"'];
  }
  if (!isNumber(estimated_duration) || !isNumber(estimated_distance)) return ['estimated_duration', 'duration and distance numbers are required'];
  return null;
}

export function geoRoutes(router: Router): void {
  router.get('/geocode', ({ state, query }) => {
    const address = query.get('address')?.trim() ?? '';
    if (!address) return detail(400, 'An address is required');
    if (normalise(address) === normalise(LAB_LOCATION.address)) {
      return json(200, { latitude: LAB_LOCATION.latitude, longitude: LAB_LOCATION.longitude, formatted_address: LAB_LOCATION.address });
    }
    const client = ordersArea(state).clients.find((c) => normalise(clientAddress(c)) === normalise(address));
    const position =
      client && client.latitude !== null && client.longitude !== null
        ? { latitude: client.latitude, longitude: client.longitude }
        : somewhere(normalise(address));
    return json(200, { ...position, formatted_address: client ? clientAddress(client) : address });
  });

  router.post('/trips/:tripId/route', (ctx) => {
    const { state, params, body } = ctx;
    if (!/^\d+$/.test(params.tripId)) return detail(422, 'Invalid trip id');
    if (body === null || typeof body !== 'object' || Array.isArray(body) || Object.keys(body).length === 0) {
      return detail(400, 'A route is required');
    }
    const trip = ownTrip(ctx);
    if (!('id' in trip)) return trip;
    const problem = routeProblem(body as Record<string, unknown>);
    if (problem) return invalid(...problem);
    tripRoutesArea(state).set(trip.id, { route: body, stored_at: localIso(new Date()) });
    return json(200, { message: 'Route stored', trip_id: trip.id });
  });
}
