// The pages and dialogs of other features that the profile page opens: social's report dialog,
// contact-request records and relationship list, the card holder's editor, the destinations and the
// return-image space.
// Those features import profile/ (or profile/ may not import them), so app/ installs them here.
// The destinations dialog is the app's page link; the pull-down share card around the page is cards'.

import type { ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import { pageLinks } from '../ui/page_links';
import type { ScrollController } from '../toolkit/scroll';
import type { UserProfile } from './user_profile';

/** What the report dialog is given. @public seam */
export interface ReportDialogProps {
  target: UserProfile;
  title: string;
  /** Completes when the report was accepted; fails with the text to show. */
  submit: (reason: string) => Promise<void>;
  close: (accepted?: boolean) => void;
}

/** What the card holder's editor is given. @public seam */
export interface EditCardInfoDialogProps {
  profile: UserProfile;
  notes: string | null;
  group: string | null;
  /** Completes when the card holder has the user; fails otherwise. */
  save: (notes: string, group: string) => Promise<void>;
  close: (saved?: boolean) => void;
}

/** What the destinations dialog is given. @public seam */
export interface DestinationsDialogProps {
  profile: UserProfile;
  editable: boolean;
  /** true when the destinations changed. */
  close: (changed?: boolean) => void;
}

/** What the relationship list sheet is given. @public seam */
export interface RelationshipListSheetProps {
  profile: UserProfile;
  isOwnProfile: boolean;
  /** Closes the sheet and opens the tapped user's profile. */
  openUser: (username: string) => void;
  close: () => void;
}

/** What the page reaches of its pull-down share card while the card is built. */
export interface ShareCardHandle {
  readonly isOpen: boolean;
  collapse(): void;
  /** Folds the card unless a drag or an animation is under way. */
  collapseIfIdle(): void;
  setVisible(visible: boolean): void;
  /** Opens the card as if it had been pulled, unless it is open or closing. */
  revealIfIdle(): void;
}

/** The page as the card host wraps it. */
export type CardHostChild = ReactNode;

/** What the share card around the profile page is given. @public seam */
export interface ShareCardHostProps {
  child: CardHostChild;
  profile: UserProfile;
  /** The signed-in user's own profile. */
  ownCard: boolean;
  scrollController: ScrollController;
  lite: boolean;
  hintTopOffset: number;
  onOpenChanged: (open: boolean) => void;
  onTapShareRead: () => void;
  /** The card's own pull hint over the page; shown unless false. */
  showPullHint?: boolean;
  /** The card attaches its handle while it is built; the answer detaches it. */
  attach: (handle: ShareCardHandle) => () => void;
}

export interface ProfilePageLinks {
  reportDialog(props: ReportDialogProps): ReactNode;
  editCardInfoDialog(props: EditCardInfoDialogProps): ReactNode;
  destinationsDialog(props: DestinationsDialogProps): ReactNode;
  /** The sheet's content; close() closes the sheet. */
  contactRequestRecordsSheet(close: () => void): ReactNode;
  returnImageSpacePage(): ReactNode;
  relationshipListSheet(props: RelationshipListSheetProps): ReactNode;
  shareCardHost(props: ShareCardHostProps): ReactNode;
}

const links = appWide<ProfilePageLinks>('ProfilePageLinks', () => ({
  // app/ installs social's dialog and sheets, the card holder's editor, the return-image space and the
  // share card; a bare profile test opens empty ones and shows the page without a card.
  reportDialog: () => null,
  contactRequestRecordsSheet: () => null,
  relationshipListSheet: () => null,
  returnImageSpacePage: () => null,
  editCardInfoDialog: () => null,
  shareCardHost: ({ child }) => child,
  destinationsDialog: ({ profile, editable, close }) => pageLinks().destinationsPage({ destinations: profile.destinations ?? [], editable, close }),
}));

/** app/ installs the other features' pages; a test its own (put back after the test). @public seam */
export function installProfilePageLinks(next: Partial<ProfilePageLinks>): void {
  links.install({ ...links.value, ...next });
}

export function profilePageLinks(): ProfilePageLinks {
  return links.value;
}
