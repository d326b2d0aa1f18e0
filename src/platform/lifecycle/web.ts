import { lifecycleEmitter, TO_BACKGROUND, TO_FOREGROUND, type AppLifecycle } from './emitter';

/** The page's visibility as app states; leaving the page for good is "detached". */
export function webLifecycle(): AppLifecycle {
  const emitter = lifecycleEmitter();
  document.addEventListener('visibilitychange', () => {
    for (const state of document.visibilityState === 'hidden' ? TO_BACKGROUND : TO_FOREGROUND) emitter.emit(state);
  });
  window.addEventListener('pagehide', (event) => {
    // A page kept in the back-forward cache may come back; it was already reported paused.
    if (!event.persisted) emitter.emit('detached');
  });
  return { subscribe: emitter.subscribe };
}
