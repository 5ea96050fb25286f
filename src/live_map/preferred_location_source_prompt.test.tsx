// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runLoginFollowUp } from '../account/login_follow_ups';
import type { AuthSession } from '../services/net/auth_session';
import { Navigator, NavigatorKey, type NavigatorState } from '../toolkit/navigator';
import {
  preferredSourcePromptUi,
  promptPreferredLocationSource,
  recheckPreferredLocationSource,
  type PreferredSourcePromptHost,
  type PreferredSourcePromptUi,
} from './preferred_location_source_prompt';

/**
 * Stands for the whole dialog: the cases count how often this text is on screen.
 */
const title = '选择首选位置设备';

/**
 * By default a choice is required, two devices are active and a token is present, so the prompt
 * appears unless a case changes one of these.
 */
function setUp(options: { required?: boolean; count?: number; token?: string | null } = {}) {
  const key = new NavigatorKey('tab.home');
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  const store = {
    requiresPreferredDeviceSelection: options.required ?? true,
    activeAppDeviceCount: options.count ?? 2,
    refreshFromServer: vi.fn(async () => {}),
    ensureLoadedForAccount: vi.fn(async () => {}),
  };
  // Only an omitted token gets the default. A plain ?? would also replace an explicit null, and a
  // case could no longer ask for a missing token.
  const token = options.token === undefined ? 'tok' : options.token;
  const auth = { isLoggedIn: true, token, currentUser: { id: '1', username: 'fox' } } as unknown as AuthSession;
  const setState = vi.fn();
  // Also the place where the prompt keeps its state: the cases read the open and running flags
  // back from this object.
  const host: PreferredSourcePromptHost = {
    mounted: true,
    auth,
    liveMapSettingsStore: store,
    currentTab: 0,
    // Read at the time of the call, so the prompt gets the navigator that is mounted then.
    navigatorOf: () => key.currentState,
    setState,
    locationSourcePromptOpen: false,
    lastLocationSourcePromptAt: null,
    locationSourceRecheckRunning: false,
  };
  const opened: NavigatorState[] = [];
  // The question is the real dialog, so its texts and buttons can be tested; opening the device
  // sessions is replaced by a note of the navigator used.
  const ui: PreferredSourcePromptUi = {
    ask: preferredSourcePromptUi.ask,
    openDeviceSessions: async (nav) => void opened.push(nav),
  };
  return { host, store, ui, opened, key, setState };
}

function dialogs(): number {
  // The queryAll form gives an empty list when nothing matches, so zero dialogs can be counted
  // without an error.
  return screen.queryAllByText(title).length;
}

async function answer(button: '稍后' | '去设置'): Promise<void> {
  await act(async () => void fireEvent.click(screen.getByText(button)));
}

