// The overflow menu of a post's card in a list (the timeline's cards, the detail page's more grid):
// the viewer's own post offers its management, another's a report and "not interested".

import type { AuthSession } from '../services/net/auth_session';
import type { PopupMenuEntry } from '../toolkit/popup_menu';
import type { TodayPost } from './today_post';

export type TodayCardMenuValue = 'edit' | 'private' | 'public' | 'delete' | 'report' | 'not_interested';

/** The card's entries, in order; a card without a post (a placeholder) is never the viewer's own. */
export function todayCardMenuEntries(post: TodayPost | null, auth?: AuthSession): PopupMenuEntry<TodayCardMenuValue>[] {
  if (post === null || !post.isViewerOwner(auth)) {
    return [
      { value: 'report', label: '举报' },
      { value: 'not_interested', label: '不感兴趣' },
    ];
  }
  const visibility: PopupMenuEntry<TodayCardMenuValue> = !post.isOwnPrivatePost(auth)
    ? { value: 'private', label: '转私人可见' }
    : post.canRestorePublicNow(auth)
      ? { value: 'public', label: `恢复公开（剩余 ${post.remainingVisibilityRestores} 次）` }
      : { value: null, label: '恢复公开次数已用完', enabled: false };
  return [{ value: 'edit', label: '编辑' }, visibility, { value: 'delete', label: '删除' }];
}
