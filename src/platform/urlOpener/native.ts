import { AppLauncher } from '@capacitor/app-launcher';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { UrlOpener } from './index';
import { hasScheme, NAVIGATION_SCHEMES, WEB_SCHEMES } from './schemes';

const OPENABLE = [...WEB_SCHEMES, ...NAVIGATION_SCHEMES];

/** Any other address is refused before it reaches Android, which would start whatever app claims it. */
export const nativeUrlOpener = {
  canOpen: async (url) => hasScheme(url, OPENABLE) && (await AppLauncher.canOpenUrl({ url })).value,
  openExternal: async (url) => hasScheme(url, OPENABLE) && (await AppLauncher.openUrl({ url })).completed,
  async openAppSettings() {
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  },
} satisfies UrlOpener;
