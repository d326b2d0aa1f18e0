/** Build-time settings of the app. */

const DEFAULT_API_BASE_URL = 'https://api.kivo-lab.com/kivo/api/v1';
const DEFAULT_DIRECTIONS_URL = 'https://maps.googleapis.com';
export const API_PATH = '/kivo/api/v1';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Checks a backend address: https anywhere, plain http only on loopback (the
 * stand-in backend of the demo and tests), and the API path part.
 */
export function validateApiBaseUrl(text: string, pageOrigin = globalThis.location?.origin): string {
  const url = parseServiceAddress(text, 'backend', pageOrigin);
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.endsWith(API_PATH)) {
    throw new Error(`The backend address must end with ${API_PATH}: ${text}`);
  }
  return `${url.origin}${path}`;
}

/**
 * The Directions service's address (scheme, host and port; the request adds
 * its own path): https, or plain http on loopback (the stand-in of the demo
 * and tests).
 */
export function validateDirectionsUrl(text: string, pageOrigin = globalThis.location?.origin): string {
  const url = parseServiceAddress(text, 'Directions', pageOrigin);
  if (url.pathname !== '/') throw new Error(`The Directions address must have no path: ${text}`);
  return url.origin;
}

function parseServiceAddress(text: string, what: string, pageOrigin: string | undefined): URL {
  let url: URL;
  try {
    // A path alone means the page's own origin (the end-to-end build, served by the stand-in itself).
    url = text.startsWith('/') && pageOrigin ? new URL(text, pageOrigin) : new URL(text);
  } catch {
    throw new Error(`Invalid ${what} address: ${text}`);
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !loopback) {
    throw new Error(`The ${what} address must use https (http only on loopback): ${text}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`The ${what} address must not carry a query, fragment or credentials: ${text}`);
  }
  return url;
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value && value.trim() !== '' ? value.trim() : undefined;
}

export const config = {
  apiBaseUrl: validateApiBaseUrl(env('VITE_API_BASE_URL') ?? DEFAULT_API_BASE_URL),
  /** Google Directions key; empty when not supplied, and route planning then reports it. */
  googleDirectionsApiKey: env('VITE_GOOGLE_DIRECTIONS_API_KEY') ?? '',
  /** Where Directions requests go: Google's web service, or the stand-in's in the demo and tests. */
  googleDirectionsUrl: validateDirectionsUrl(env('VITE_GOOGLE_DIRECTIONS_URL') ?? DEFAULT_DIRECTIONS_URL),
  /** Google Maps JavaScript key; without it the maps are drawn offline, without map tiles. */
  googleMapsApiKey: env('VITE_GOOGLE_MAPS_API_KEY') ?? '',
};
