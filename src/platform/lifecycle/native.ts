import { App } from '@capacitor/app';
import { lifecycleEmitter, TO_BACKGROUND, TO_FOREGROUND, type AppLifecycle } from './emitter';

/**
 * Capacitor's app-state events. Android gives no reliable signal when the
 * process ends, so "detached" is not reported here.
 */
export function nativeLifecycle(): AppLifecycle {
  const emitter = lifecycleEmitter();
  void App.addListener('appStateChange', ({ isActive }) => {
    for (const state of isActive ? TO_FOREGROUND : TO_BACKGROUND) emitter.emit(state);
  });
  return { subscribe: emitter.subscribe };
}
