import { definePort } from '../port';
import { nativeSystemBack } from './native';
import { webSystemBack } from './web';

/**
 * The system's back action: Android's back button, or the browser's back.
 * The app's handler says whether it used the press (closed a dialog, popped a
 * screen); an unused press leaves the app.
 */
export interface SystemBack {
  setBackHandler(handler: () => boolean): () => void;
  /** Leaves the app: Android closes it, a browser goes back past the app's page. */
  exitApp(): void;
}

export const systemBackPort = definePort<SystemBack>((native) => (native ? nativeSystemBack() : webSystemBack()));
