// Pages of other features that the Today pages open: a linked gathering and the report dialog. Those
// features import the Today feed, so the app installs the pages here at start-up.

import type { ReactNode } from 'react';
import { appWide } from '../lang/app_wide';

/** The author of a reported post, as the report dialog shows them. */
export interface TodayReportedUser {
  readonly id: number;
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
}

interface TodayReportDialogProps {
  readonly title: string;
  readonly user: TodayReportedUser;
  /** Sends the entered reason; its failure is the dialog's to show. */
  readonly onSubmit: (reason: string) => Promise<void>;
  /** True after a successful submit; false when dismissed. */
  readonly onClose: (submitted: boolean) => void;
}

export interface TodayPageLinks {
  gatheringDetailPage(gatheringId: number): ReactNode;
  reportDialog(props: TodayReportDialogProps): ReactNode;
}

const notInstalled = () => {
  throw new Error('the Today page links are not installed');
};

const links = appWide<TodayPageLinks>('TodayPageLinks', () => ({ gatheringDetailPage: notInstalled, reportDialog: notInstalled }));

/** The app installs the pages; a test its own (put back after the test). */
export function installTodayPageLinks(next: TodayPageLinks): void {
  links.install(next);
}

export function todayPageLinks(): TodayPageLinks {
  return links.value;
}
