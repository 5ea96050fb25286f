// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform } from '../platform/host';
import { Navigator, PageRoute } from '../toolkit/navigator';
import { handleSystemBack, NavigatorKey } from '../toolkit/navigator_state';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { answerResonanceNative, ScriptedResonanceApi } from '../test_support/resonance_support';
import { ResonanceNearbyPage } from './resonance_nearby_page';
import { ResonanceSessionManager } from './resonance_session_manager';
import { isShown } from '../test_support/shown_elements';

// The page builds its state without a manager, so the one for the test has to be installed before
// anything renders. `signedInUser` gives null, which leaves the scan with no user whose
// restriction could refuse it.
beforeEach(() => {
  setDebugPrintSink(() => {});
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
  answerResonanceNative(installTestPlatform());
  ResonanceSessionManager.installForTest(new ResonanceSessionManager({ api: new ScriptedResonanceApi(), signedInUser: () => null }));
});

afterEach(() => {
  cleanup();
  setDebugPrintSink(null);
});

/**
 * One flush is not enough: a back press opens the dialog, its answer resumes `confirmExit`, and
 * that closes the page, each behind another promise. Four empty async `act` calls let such a chain
 * run out and React apply the result.
 */
const settle = async () => {
  for (let n = 0; n < 4; n++) await act(async () => {});
};

/** The nearby page pushed over a home page, as the resonance start page opens it. */
async function openNearby() {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>共鸣首页</p>} />);
  await settle();
  act(() => {
    void key.currentState!.push(new PageRoute({ name: '/resonance/nearby', builder: () => <ResonanceNearbyPage username="wolf" /> }));
  });
  await settle();
  expect(screen.getByTestId('resonance-nearby-page')).toBeTruthy();
  return key;
}

const dialog = () => screen.queryByRole('alertdialog', { name: '确认退出' });
const backArrow = () => fireEvent.click(within(screen.getByTestId('resonance-nearby-page')).getByRole('button', { name: '返回' }));
/**
 * Being in the DOM does not prove that the page is visible, so each match also has to pass
 * `isShown`. With no match at all `some` gives false, which covers a page that is gone.
 */
const pageShown = () => screen.queryAllByTestId('resonance-nearby-page').some(isShown);

describe('ResonanceNearbyPage exit', () => {
  // None of these dismissals answers true, so `confirmExit` returns before it sets `exiting`. Had
  // the flag been set, the second back would be ignored and the last expectation would fail.
  it.each([
    ['取消', () => fireEvent.click(within(dialog()!).getByRole('button', { name: '取消' }))],
    ['a tap outside', () => fireEvent.click(screen.getByRole('button', { name: '关闭弹窗' }))],
    ['the back key', () => void handleSystemBack()],
  ])('%s keeps the page, and the next back asks again', async (_name, dismiss) => {
    await openNearby();
    backArrow();
    await settle();
    expect(within(dialog()!).getByText('确定要退出共鸣页面吗？')).toBeTruthy();
    dismiss();
    await settle();
    expect(dialog()).toBeNull();
    expect(pageShown()).toBe(true);
    void handleSystemBack();
    await settle();
    expect(dialog()).not.toBeNull();
  });

  it('"确定" closes the page, through its own pop guard', async () => {
    const key = await openNearby();
    void handleSystemBack();
    await settle();
    fireEvent.click(within(dialog()!).getByRole('button', { name: '确定' }));
    await settle();
    expect(dialog()).toBeNull();
    expect(pageShown()).toBe(false);
    // With the nearby route popped only the home route is left, so there is nothing more to pop.
    expect(key.currentState!.canPop()).toBe(false);
  });

  it('"确定" does nothing once the page has been closed by other means', async () => {
    const key = await openNearby();
    backArrow();
    await settle();
    // The button is looked up while the dialog is still there, because the click below has to land
    // on this element after its route has been dropped. A late answer must not pop the home page.
    const confirm = within(dialog()!).getByRole('button', { name: '确定' });
    // The dialog is dropped from under the page along with it; the home page stays.
    act(() => key.currentState!.popUntil((route) => route.isFirst));
    await settle();
    fireEvent.click(confirm);
    await settle();
    expect(screen.getByText('共鸣首页')).toBeTruthy();
    expect(key.currentState!.canPop()).toBe(false);
  });
});
