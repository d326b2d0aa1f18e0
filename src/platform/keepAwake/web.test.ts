import { describe, expect, it } from 'vitest';
import { webKeepAwake } from './web';

/** A wake lock that the page loses when hidden, as browsers do. */
function browser() {
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const held: Array<EventTarget & { released: boolean }> = [];
  let requests = 0;
  const wakeLock = {
    async request() {
      requests += 1;
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        async release() {
          if (sentinel.released) return;
          sentinel.released = true;
          sentinel.dispatchEvent(new Event('release'));
        },
      });
      held.push(sentinel);
      return sentinel;
    },
  } as unknown as WakeLock;
  const setVisible = async (visible: boolean) => {
    page.visibilityState = visible ? 'visible' : 'hidden';
    if (!visible) for (const s of held) await (s as unknown as WakeLockSentinel).release();
    page.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
  };
  const active = () => held.filter((s) => !s.released).length;
  return { keepAwake: webKeepAwake(wakeLock, page as unknown as Document), setVisible, active, requests: () => requests };
}

describe('webKeepAwake', () => {
  it('takes the lock once, takes it again when the page comes back, and lets go for good', async () => {
    const b = browser();
    await b.keepAwake.keepAwake();
    await b.keepAwake.keepAwake();
    expect([b.active(), b.requests()]).toEqual([1, 1]);
    await b.setVisible(false);
    expect(b.active()).toBe(0);
    await b.setVisible(true);
    await Promise.resolve();
    expect(b.active()).toBe(1);
    await b.keepAwake.allowSleep();
    expect(b.active()).toBe(0);
    await b.setVisible(false);
    await b.setVisible(true);
    expect([b.active(), b.requests()]).toEqual([0, 2]);
  });

  it('does nothing without the API', async () => {
    const keepAwake = webKeepAwake(undefined, document);
    await expect(keepAwake.keepAwake()).resolves.toBeUndefined();
    await expect(keepAwake.allowSleep()).resolves.toBeUndefined();
  });
});
