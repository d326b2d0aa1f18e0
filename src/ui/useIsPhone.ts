import { useSyncExternalStore } from 'react';
import { ResponsiveUtils } from './ResponsiveUtils';

/** Calls `listener` at each resize of the window; returns the removal. */
export const subscribeToResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
const snapshot = () => ResponsiveUtils.isPhone();

/** Whether the screen counts as a phone now (shorter side under 600); follows resizes. */
export function useIsPhone(): boolean {
  return useSyncExternalStore(subscribeToResize, snapshot);
}
