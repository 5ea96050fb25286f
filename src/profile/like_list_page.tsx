// The like list sheet of the own profile: every user who liked it, loaded once when the sheet opens. The
// title counts the likes the page knows of, not the rows that came back.

import type { ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { HeartIcon } from './profile_icons';
import { ProfileListSheet } from './profile_list_sheet';
import { LikerRow } from './profile_user_rows';
import type { ProfileVisitor } from './profile_visitor';
import { UserContentApi } from './user_content_api';
import type { UserProfile } from './user_profile';
import { atoms } from '../ui/widgets/style_atoms';

const likeColour = '#FF6B9D';
const snackBarMs = 4000;

export interface LikeListPageProps {
  profile: UserProfile;
  likeCount: number;
  onClose: () => void;
  /** Closes the sheet and opens the liker's profile. */
  onOpenProfile: (username: string) => void;
  /** The sheet's own client unless given (tests). */
  api?: Pick<UserContentApi, 'getLikesList'>;
}

/**
 * Starts in the loading state and leaves it exactly once per load, whether the request succeeds or
 * fails; the rows and the flag change only through setState, which the component below draws from.
 */
class LikeListPageState extends PageState<LikeListPageProps> {
  loading = true;
  private readonly api: Pick<UserContentApi, 'getLikesList'>;
  likers: readonly ProfileVisitor[] = [];

  constructor(api?: Pick<UserContentApi, 'getLikesList'>) {
    super();
    // The real client is built only when none was passed in, so a test that supplies its own never
    // touches AuthService.instance.
    this.api = api ?? new UserContentApi({ auth: AuthService.instance });
  }

  override initState(): void {
    // The promise can be dropped because loadLikes catches a failed request itself and reports it.
    void this.loadLikes();
  }

  async loadLikes(): Promise<void> {
    debugPrint(`📋 加载点赞列表: ${this.props.profile.username}`);
    try {
      const likers = await this.api.getLikesList();
      debugPrint(`✅ 点赞列表加载成功: ${likers.length} 条`);
      // The sheet can be closed while the request is running, and an answer that comes after that
      // must not touch the state.
      if (!this.mounted) return;
      // Rows and flag change in one step, so no render sees loading finished while the fetched
      // rows are still missing.
      this.setState(() => {
        this.likers = likers;
        this.loading = false;
      });
    } catch (e) {
      debugPrint(`❌ 加载点赞列表失败: ${errorText(e)}`);
      if (!this.mounted) return;
      // likers stays empty after a failure, so the message below is what tells a failed load from
      // a user without likes.
      this.setState(() => (this.loading = false));
      this.messenger?.show(`加载点赞列表失败: ${errorText(e)}`, { background: tokenCssVar('danger'), durationMs: snackBarMs });
    }
  }
}

export function LikeListPage(props: LikeListPageProps): ReactNode {
  const state = usePageState(() => new LikeListPageState(props.api), props);
  return (
    <ProfileListSheet
      testId="like-list-sheet"
      label="点赞列表"
      icon={<HeartIcon filled size={22} color={likeColour} />}
      title={<h2 style={atoms.paragraph(17, 'text-primary', 700)}>点赞列表 ({props.likeCount})</h2>}
      loading={state.loading}
      loadingColour={likeColour}
      emptyText="还没有人点赞"
      onClose={props.onClose}
    >
      {state.likers.map((liker, i) => (
        <LikerRow key={`${i}-${liker.visitorUsername}`} liker={liker} onTap={() => props.onOpenProfile(liker.visitorUsername)} />
      ))}
    </ProfileListSheet>
  );
}
