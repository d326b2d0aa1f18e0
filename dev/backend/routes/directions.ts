import { planRoute, type Point } from '../directions';
import { json, type Router } from '../router';
import { defineArea } from '../state';

/** Every route asked for, in order (the key is only checked for presence). */
export const directionsArea = defineArea<{ requests: Array<{ origin: Point; destination: Point; at: string }> }>(
  'directions',
  () => ({ requests: [] }),
);

function parsePoint(text: string | null): Point | null {
  const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text ?? '');
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** The Directions web service's JSON endpoint, outside the API base and without a token, as Google's is. */
export function directionsRoutes(router: Router): void {
  router.get(
    '/maps/api/directions/json',
    ({ query, state }) => {
      if (!query.get('key')) return json(200, { status: 'REQUEST_DENIED', error_message: 'You must use an API key.', routes: [] });
      const origin = parsePoint(query.get('origin'));
      const destination = parsePoint(query.get('destination'));
      if (!origin || !destination || query.get('mode') !== 'driving') {
        return json(200, { status: 'INVALID_REQUEST', routes: [] });
      }
      directionsArea(state).requests.push({ origin, destination, at: new Date().toISOString() });
      return json(200, planRoute(origin, destination));
    },
    { public: true },
  );
}
