import type { UrlOpener } from './index';

// A browser page can only hand web addresses on; anything else (javascript:, data:) is refused.
const WEB_ADDRESS = /^https?:\/\//i;

export const webUrlOpener = {
  canOpen: async (url) => WEB_ADDRESS.test(url),
  async openExternal(url) {
    if (!WEB_ADDRESS.test(url)) return false;
    // With noopener the browser gives no window back, so a started hand-over counts as opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
  async openAppSettings() {
    console.log('⚙️ The browser has no app settings page; grant permissions in the site settings');
  },
} satisfies UrlOpener;
