// The like button's section of the profile page: the count and the viewer's like, read after each
// load, and the optimistic toggle that restores both when the server does not confirm.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { tokenCssVar } from '../toolkit/design_token_css';
import { changeSection, type ProfileSectionHost } from './profile_page_section';
import type { UserContentApi } from './user_content_api';

type LikeApi = Pick<UserContentApi, 'getLikeStatus' | 'likeUser' | 'unlikeUser'>;

export class ProfileLikeState {
  likeCount = 0;
  isLiked = false;
  /**
   * Held from the optimistic change until the request settles; toggle() drops taps meanwhile, so
   * no snapshot is taken of an unconfirmed value.
   */
  likeInFlight = false;

  constructor(
    private readonly host: ProfileSectionHost,
    private readonly api: LikeApi,
  ) {}

  /**
   * Both values are checked before either is assigned, so a bad answer leaves the old pair intact;
   * failures are logged and not rethrown.
   */
  async load(): Promise<void> {
    const host = this.host;
    try {
      const status = await this.api.getLikeStatus(host.username);
      const { likeCount, isLiked } = status;
      if (typeof likeCount !== 'number' || !Number.isInteger(likeCount)) throw new TypeError(`likeCount is not an integer: ${String(likeCount)}`);
      if (typeof isLiked !== 'boolean') throw new TypeError(`isLiked is not a bool: ${String(isLiked)}`);
      // The page may have gone during the await.
      if (!host.mounted) return;
      host.setState(() => {
        this.likeCount = likeCount;
        this.isLiked = isLiked;
      });
    } catch (e) {
      debugPrint(`Failed to load like status: ${errorText(e)}`);
    }
  }

  async toggle(): Promise<void> {
    const host = this.host;
    if (!host.profile || this.likeInFlight) return;
    if (!host.signedIn) return host.showLoginRequired('点赞功能需要登录');
    // The snapshot leaves out likeInFlight, so restoring it does not release the lock; that is
    // left to finally.
    const before = { isLiked: this.isLiked, likeCount: this.likeCount };
    const target = !this.isLiked;
    // From 10 and not liked this shows 11 and liked at once, before the request; a refusal brings
    // back 10.
    host.setState(() => {
      this.likeInFlight = true;
      this.isLiked = target;
      this.likeCount += target ? 1 : -1;
    });
    const restore = () => {
      if (host.mounted) host.setState(() => Object.assign(this, before));
    };
    const u = host.username;
    try {
      // The demo account keeps the optimistic values without a request; this return still runs
      // finally.
      if (host.isDemoAccount) return;
      debugPrint(target ? `👍 [点赞] 开始点赞用户: ${u}` : `👎 [取消点赞] 开始取消点赞用户: ${u}`);
      const confirmed = await (target ? this.api.likeUser(u) : this.api.unlikeUser(u));
      if (confirmed) debugPrint(`${target ? '✅ [点赞] 点赞成功: ' : '✅ [取消点赞] 取消点赞成功: '}${u}, 当前点赞数: ${this.likeCount}`);
      else restore();
    } catch (e) {
      debugPrint(`❌ [点赞] 操作失败: ${errorText(e)}`);
      restore();
      host.message(`操作失败: ${errorText(e)}`, tokenCssVar('danger-strong'));
    } finally {
      // Goes through changeSection, so the flag is cleared even when the page has gone.
      changeSection(host, () => (this.likeInFlight = false));
    }
  }
}
