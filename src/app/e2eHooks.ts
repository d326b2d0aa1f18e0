// Only in the end-to-end build (VITE_E2E=1): lets journeys drive what a browser cannot, such as the app
// moving to the background, and look at the stores. Never part of the shipped app.
import { lifecycleEmitter, lifecyclePort, type AppLifecycleState } from '../platform/lifecycle';
import { webLifecycle } from '../platform/lifecycle/web';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';

declare global {
  interface Window {
    kivoTest?: {
      emitLifecycle(state: AppLifecycleState): void;
      setPreference(key: string, value: string): Promise<void>;
      readSecure(key: string): Promise<string | null>;
    };
  }
}

export function installE2eHooks(): void {
  const page = webLifecycle();
  const manual = lifecycleEmitter();
  lifecyclePort.set({
    subscribe(listener) {
      const fromPage = page.subscribe(listener);
      const fromTest = manual.subscribe(listener);
      return () => {
        fromPage();
        fromTest();
      };
    },
  });
  window.kivoTest = {
    emitLifecycle: (state) => manual.emit(state),
    setPreference: (key, value) => preferences.setString(key, value),
    readSecure: (key) => secureStore.read(key),
  };
}
