// App-wide signals of the home shell that feature pages listen to. They live below the features
// (nothing may import app/): the shell and the pages meet here.

import { registerTestReset } from '../lang/test_reset';
import { ValueNotifier } from '../toolkit/listenable';

/** Raised by one whenever Today content changed (a post published, edited or removed); lists reload on it. */
export const todayRevision = new ValueNotifier<number>(0);

export function notifyTodayChanged(): void {
  todayRevision.value += 1;
}

registerTestReset('todayRevision', () => {
  todayRevision.value = 0;
});
