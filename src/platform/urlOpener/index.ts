import { definePort } from '../port';
import { nativeUrlOpener } from './native';
import { webUrlOpener } from './web';

/** Hands addresses to other apps on the device, and opens the app's own settings page. */
export interface UrlOpener {
  /** Whether some app on the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an external app (not an in-app browser view); false when nothing opened it. */
  openExternal(url: string): Promise<boolean>;
  /** The system's settings page of this app (permissions). */
  openAppSettings(): Promise<void>;
}

export const urlOpenerPort = definePort<UrlOpener>((native) => (native ? nativeUrlOpener : webUrlOpener));
