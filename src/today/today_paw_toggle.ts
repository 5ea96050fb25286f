// The optimistic paw toggle of the Today cards: the card shows the new state at once and the server's
// answer (or a rollback) follows. Each card counts its taps, so an answer overtaken by a newer tap
// is dropped and the last tap wins.

import { errorText } from '../lang/errors';
import { isSignedInForToday, todayPawCountMax, type TodayPost } from './today_post';
import type { TodayPawResult } from './today_post';

/** What the procedure needs of the card that runs it. */
export interface TodayPawCardHost {
  /** The post as the card shows it now. */
  readonly post: TodayPost;
  /** False once the card is gone. */
  readonly mounted: boolean;
  adoptPost(post: TodayPost): void;
  showToast(message: string, isError: boolean): void;
  togglePaw(routeKey: string): Promise<TodayPawResult>;
}

export class TodayPawToggle {
  private generation = 0;

  /** Runs one tap; resolves when its answer or rollback was applied (or dropped). */
  async toggle(host: TodayPawCardHost): Promise<void> {
    const post = host.post;
    const key = post.routeKey?.trim() ?? '';
    if (!isSignedInForToday() || post.isViewerOwner() || key === '') return;
    const pawed = post.effectiveHasPawed;
    const count = post.metrics.pawCount;
    const nextPawed = !pawed;
    const nextCount = Math.min(todayPawCountMax, Math.max(0, nextPawed ? count + 1 : count - 1));
    const generation = ++this.generation;
    host.adoptPost(post.withPawState(nextPawed, nextCount));
    host.showToast(nextPawed ? '已击爪' : '已取消击爪', false);
    const current = () => host.mounted && generation === this.generation;
    try {
      const result = await host.togglePaw(key);
      if (!current()) return;
      host.adoptPost(result.post ?? host.post.withPawState(result.hasPawed ?? nextPawed, nextCount));
    } catch (e) {
      if (!current()) return;
      host.adoptPost(host.post.withPawState(pawed, count));
      host.showToast(`击爪失败：${errorText(e)}`, true);
    }
  }
}
