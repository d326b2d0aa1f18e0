import type { KeepAwake } from './index';

/**
 * The Screen Wake Lock. The browser lets go of it whenever the page is hidden,
 * so it is taken again each time the page comes back while it is wanted.
 * Without the API (or when the browser refuses) the screen sleeps as usual.
 */
export function webKeepAwake(
  wakeLock: WakeLock | undefined = globalThis.navigator?.wakeLock,
  page: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> | undefined = globalThis.document,
): KeepAwake {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;

  const take = async () => {
    if (!wakeLock || !wanted || sentinel || page?.visibilityState !== 'visible') return;
    try {
      const taken = await wakeLock.request('screen');
      // Let go at once if the screen stopped wanting it while the request ran.
      if (!wanted || sentinel) await taken.release();
      else {
        sentinel = taken;
        taken.addEventListener('release', () => {
          if (sentinel === taken) sentinel = null;
        });
      }
    } catch (error) {
      console.log(`💡 Screen wake lock refused: ${String(error)}`);
    }
  };
  const onVisibility = () => void take();

  return {
    async keepAwake() {
      if (wanted) return;
      wanted = true;
      page?.addEventListener('visibilitychange', onVisibility);
      await take();
    },
    async allowSleep() {
      wanted = false;
      page?.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = null;
      await held?.release();
    },
  };
}
