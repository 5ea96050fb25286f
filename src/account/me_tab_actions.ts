// What the Me tab does for its login button, its menu groups and the system back gesture, over the
// little of the tab each step needs; the tab's state calls these.

import type { HomeTabSwitch } from '../services/home_tab_switcher';
import { loginEntryPoints, runLoginFlow, type LoginFlowHost } from './login_flow';

/** The Me tab's login button; settles when the login page has closed. */
export function startOAuthLoginFlow(host: LoginFlowHost): Promise<void> {
  return runLoginFlow(loginEntryPoints.meTab, host);
}

export interface MeTabGroupHost<E> {
  readonly mounted: boolean;
  hideNavigationBar(): void;
  showNavigationBar(): void;
  /** Pushes the group page and settles when it has closed. */
  pushSettingsGroup(title: string, entries: readonly E[]): Promise<unknown>;
}

/** The bar stays hidden while the group page (and whatever it opens) is up. */
export async function openSettingsGroup<E>(host: MeTabGroupHost<E>, entries: readonly E[], title: string): Promise<void> {
  host.hideNavigationBar();
  try {
    await host.pushSettingsGroup(title, entries);
  } finally {
    if (host.mounted) host.showNavigationBar();
  }
}

export interface MeTabBackHost {
  readonly mounted: boolean;
  readonly headerHidden: boolean;
  /** Shows the tab's header again (rebuild). */
  showHeader(): void;
  /** Asks the embedded own-profile page to collapse its share card; false when absent or nothing to collapse. */
  collapseShareCard(): boolean;
  /** The two-pane layout's nested page stack, when there is one. */
  readonly nestedNavigator: { canPop(): boolean; pop(): void } | null;
  readonly section: number;
  selectSection(section: number, unfolded: boolean): void;
  readonly homeTabSwitcher: HomeTabSwitch | null;
}

// The home shell's first tab.
const homeTab = 0;

/** The Me tab never pops: back walks header, nested page, first section, then the home tab. */
export function handleBack(host: MeTabBackHost, unfolded: boolean): void {
  if (host.headerHidden) {
    if (!host.collapseShareCard() && host.mounted) host.showHeader();
    return;
  }
  const nested = host.nestedNavigator;
  if (nested?.canPop()) {
    nested.pop();
    return;
  }
  if (!unfolded && host.section !== 0) {
    host.selectSection(0, unfolded);
    return;
  }
  host.homeTabSwitcher?.switchTo(homeTab);
}
