import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from './index';

/** Android: the window's keep-screen-on flag, through the keep-awake plugin. */
export const nativeKeepAwake = {
  keepAwake: () => KeepAwakePlugin.keepAwake(),
  allowSleep: () => KeepAwakePlugin.allowSleep(),
} satisfies KeepAwake;