// Only Date is faked. Timers stay real, so rendering and promises go on by themselves while the
// cases set the time the throttle sees.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the preferred location-source prompt', () => {
  it('shows one dialog for two resumes within 2 s, and another after them', async () => {
    const { host, store, ui } = setUp();
    let first!: Promise<void>;
    // The promise stays pending until the dialog is answered, so it is kept for later; awaiting it
    // here would block the test.
    await act(async () => void (first = promptPreferredLocationSource(host, true, ui)));
    await act(async () => void (await promptPreferredLocationSource(host, true, ui)));
    expect(dialogs()).toBe(1);
    // The second call refreshed the settings as well, although it showed no dialog: the flag asks
    // for a refresh whether or not a prompt follows.
    expect(store.refreshFromServer).toHaveBeenCalledTimes(2);
    await answer('稍后');
    await first;
    expect(host.locationSourcePromptOpen).toBe(false);

    // The clock has stood at 1 000 000 since the first prompt, so 1999 ms later is still too early
    // and 2000 ms is enough.
    vi.setSystemTime(1_000_000 + 1999);
    await act(async () => void (await promptPreferredLocationSource(host, true, ui)));
    expect(dialogs()).toBe(0);
    vi.setSystemTime(1_000_000 + 2000);
    let third!: Promise<void>;
    await act(async () => void (third = promptPreferredLocationSource(host, true, ui)));
    expect(dialogs()).toBe(1);
    await answer('稍后');
    await third;
  });

  it('names no number for a count of 1 and opens the device sessions on "去设置"', async () => {
    const { host, ui, opened, key } = setUp({ count: 1 });
    let shown!: Promise<void>;
    await act(async () => void (shown = promptPreferredLocationSource(host, false, ui)));
    // With a count of 1 the message speaks of several devices without giving a number.
    expect(screen.getByText('检测到多设备在线，请先指定一台首选位置源设备。未指定前将不再更新你的位置。')).toBeTruthy();
    await answer('去设置');
    await shown;
    // The device sessions must open on the same navigator that the host supplies.
    expect(opened).toEqual([key.currentState]);
  });

  // Each row changes one condition, through the fixture's options or through marks laid over the
  // host, so a row fails for its own condition alone.
  it.each<[string, Parameters<typeof setUp>[0], Partial<PreferredSourcePromptHost>]>([
    ['no device needs choosing', { required: false }, {}],
    ['signed in without a token', { token: '' }, {}],
    ['the shell is gone', {}, { mounted: false }],
    ['a prompt is showing', {}, { locationSourcePromptOpen: true }],
  ])('shows nothing when %s', async (_name, options, marks) => {
    const { host, ui } = setUp(options);
    // The spread makes a copy of the host, so flags set during the call do not reach the original.
    await act(async () => void (await promptPreferredLocationSource({ ...host, ...marks }, false, ui)));
    expect(dialogs()).toBe(0);
  });
});

describe('the recheck after sign-in', () => {
  it('loads the account first, prompts without a refresh, and runs once at a time', async () => {
    const { host, store, ui, setState } = setUp();
    let run!: Promise<void>;
    await act(async () => void (run = recheckPreferredLocationSource(host, ui)));
    // The first recheck is still waiting for its dialog, so this one returns at once and the
    // account is loaded a single time.
    await act(async () => void (await recheckPreferredLocationSource(host, ui)));
    expect(store.ensureLoadedForAccount).toHaveBeenCalledTimes(1);
    // Loading the account already supplies the settings, so the prompt is called without a second
    // server read.
    expect(store.refreshFromServer).not.toHaveBeenCalled();
    expect(setState).toHaveBeenCalledTimes(1);
    expect(dialogs()).toBe(1);
    await answer('稍后');
    await run;
    // The running flag lasts until the dialog is answered, not just until the account is loaded.
    expect(host.locationSourceRecheckRunning).toBe(false);
  });

  it("waits for the sign-in's own steps (a new user's profile page) before it prompts", async () => {
    const { host, ui } = setUp();
    let closeProfilePage!: () => void;
    let signIn!: Promise<void>;
    // The sign-in step is a promise that the test resolves by hand, which stands for a profile
    // page that is still open.
    act(() => void (signIn = runLoginFollowUp(() => new Promise<void>((resolve) => (closeProfilePage = resolve)))));
    let run!: Promise<void>;
    await act(async () => void (run = recheckPreferredLocationSource(host, ui)));
    // The recheck has started but is held back by the unfinished sign-in step.
    expect(dialogs()).toBe(0);
    // Closing the page and waiting for the sign-in to end both happen inside act, so the dialog is
    // rendered before it is counted.
    await act(async () => {
      closeProfilePage();
      await signIn;
    });
    expect(dialogs()).toBe(1);
    await answer('稍后');
    await run;
  });

  it('passes a failure on and clears its busy flag', async () => {
    const { host, store, ui } = setUp();
    // Fails a single time; the host and its store are otherwise those of the successful recheck.
    store.ensureLoadedForAccount.mockRejectedValueOnce(new Error('offline'));
    await expect(recheckPreferredLocationSource(host, ui)).rejects.toThrow('offline');
    // A flag left raised would make each later recheck on this host return without doing anything.
    expect(host.locationSourceRecheckRunning).toBe(false);
    expect(dialogs()).toBe(0);
  });
});
