import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import type { ScreenPrivacy } from './index';

/**
 * The window's secure flag through the privacy-screen plugin (off at start-up:
 * capacitor.config.ts). Changes are made one at a time, in order, and only when
 * the wanted state differs from the one set, so quick shows and hides end in
 * the state of the last one.
 */
export function nativeScreenPrivacy(): ScreenPrivacy {
  let holders = 0;
  let secure = false;
  let changes: Promise<void> = Promise.resolve();
  const settle = () => {
    changes = changes.then(async () => {
      const wanted = holders > 0;
      if (wanted === secure) return;
      try {
        await (wanted ? PrivacyScreen.enable() : PrivacyScreen.disable());
        secure = wanted;
      } catch (error) {
        console.log(`⚠️ The secure window flag could not be ${wanted ? 'set' : 'cleared'}: ${String(error)}`);
      }
    });
  };
  return {
    protect() {
      holders += 1;
      settle();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
        settle();
      };
    },
  };
}
