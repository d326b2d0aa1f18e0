import { clientAddress, LAB_LOCATION } from '../fixtures/clients';
import { localIso } from '../localTime';
import { detail, json, type Router } from '../router';
import { defineArea } from '../state';
import { ordersArea } from './orders';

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

  router.post('/trips/:tripId/route', ({ state, params, body }) => {
    if (!/^\d+$/.test(params.tripId)) return detail(422, 'Invalid trip id');
    if (body === null || typeof body !== 'object' || Array.isArray(body) || Object.keys(body).length === 0) {
      return detail(400, 'A route is required');
    }
    tripRoutesArea(state).set(Number(params.tripId), { route: body, stored_at: localIso(new Date()) });
    return json(200, { message: 'Route stored', trip_id: Number(params.tripId) });
  });
}
