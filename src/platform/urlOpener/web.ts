import type { OpenOptions, UrlOpener } from './index';
import { hasScheme, WEB_SCHEMES } from './schemes';

// A browser page can only hand web addresses on; anything else (javascript:, data:, a store link) is refused.
export const webUrlOpener = {
  canOpen: async (url: string, _options?: OpenOptions) => hasScheme(url, WEB_SCHEMES),
  async openExternal(url: string, _options?: OpenOptions) {
    if (!hasScheme(url, WEB_SCHEMES)) return false;
    // With noopener the browser gives no window back, so a started hand-over counts as opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
  async openAppSettings() {
    console.log('⚙️ The browser has no app settings page; grant permissions in the site settings');
  },
} satisfies UrlOpener;
