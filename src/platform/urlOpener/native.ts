import { AppLauncher } from '@capacitor/app-launcher';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { UrlOpener } from './index';

export const nativeUrlOpener = {
  canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  openExternal: async (url) => (await AppLauncher.openUrl({ url })).completed,
  async openAppSettings() {
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  },
} satisfies UrlOpener;
