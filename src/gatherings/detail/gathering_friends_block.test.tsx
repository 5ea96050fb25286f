// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey } from '../../toolkit/navigator';
import { Gathering } from '../gathering';
import { FriendsListLoad, GatheringDetailPageState, type GatheringDetailDeps } from './gathering_detail_page_state';
import { FriendsBlock, friendsPanelWidth, openFriendsList } from './gathering_friends_block';

// Queries through `screen` search the whole document, so rows left mounted by an earlier case
// would be counted in the next one.
afterEach(() => cleanup());

/** A state that is only read: the block draws from its gathering. */
function stateWith(json: Record<string, unknown>): GatheringDetailPageState {
  // The empty deps object is enough as long as a test does no more than draw. Tapping a summary
  // row would call `showFriendsList` on this state, which the cases here avoid.
  const state = new GatheringDetailPageState({} as GatheringDetailDeps);
  state.gathering = Gathering.fromJson({ id: 1, title: '聚', ...json });
  return state;
}

/**
 * These entries carry a username and no avatar address, so `RoundAvatar` draws its person icon for
 * them.
 */
const friends = (n: number) => Array.from({ length: n }, (_, i) => ({ username: `u${i}` }));

describe('FriendsBlock', () => {
  // Each case gives the JSON, the expected row texts, the avatars per row and whether the divider
  // appears. With five friends and a total of 12, the text takes the 12 while the avatars stop at
  // 3.
  it.each([
    ['five going with a total of 12', { going_friends: friends(5), going_friends_count: 12 }, ['你收藏的 12 人要去'], [3], false],
    ['five going without a total', { going_friends: friends(5) }, ['你收藏的 5 人要去'], [3], false],
    ['both groups', { going_friends: friends(1), interested_friends: friends(2) }, ['你收藏的 1 人要去', '你收藏的 2 人想去'], [1, 2], true],
  ])('%s', (_name, json, texts, avatars, divider) => {
    const { container } = render(<FriendsBlock state={stateWith(json)} compact />);
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(texts);
    expect(screen.getAllByTestId('friend-avatars').map((a) => a.children.length)).toEqual(avatars);
    // The group's avatars overlap 14 px apart.
    expect(screen.getAllByTestId('friend-avatars')[0].style.width).toBe(`${28 + 14 * (avatars[0] - 1)}px`);
    // The divider has no test id, so it is found by its inline height of 20 px. Changing that
    // height in `FriendsBlock` means changing this selector too.
    expect(container.querySelectorAll('[style*="height: 20px"]').length > 0).toBe(divider);
  });
});

describe('the full list', () => {
  it('a friend with a username closes the sheet to the profile; one without is only shown', async () => {
    const summary = stateWith({ interested_friends: [{ username: 'wolf', nickname: '小狼' }, { nickname: '无名' }] }).gathering!.interestedFriends!;
    const key = new NavigatorKey('tab.home');
    // The navigator has to be mounted before `key.currentState` is read below.
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    const openProfile = vi.fn();
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      // Passing true for `compact` takes the bottom sheet branch.
      closed = openFriendsList(key.currentState!, new FriendsListLoad('interested', summary, 2), true, openProfile);
    });
    const rows = await screen.findAllByTestId('friend-row');
    expect(rows.map((r) => [r.tagName, r.textContent])).toEqual([
      ['BUTTON', '小狼@wolf'],
      ['DIV', '无名'],
    ]);
    // The row without a username is clicked first, because a click on the other one closes the
    // sheet.
    fireEvent.click(rows[1]);
    expect(screen.queryByTestId('friends-list-sheet')).not.toBeNull();
    fireEvent.click(rows[0]);
    // The promise settles after `openProfile` has been called, so the calls can be checked right
    // after it.
    await act(() => closed);
    expect(openProfile.mock.calls).toEqual([['wolf']]);
  });
});

describe('friendsPanelWidth', () => {
  // 1000 px lands exactly on the lower bound, 1100 px falls between the bounds, and 1400 px would
  // give 504 and is cut to 440.
  it.each([
    [1000, 360],
    [1100, 396],
    [1400, 440],
  ])('a %d px screen gives a %d px panel', (screen, width) => {
    expect(friendsPanelWidth(screen)).toBeCloseTo(width);
  });
});
