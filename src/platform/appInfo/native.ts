import { App } from '@capacitor/app';
import type { AppInfo } from './index';

export const nativeAppInfo = {
  getVersion: async () => (await App.getInfo()).version,
} satisfies AppInfo;
