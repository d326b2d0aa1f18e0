import { definePort } from '../port';
import { nativeScreenPrivacy } from './native';
import { webScreenPrivacy } from './web';

/**
 * Keeps what the screen shows out of screenshots, screen recordings, casts and
 * the preview of the recent apps (Android's secure window flag), while a screen
 * with personal documents is shown.
 */
export interface ScreenPrivacy {
  /**
   * Protects the screen until the returned release is called. Holders count: the
   * protection ends when the last one releases, so two screens never undo each other.
   */
  protect(): () => void;
}

export const screenPrivacyPort = definePort<ScreenPrivacy>((native) => (native ? nativeScreenPrivacy() : webScreenPrivacy));
