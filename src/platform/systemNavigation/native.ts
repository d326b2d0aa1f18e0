import { App } from '@capacitor/app';
import type { SystemBack } from './index';

/** Android's back button; with a listener registered the app decides, and leaves when the press is unused. */
export function nativeSystemBack(): SystemBack {
  let handler: (() => boolean) | null = null;
  let installed = false;
  return {
    setBackHandler(next) {
      handler = next;
      if (!installed) {
        installed = true;
        void App.addListener('backButton', () => {
          if (!handler?.()) void App.exitApp();
        });
      }
      return () => {
        if (handler === next) handler = null;
      };
    },
    exitApp: () => void App.exitApp(),
  };
}
