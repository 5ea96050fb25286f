// The home shell's tab switch, for pages pushed above it (the in-app web page's "home" link). The main
// app wraps the shell in it; the value handed down never changes, so a rebuild of the shell with a new
// callback does not rebuild the pages that read it.

import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface HomeTabSwitch {
  /** Shows the tab at index (0 is the home tab). */
  switchTo(index: number): void;
}

const HomeTabSwitcherContext = createContext<HomeTabSwitch | null>(null);

export interface HomeTabSwitcherProps {
  onSwitchTab: (index: number) => void;
  children?: ReactNode;
}

export function HomeTabSwitcher({ onSwitchTab, children }: HomeTabSwitcherProps) {
  const latest = useRef(onSwitchTab);
  useLayoutEffect(() => {
    latest.current = onSwitchTab;
  });
  const [stable] = useState<HomeTabSwitch>(() => ({ switchTo: (index) => latest.current(index) }));
  return <HomeTabSwitcherContext.Provider value={stable}>{children}</HomeTabSwitcherContext.Provider>;
}

/** The nearest switcher above the caller, or null (a hook: call it while rendering). */
HomeTabSwitcher.of = function useHomeTabSwitcher(): HomeTabSwitch | null {
  return useContext(HomeTabSwitcherContext);
};

/** Index of the home tab. */
export const homeTabIndex = 0;
