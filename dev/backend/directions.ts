// The stand-in's driving routes: plain made-up roads between two points, in the Directions service's reply shape.

export interface Point {
  lat: number;
  lng: number;
}

export interface StandInStep {
  html_instructions: string;
  distance: { text: string; value: number };
  duration: { text: string; value: number };
  start_location: Point;
  end_location: Point;
  travel_mode: 'DRIVING';
}

const EARTH_RADIUS_M = 6_378_137;
const SPEED_MPS = 11;
/** Points of the line about this far apart, so that a phone on the road stays near one. */
const SAMPLE_M = 25;
/** The last manoeuvre, the turn into the facility, starts this far before it. */
const FINAL_APPROACH_M = 40;

export function distanceM(a: Point, b: Point): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const along = (a: Point, b: Point, t: number): Point => ({ lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t });
const round5 = (p: Point): Point => ({ lat: Math.round(p.lat * 1e5) / 1e5, lng: Math.round(p.lng * 1e5) / 1e5 });

/** The Encoded Polyline Algorithm Format at precision 1e5. */
export function encodePolyline(points: readonly Point[]): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  const value = (delta: number) => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    value(lat - lastLat);
    value(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

function distanceText(metres: number): string {
  const miles = metres / 1609.344;
  return miles >= 0.1 ? `${miles.toFixed(1)} mi` : `${Math.max(10, Math.round((metres * 3.28084) / 10) * 10)} ft`;
}

const durationText = (seconds: number) => `${Math.max(1, Math.round(seconds / 60))} min`;

function step(html: string, from: Point, to: Point): StandInStep {
  const metres = Math.round(distanceM(from, to));
  const seconds = Math.round(metres / SPEED_MPS);
  return {
    html_instructions: html,
    distance: { text: distanceText(metres), value: metres },
    duration: { text: durationText(seconds), value: seconds },
    start_location: round5(from),
    end_location: round5(to),
    travel_mode: 'DRIVING',
  };
}

function sampled(from: Point, to: Point): Point[] {
  const parts = Math.max(1, Math.ceil(distanceM(from, to) / SAMPLE_M));
  return Array.from({ length: parts }, (_, i) => along(from, to, i / parts));
}

/**
 * A route along two straight roads: north or south to the destination's
 * latitude, then east or west to it, the last stretch being the turn into the
 * facility. Deterministic, so a test can drive the same line the app is shown.
 */
export function planRoute(origin: Point, destination: Point) {
  const corner = { lat: destination.lat, lng: origin.lng };
  const first = distanceM(origin, corner);
  const second = distanceM(corner, destination);
  const north = destination.lat >= origin.lat;
  const east = destination.lng >= origin.lng;
  const steps: StandInStep[] = [];
  const line: Point[] = [];
  if (first > 10) {
    steps.push(step(`Head <b>${north ? 'north' : 'south'}</b> on <b>Stand-in Avenue</b>`, origin, corner));
    line.push(...sampled(origin, corner));
  }
  if (second > 2 * FINAL_APPROACH_M) {
    const approach = along(corner, destination, 1 - FINAL_APPROACH_M / second);
    // Heading north, a turn east is a right turn; heading south, a left one.
    const turn = steps.length === 0 ? `Head <b>${east ? 'east' : 'west'}</b>` : `Turn <b>${north === east ? 'right' : 'left'}</b>`;
    steps.push(step(`${turn} onto <b>Demo&nbsp;Street</b>`, corner, approach));
    steps.push(step('Turn into the facility&#160;drive<div style="font-size:0.9em">Destination will be on the right</div>', approach, destination));
    line.push(...sampled(corner, approach), ...sampled(approach, destination));
  } else if (second > 10 || steps.length === 0) {
    steps.push(step('Continue to the facility<div style="font-size:0.9em">Destination will be on the right</div>', corner, destination));
    line.push(...sampled(corner, destination));
  }
  line.push(destination);
  const metres = steps.reduce((sum, s) => sum + s.distance.value, 0);
  const seconds = steps.reduce((sum, s) => sum + s.duration.value, 0);
  return {
    status: 'OK',
    geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
    routes: [
      {
        summary: 'Stand-in Avenue and Demo Street',
        overview_polyline: { points: encodePolyline(line) },
        legs: [
          {
            distance: { text: distanceText(metres), value: metres },
            duration: { text: durationText(seconds), value: seconds },
            start_location: round5(origin),
            end_location: round5(destination),
            steps,
          },
        ],
        warnings: [],
      },
    ],
  };
}
