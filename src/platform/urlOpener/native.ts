import { AppLauncher } from '@capacitor/app-launcher';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { OpenOptions, UrlOpener } from './index';
import { APP_STORE_SCHEMES, hasScheme, NAVIGATION_SCHEMES, WEB_SCHEMES } from './schemes';

const OPENABLE = [...WEB_SCHEMES, ...NAVIGATION_SCHEMES];
const OPENABLE_WITH_STORE = [...OPENABLE, ...APP_STORE_SCHEMES];

const allowed = (url: string, options?: OpenOptions) => hasScheme(url, options?.appStore ? OPENABLE_WITH_STORE : OPENABLE);

/** Any other address is refused before it reaches Android, which would start whatever app claims it. */
export const nativeUrlOpener = {
  canOpen: async (url: string, options?: OpenOptions) => allowed(url, options) && (await AppLauncher.canOpenUrl({ url })).value,
  openExternal: async (url: string, options?: OpenOptions) => allowed(url, options) && (await AppLauncher.openUrl({ url })).completed,
  async openAppSettings() {
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  },
} satisfies UrlOpener;
