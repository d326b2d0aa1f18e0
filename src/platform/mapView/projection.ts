import type { LatLng, LatLngBounds } from './index';

/** Pixels of the whole world at zoom 0 (Web Mercator tiles). */
export const TILE_SIZE = 256;
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 20;
const MAX_MERCATOR_LATITUDE = 85.05112878;

/** Latitude clamped to the poles, longitude wrapped into [-180, 180). */
export function normalize(point: LatLng): LatLng {
  const { latitude, longitude } = point;
  return {
    latitude: Math.max(-90, Math.min(90, latitude)),
    // Wrapped only when outside, so that a longitude on the map keeps its exact value.
    longitude: longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/** World pixel coordinates at zoom 0, x east and y south, each in [0, 256). */
export function project(point: LatLng): { x: number; y: number } {
  const latitude = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, point.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: TILE_SIZE * (0.5 + point.longitude / 360),
    y: TILE_SIZE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

export function unproject(world: { x: number; y: number }): LatLng {
  const longitude = (world.x / TILE_SIZE - 0.5) * 360;
  const n = Math.PI - (2 * Math.PI * world.y) / TILE_SIZE;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude };
}

/** The centre and zoom that show the box within a viewport less the padding on every side. */
export function fitBounds(
  bounds: LatLngBounds,
  viewport: { width: number; height: number },
  padding: number,
): { center: LatLng; zoom: number } {
  const sw = project(bounds.southwest);
  const ne = project(bounds.northeast);
  const spanX = Math.max(Math.abs(ne.x - sw.x), 1e-9);
  const spanY = Math.max(Math.abs(sw.y - ne.y), 1e-9);
  const width = Math.max(viewport.width - 2 * padding, 1);
  const height = Math.max(viewport.height - 2 * padding, 1);
  const zoom = Math.log2(Math.min(width / spanX, height / spanY));
  return {
    center: unproject({ x: (sw.x + ne.x) / 2, y: (sw.y + ne.y) / 2 }),
    zoom: Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom)),
  };
}

/** A nice graticule step in degrees for lines about `targetPx` apart at this zoom. */
export function gridStep(zoom: number, targetPx = 120): number {
  const degreesPerPx = 360 / (TILE_SIZE * 2 ** zoom);
  const raw = degreesPerPx * targetPx;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const nice = [1, 2, 5, 10].find((m) => m * magnitude >= raw) ?? 10;
  return nice * magnitude;
}
