// The pages and dialogs of other features that the profile page opens: social's report dialog and
// contact-request records and relationship list, the card holder's editor, the destinations and the
// return-image space.
// Those features import profile/ (or profile/ may not import them), so app/ installs them here; until
// their issues land, stand-ins answer.
// The destinations dialog is the app's page link.

import type { ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import { tokenCssVar } from '../toolkit/design_token_css';
import { DialogMessage, DialogPanel, DialogTextButton } from '../ui/widgets/confirm_dialog';
import { StandInPageFrame } from '../ui/widgets/stand_in_page_frame';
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

/** Stands in for the relationship list: the sheet's title, the profile's relationships by name and a close button. */
function StandInRelationshipListSheet({ profile, openUser, close }: RelationshipListSheetProps): ReactNode {
  const partners = (profile.relationships ?? []).map((r) => r.relatedUsername).filter((name) => name !== '');
  return (
    <div style={{ padding: 20, background: tokenCssVar('surface-1'), borderTopLeftRadius: 20, borderTopRightRadius: 20 }}>
      <DialogPanel title="关系" buttons={<DialogTextButton label="关闭" color={tokenCssVar('accent')} onClick={close} />}>
        {partners.length === 0 ? (
          <DialogMessage color={tokenCssVar('text-secondary')}>暂无关系</DialogMessage>
        ) : (
          partners.map((name) => <DialogTextButton key={name} label={name} color={tokenCssVar('text-primary')} onClick={() => openUser(name)} />)
        )}
      </DialogPanel>
    </div>
  );
}

const links = appWide<ProfilePageLinks>('ProfilePageLinks', () => ({
  // app/ installs social's dialog and sheet and the card holder's editor; a bare profile test opens empty ones.
  reportDialog: () => null,
  contactRequestRecordsSheet: () => null,
  editCardInfoDialog: () => null,
  destinationsDialog: ({ profile, editable, close }) => pageLinks().destinationsPage({ destinations: profile.destinations ?? [], editable, close }),
  returnImageSpacePage: () => <StandInPageFrame title="我的返图空间" screenKey="return-image-space" />,
  relationshipListSheet: (props) => <StandInRelationshipListSheet {...props} />,
}));

/** app/ installs the other features' pages; a test its own (put back after the test). @public seam */
export function installProfilePageLinks(next: Partial<ProfilePageLinks>): void {
  links.install({ ...links.value, ...next });
}

export function profilePageLinks(): ProfilePageLinks {
  return links.value;
}
