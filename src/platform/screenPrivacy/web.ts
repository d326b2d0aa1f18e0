import type { ScreenPrivacy } from './index';

/** A page cannot keep itself out of the browser's or the system's screenshots: nothing to do. */
export const webScreenPrivacy = {
  protect: () => () => undefined,
} satisfies ScreenPrivacy;
