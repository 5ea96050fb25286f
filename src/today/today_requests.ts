// What Today surfaces ask of the home shell: open the composer for a new post or for an edit. They
// never open it themselves; the shell answers these notifiers.

import { registerTestReset } from '../lang/test_reset';
import { fireSignal, todayComposeSignal } from '../services/home_signals';
import { ValueNotifier } from '../toolkit/listenable';
import type { TodayPost } from './today_post';

/** The post to open the composer for in edit mode; the shell takes it and sets it back to none. */
export const pendingTodayEditNotifier = new ValueNotifier<TodayPost | null>(null);

registerTestReset('pendingTodayEditNotifier', () => {
  pendingTodayEditNotifier.value = null;
});

export function requestTodayEdit(post: TodayPost): void {
  pendingTodayEditNotifier.value = post;
}

export function requestTodayComposer(): void {
  fireSignal(todayComposeSignal);
}
