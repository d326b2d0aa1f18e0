import { screenPrivacyPort, type ScreenPrivacy } from './index';

/** Counts the screens that hold the protection now. */
export function installFakeScreenPrivacy(): ScreenPrivacy & { readonly holders: number } {
  let holders = 0;
  const fake = {
    get holders() {
      return holders;
    },
    protect() {
      holders += 1;
      let released = false;
      return () => {
        if (!released) holders -= 1;
        released = true;
      };
    },
  };
  screenPrivacyPort.set(fake);
  return fake;
}
