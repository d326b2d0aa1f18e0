import { App } from '@capacitor/app';
import { lifecycleEmitter, TO_BACKGROUND, TO_FOREGROUND, type AppLifecycle } from './emitter';

/**
 * Capacitor's app-state events. Android gives no reliable signal when the
 * process ends, so "detached" is not reported here.
 *
 * Capacitor reports "active" at every resume of the activity, also when a
 * permission request or the biometric prompt covered it without the app
 * leaving the foreground; only a change of state is a move.
 */
export function nativeLifecycle(): AppLifecycle {
  const emitter = lifecycleEmitter();
  // The page runs in the foreground unless Capacitor says otherwise before the first event.
  let active = true;
  let heard = false;
  App.getState().then(
    ({ isActive }) => {
      if (!heard) active = isActive;
    },
    () => undefined,
  );
  void App.addListener('appStateChange', ({ isActive }) => {
    heard = true;
    if (isActive === active) return;
    active = isActive;
    for (const state of isActive ? TO_FOREGROUND : TO_BACKGROUND) emitter.emit(state);
  });
  return { subscribe: emitter.subscribe };
}
