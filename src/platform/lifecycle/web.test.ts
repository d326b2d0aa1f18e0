import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './emitter';
import { webLifecycle } from './web';

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('webLifecycle', () => {
  it('maps the page visibility onto the app states, and leaving the page onto detached', () => {
    const states: AppLifecycleState[] = [];
    const unsubscribe = webLifecycle().subscribe((state) => states.push(state));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    unsubscribe();
    setVisibility('hidden');
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'detached']);
  });
});
