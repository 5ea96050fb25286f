// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installUserProfilePageLink } from '../../account/web/user_profile_page_link';
import { setDebugPrintSink } from '../../lang/log';
import { setAuthSessionProvider } from '../../services/net/auth_session';
import { FakeAuthSession } from '../../test_support/auth_session_fake';
import { Navigator, NavigatorKey, PageRoute } from '../../toolkit/navigator';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { PrecisionFindPage } from './precision_find_page';
import { PrecisionFindSession } from './precision_find_session';
import { installPrecisionSessionApi } from './precision_session_link';
import { isShown } from '../../test_support/shown_elements';

/**
 * The peer has already entered, so a signed-in page passes the waiting stage and goes on to search
 * for a signal.
 */
const session = PrecisionFindSession.fromJson({ session_uuid: 's-1', status: 'active', peer_entered: true, ble_session_key: '0011223344556677' });
/**
 * Shared by all the tests and emptied in place before each one, because the installed API
 * functions push into this same array.
 */
const calls: string[] = [];

beforeEach(() => {
  setDebugPrintSink(() => {});
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
  calls.length = 0;
  installPrecisionSessionApi({
    // The comma expression records the call and then answers with the session;
    // enterPrecisionSession does the same.
    startPrecisionSession: async (id) => (calls.push(`start ${id}`), session),
    enterPrecisionSession: async (uuid) => (calls.push(`enter ${uuid}`), session),
    heartbeatPrecisionSession: async () => session,
    leavePrecisionSession: async (uuid) => void calls.push(`leave ${uuid}`),
  });
  installUserProfilePageLink((username) => <p>profile of {username}</p>);
});

afterEach(() => {
  cleanup();
});

/**
 * An empty async act lets promises that are already resolved run on and flushes the renders they
 * cause.
 */
const settle = () => act(async () => {});
/** Runs the route transitions to their end. */
const pumpFrames = () =>
  act(async () => {
    // Forty frames at 50 ms steps reach 1950 ms past the first, without waiting for that time to
    // pass.
    for (let i = 0; i < 40; i++) SchedulerBinding.instance.handleFrame(Date.now() + i * 50);
  });

/**
 * A nickname passed as null reaches the page as null, while leaving the key out gives the default
 * nickname; a plain ?? could not tell the two apart.
 */
async function show(props: { nickname?: string | null; username?: string } = {}) {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>map</p>} />);
  const route = new PageRoute({
    name: 'precision-find',
    builder: () => (
      <PrecisionFindPage
        targetUserId={10002}
        targetUsername={props.username ?? 'FixtureWolf'}
        targetNickname={'nickname' in props ? props.nickname : '测试小狼'}
      />
    ),
  });
  // void drops what push returns, so act does not wait on it.
  await act(async () => void key.currentState!.push(route));
  await pumpFrames();
}

describe('the precision finding page', () => {
  it('signed out shows the sign-in text over the waiting stage and asks nothing of the server', async () => {
    await show();
    await settle();
    expect(screen.getByTestId('precision-target-name').textContent).toBe('测试小狼');
    expect(screen.getByTestId('precision-stage-title').textContent).toBe('正在等待对方');
    expect(screen.getByRole('alert').textContent).toBe('请先登录后再使用精确查找');
    expect(calls).toEqual([]);
  });

  it('signed in starts the session and shows the signal visual with the finder failure; close leaves and goes back', async () => {
    const auth = new FakeAuthSession();
    auth.signIn({ id: '10001', username: 'FixtureFox' }, 'tok');
    // The session has to be in place before the page is shown, since signing in is what makes the
    // page start a session.
    setAuthSessionProvider(() => auth);
    await show();
    await settle();
    // A second round is needed because entering the session follows the answer to starting it.
    await settle();
    expect(calls).toEqual(['start 10002', 'enter s-1']);
    expect(screen.getByTestId('precision-stage').dataset.stage).toBe('searchingSignal');
    // searchingSignal has no tier of its own, so the visual is drawn with the far look.
    expect(screen.getByTestId('precision-signal').dataset.tier).toBe('far');
    // The test platform's central has no Bluetooth.
    expect((await screen.findByRole('alert', {}, { timeout: 3_000 })).textContent).toBe('蓝牙权限不足');
    // Faked only from here on: findByRole above waits in real time for the finder's failure, while
    // the delay before leaving is advanced by hand.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: '关闭精确查找' }));
    await settle();
    await pumpFrames();
    expect(isShown(screen.queryByTestId('precision-find-page'))).toBe(false);
    // The session is left as the page goes, once it has left.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(calls.at(-1)).toBe('leave s-1');
  });

  it('opens the profile of the trimmed username, and none without one', async () => {
    await show({ username: ' FixtureWolf ' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '打开用户资料' }));
    await settle();
    await pumpFrames();
    expect(screen.getByText('profile of FixtureWolf')).toBeTruthy();
    // Removes the first navigator, so the queries below can match only the second page.
    cleanup();
    await show({ username: ' ', nickname: null });
    await settle();
    // With a blank username and no nickname, the heading falls back to the text for an unknown
    // user.
    expect(screen.getByTestId('precision-target-name').textContent).toBe('未知用户');
    fireEvent.click(screen.getByRole('button', { name: '打开用户资料' }));
    await settle();
    expect(screen.queryByText(/profile of/)).toBeNull();
  });
});
