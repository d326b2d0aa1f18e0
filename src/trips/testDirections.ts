// Directions replies for tests, and a transport that answers route requests from a script.
import { encodePolyline } from '../../dev/backend/directions';
import { httpResponse, type HttpRequest, type HttpTransport } from '../platform/http';
import type { Coordinates } from '../platform/location';

/** Metres north as degrees of latitude, and east as degrees of longitude at a latitude (R = 6,378,137 m). */
const M_PER_DEG = (6_378_137 * Math.PI) / 180;
export const north = (p: Coordinates, metres: number): Coordinates => ({ ...p, latitude: p.latitude + metres / M_PER_DEG });
export const east = (p: Coordinates, metres: number): Coordinates => ({
  ...p,
  longitude: p.longitude + metres / (M_PER_DEG * Math.cos((p.latitude * Math.PI) / 180)),
});

export interface ReplyStep {
  html: string;
  distanceText: string;
  at: Coordinates;
}

/** A Directions reply of status OK with one route. */
export function routeReply(points: Coordinates[], steps: ReplyStep[], distance = 1113, duration = 150): string {
  return JSON.stringify({
    status: 'OK',
    routes: [
      {
        overview_polyline: { points: encodePolyline(points.map((p) => ({ lat: p.latitude, lng: p.longitude }))) },
        legs: [
          {
            distance: { text: '0.7 mi', value: distance },
            duration: { text: '3 mins', value: duration },
            steps: steps.map((s) => ({
              html_instructions: s.html,
              distance: { text: s.distanceText, value: 100 },
              start_location: { lat: s.at.latitude, lng: s.at.longitude },
            })),
          },
        ],
      },
    ],
  });
}

/** Route points every 0.0002° from a start to an end on one meridian. */
export function meridianLine(from: Coordinates, toLatitude: number): Coordinates[] {
  const points: Coordinates[] = [];
  for (let lat = from.latitude; lat < toLatitude - 1e-9; lat += 0.0002) points.push({ latitude: lat, longitude: from.longitude });
  points.push({ latitude: toLatitude, longitude: from.longitude });
  return points;
}

type Reply = { status: number; body: string };
type Answer = Reply | Promise<Reply> | 'hang' | Error;

/** Answers each Directions request with the next scripted answer (the last one repeats); records the requests. */
export function scriptedDirections(...answers: Answer[]): HttpTransport & { requests: HttpRequest[]; origins: () => string[] } {
  const requests: HttpRequest[] = [];
  return {
    followsRedirects: false,
    requests,
    origins: () => requests.map((r) => new URL(r.url).searchParams.get('origin') ?? ''),
    send(request) {
      requests.push(request);
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      if (answer === 'hang') return new Promise(() => undefined);
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(answer).then((reply) => httpResponse(reply.status, reply.body));
    },
  };
}

export const ok = (body: string) => ({ status: 200, body });
