import { useSyncExternalStore } from 'react';

const subscribe = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
const snapshot = () => window.innerWidth;

/** The window's width in CSS px; follows resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, snapshot);
}
