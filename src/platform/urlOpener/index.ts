import { definePort } from '../port';
import { nativeUrlOpener } from './native';
import { webUrlOpener } from './web';

export { APP_STORE_SCHEMES, hasScheme } from './schemes';

export interface OpenOptions {
  /** Also the app store's own links, which only the app's update link may use. */
  appStore?: boolean;
}

/** Hands addresses to other apps on the device, and opens the app's own settings page. */
export interface UrlOpener {
  /** Whether some app on the device can open the address. */
  canOpen(url: string, options?: OpenOptions): Promise<boolean>;
  /** Opens the address in an external app (not an in-app browser view); false when nothing opened it. */
  openExternal(url: string, options?: OpenOptions): Promise<boolean>;
  /** The system's settings page of this app (permissions). */
  openAppSettings(): Promise<void>;
}

export const urlOpenerPort = definePort<UrlOpener>((native) => (native ? nativeUrlOpener : webUrlOpener));
