import { createContext, useContext } from 'react';

/** What a tab's screen may ask of the home that hosts it. */
export interface HomeTabs {
  /** Shows the tab at this place of the bar. */
  selectTab(index: number): void;
}

export const HomeTabsContext = createContext<HomeTabs | null>(null);

/** The hosting home's tabs; null for a screen that is not a home's tab. */
export function useHomeTabs(): HomeTabs | null {
  return useContext(HomeTabsContext);
}
