import { definePort } from '../port';
import { nativeAppInfo } from './native';
import { webAppInfo } from './web';

/** What the platform reports about the installed app. */
export interface AppInfo {
  /** The version name, e.g. "1.4.2", without the build number. */
  getVersion(): Promise<string>;
}

export const appInfoPort = definePort<AppInfo>((native) => (native ? nativeAppInfo : webAppInfo));
