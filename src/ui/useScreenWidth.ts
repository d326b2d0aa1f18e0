import { useSyncExternalStore } from 'react';
import { subscribeToResize } from './useIsPhone';

const snapshot = () => window.innerWidth;

/** The window's width in CSS px; follows resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, snapshot);
}
