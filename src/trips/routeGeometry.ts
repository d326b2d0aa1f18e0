import { distanceBetween, type Coordinates } from '../platform/location';

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** The Encoded Polyline Algorithm Format at precision 1e5: pairs of values, latitude first. */
export function decodePolyline(encoded: string): Coordinates[] {
  const points: Coordinates[] = [];
  let index = 0;
  let latitude = 0;
  let longitude = 0;
  const nextValue = (): number => {
    let result = 0;
    let shift = 0;
    let code: number;
    do {
      if (index >= encoded.length) throw new Error('The route line ends inside a value');
      code = encoded.charCodeAt(index++) - 63;
      result |= (code & 0x1f) << shift;
      shift += 5;
    } while (code >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    latitude += nextValue();
    longitude += nextValue();
    points.push({ latitude: latitude / 1e5, longitude: longitude / 1e5 });
  }
  return points;
}

/**
 * A Directions instruction as plain text: tags removed, non-breaking spaces as
 * blanks; other entities stay. A line break of the text ("<div>Destination will
 * be on the right</div>") becomes a blank, so its words are not run together.
 */
export function cleanInstruction(html: string): string {
  return html
    .replace(/<(?:div|br)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&#160;/g, ' ');
}

const METRES_PER_MILE = 1609.34;
const FEET_PER_METRE = 3.28084;

/** Miles with one decimal from 100 m on; below, whole feet. */
export function formatDistance(metres: number): string {
  if (metres >= 100) return `${(metres / METRES_PER_MILE).toFixed(1)} mi`;
  return `${Math.round(metres * FEET_PER_METRE)} ft`;
}

/** The initial great-circle bearing from one point to another, in degrees clockwise from north, in [0, 360). */
export function calculateBearing(from: Coordinates, to: Coordinates): number {
  const φ1 = toRadians(from.latitude);
  const φ2 = toRadians(to.latitude);
  const Δλ = toRadians(to.longitude - from.longitude);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** The point of segment a–b nearest to p, found on a flat local projection around p (segments are short). */
function nearestOnSegment(p: Coordinates, a: Coordinates, b: Coordinates): Coordinates {
  const scale = Math.cos(toRadians(p.latitude));
  const ax = (a.longitude - p.longitude) * scale;
  const ay = a.latitude - p.latitude;
  const bx = (b.longitude - p.longitude) * scale;
  const by = b.latitude - p.latitude;
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2));
  return { latitude: a.latitude + t * (b.latitude - a.latitude), longitude: a.longitude + t * (b.longitude - a.longitude) };
}

/**
 * Metres from a position to the route's line. Measured to the segments between
 * the points, not to the points alone: a straight road has points far apart,
 * and a phone driving between two of them is still on the route.
 */
export function distanceToRoute(position: Coordinates, points: readonly Coordinates[]): number {
  if (points.length === 0) return Infinity;
  if (points.length === 1) return distanceBetween(position, points[0]);
  let best = Infinity;
  for (let i = 0; i + 1 < points.length; i += 1) {
    best = Math.min(best, distanceBetween(position, nearestOnSegment(position, points[i], points[i + 1])));
  }
  return best;
}

/** The index of the route point nearest to the position; the first one on ties. */
export function nearestPointIndex(position: Coordinates, points: readonly Coordinates[]): number {
  let best = -1;
  let bestDistance = Infinity;
  points.forEach((point, i) => {
    const d = distanceBetween(position, point);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}
