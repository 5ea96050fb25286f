// The visitor statistics sheet of a profile: the total view count and the first 20 recent visitors,
// loaded once when the sheet opens; a failed load shows the empty text without a message.

import type { ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { ProfileIcon } from './profile_icons';
import { ProfileListSheet } from './profile_list_sheet';
import { VisitorRow } from './profile_user_rows';
import type { ProfileVisitor } from './profile_visitor';
import { UserContentApi } from './user_content_api';
import type { UserProfile } from './user_profile';
import { atoms } from '../ui/widgets/style_atoms';

export interface VisitorStatsPageProps {
  profile: UserProfile;
  viewCount: number;
  onClose: () => void;
  /** Closes the sheet and opens the visitor's profile. */
  onOpenProfile: (username: string) => void;
  /** The sheet's own client unless given (tests). */
  api?: Pick<UserContentApi, 'getVisitors'>;
}

class VisitorStatsPageState extends PageState<VisitorStatsPageProps> {
  loading = true;
  private readonly api: Pick<UserContentApi, 'getVisitors'>;
  visitors: readonly ProfileVisitor[] = [];

  constructor(api?: Pick<UserContentApi, 'getVisitors'>) {
    super();
    this.api = api ?? new UserContentApi({ auth: AuthService.instance });
  }

  override initState(): void {
    void this.loadVisitors();
  }

  async loadVisitors(): Promise<void> {
    try {
      const visitors = await this.api.getVisitors(this.props.profile.username);
      if (this.mounted) this.setState(() => ((this.visitors = visitors), (this.loading = false)));
    } catch {
      // The sheet shows its empty text; a visitor list is no reason for a message.
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }
}

export function VisitorStatsPage(props: VisitorStatsPageProps): ReactNode {
  const state = usePageState(() => new VisitorStatsPageState(props.api), props);
  return (
    <ProfileListSheet
      testId="visitor-stats-sheet"
      label="浏览统计"
      maxHeight="70vh"
      icon={<ProfileIcon name="eye" size={22} color={tokenCssVar('accent')} />}
      title={
        <>
          <h2 style={atoms.paragraph(17, 'text-primary', 700)}>浏览统计</h2>
          <p style={{ margin: '2px 0 0', fontSize: 12, color: tokenCssVar('text-dim') }}>总计 {props.viewCount} 次浏览</p>
        </>
      }
      loading={state.loading}
      loadingColour={tokenCssVar('accent')}
      emptyText="暂无访客记录"
      onClose={props.onClose}
    >
      {state.visitors.map((visitor, i) => (
        <VisitorRow key={`${i}-${visitor.visitorUsername}`} visitor={visitor} onTap={() => props.onOpenProfile(visitor.visitorUsername)} />
      ))}
    </ProfileListSheet>
  );
}
