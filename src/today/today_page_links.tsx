// Pages of other features that the Today pages open: a linked gathering. The gatherings import the
// Today feed, so the app installs the page here at start-up.

import type { ReactNode } from 'react';
import { appWide } from '../lang/app_wide';

export interface TodayPageLinks {
  gatheringDetailPage(gatheringId: number): ReactNode;
}

const links = appWide<TodayPageLinks>('TodayPageLinks', () => ({
  gatheringDetailPage: () => {
    throw new Error('the Today page links are not installed');
  },
}));

/** The app installs the pages; a test its own (put back after the test). */
export function installTodayPageLinks(next: TodayPageLinks): void {
  links.install(next);
}

export function todayPageLinks(): TodayPageLinks {
  return links.value;
}
