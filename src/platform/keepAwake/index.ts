import { definePort } from '../port';
import { nativeKeepAwake } from './native';
import { webKeepAwake } from './web';

/** Keeps the screen on (no dimming, no lock) while a screen that needs it is open. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  /** Lets the screen sleep again as the system decides. */
  allowSleep(): Promise<void>;
}

export const keepAwakePort = definePort<KeepAwake>((native) => (native ? nativeKeepAwake : webKeepAwake()));
