/*
 * Checks that each non-blank search reaches listeners trimmed, even when its text repeats.
 */
import { describe, expect, it } from 'vitest';
import { interestSearchRequestNotifier, interestSearchRequests, requestInterestSearch } from './home_signals';

describe('home signals', () => {
  it('publishes a new request per interest search, so the same text notifies twice; blanks are ignored', () => {
    const seen: string[] = [];
    const listener = () => seen.push(interestSearchRequestNotifier.value?.text ?? '∅');
    interestSearchRequests.addListener(listener);
    requestInterestSearch('  摄影 ');
    requestInterestSearch('摄影');
    requestInterestSearch('   ');
    // The notifier is shared by the whole module, so a listener left on it would outlive this
    // test.
    interestSearchRequests.removeListener(listener);
    expect(seen).toEqual(['摄影', '摄影']);
  });
});
