/** Web pages. */
export const WEB_SCHEMES = ['http:', 'https:'] as const;
/** The navigation apps' own links (Google Maps' turn-by-turn, Waze). */
export const NAVIGATION_SCHEMES = ['google.navigation:', 'waze:'] as const;
/** The app store's own links (Google Play's "market://details?id=…"). */
export const APP_STORE_SCHEMES = ['market:'] as const;

/**
 * Whether the address is well formed and begins with one of the schemes, so
 * that what is handed over is exactly what was checked (no intent:, file:,
 * javascript: or content: link reaches another app).
 */
export function hasScheme(url: string, schemes: readonly string[]): boolean {
  let protocol: string;
  try {
    protocol = new URL(url).protocol.toLowerCase();
  } catch {
    return false;
  }
  return schemes.includes(protocol) && url.slice(0, protocol.length).toLowerCase() === protocol;
}
