// The pages and dialogs of other features that the profile page opens: social's report dialog,
// contact-request records and relationship list, the card holder's editor, the destinations and the
// return-image space.
// Those features import profile/ (or profile/ may not import them), so app/ installs them here.
// The destinations dialog is the app's page link.

import type { ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import { pageLinks } from '../ui/page_links';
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

export interface ProfilePageLinks {
  reportDialog(props: ReportDialogProps): ReactNode;
  editCardInfoDialog(props: EditCardInfoDialogProps): ReactNode;
  destinationsDialog(props: DestinationsDialogProps): ReactNode;
  /** The sheet's content; close() closes the sheet. */
  contactRequestRecordsSheet(close: () => void): ReactNode;
  returnImageSpacePage(): ReactNode;
  relationshipListSheet(props: RelationshipListSheetProps): ReactNode;
}

const links = appWide<ProfilePageLinks>('ProfilePageLinks', () => ({
  // app/ installs social's dialog and sheets, the card holder's editor and the return-image space; a bare
  // profile test opens empty ones.
  reportDialog: () => null,
  contactRequestRecordsSheet: () => null,
  relationshipListSheet: () => null,
  returnImageSpacePage: () => null,
  editCardInfoDialog: () => null,
  destinationsDialog: ({ profile, editable, close }) => pageLinks().destinationsPage({ destinations: profile.destinations ?? [], editable, close }),
}));

/** app/ installs the other features' pages; a test its own (put back after the test). @public seam */
export function installProfilePageLinks(next: Partial<ProfilePageLinks>): void {
  links.install({ ...links.value, ...next });
}

export function profilePageLinks(): ProfilePageLinks {
  return links.value;
}
