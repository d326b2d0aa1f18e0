import { prefetchSignInServices } from '../accounts/signInServices';
import { logger } from '../api/logger';
import { loadMessageBarView } from '../ui/messageBars';
import { loadDialogView } from './dialogs';

/**
 * Code that the first screen does not draw but will soon need. It stays out of
 * the first chunk and is loaded once that screen is drawn and the page is idle,
 * so a press of "Login", the first message bar or the first dialog waits for
 * nothing. Each entry is a function that calls `import()`; a failure here is
 * only logged, and the code is loaded again where it is used.
 */
const SOON_NEEDED: ReadonlyArray<readonly [string, () => Promise<unknown>]> = [
  ['the sign-in services', prefetchSignInServices],
  ['the message bar', loadMessageBarView],
  ['the dialogs', loadDialogView],
];

const whenIdle = (work: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 1000 }) : setTimeout(work, 200);

/** Called by the root screen once it is drawn. */
export function loadAfterFirstFrame(): void {
  whenIdle(() => {
    for (const [what, load] of SOON_NEEDED) {
      load().catch((error: unknown) => logger.log(`⚠️ Could not load ${what} ahead: ${String(error)}`));
    }
  });
}
