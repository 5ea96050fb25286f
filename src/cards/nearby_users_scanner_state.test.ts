/*
 * Drives the scanner's state object without rendering a strip: a fake radar supplies the people
 * nearby, a fake exchange supplies the outcome, and recorded taps, vibrations and radar calls are
 * compared with what is expected. The shared variables are replaced before each test, and mount
 * wires them into a new state. Time is faked as well, so tests step the clock to the millisecond
 * before a limit and then across it. Radar users or replaced radar methods have to be in place
 * before mount, because mounting already reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { StateKey } from '../toolkit/state_key';
import { FakeCardRadar, FakeScannerExchange, nearbyUser } from '../test_support/pull_down_card_support';
import { AvatarExchangeState, CardExchangeState } from './cards_enums';
import { NearbyUsersScannerState, nearbyEndDisplayMs, nearbyStripRefreshMs, type NearbyUsersScannerProps } from './nearby_users_scanner';
import type { NearbyCardUser } from './pull_down_card_links';

let radar: FakeCardRadar;
let exchange: FakeScannerExchange;
/**
 * Work the state hands to afterFrame waits here until mount runs it, so no real browser frame is
 * needed.
 */
let frames: (() => void)[];
let haptics: string[];
let taps: string[];

beforeEach(() => {
  // hapticPattern subtracts this same 1,000,000, so the two numbers have to change together.
  vi.useFakeTimers({ now: 1_000_000 });
  radar = new FakeCardRadar();
  exchange = new FakeScannerExchange();
  frames = [];
  haptics = [];
  taps = [];
});
afterEach(() => {
  exchange.dispose();
  vi.useRealTimers();
});

/**
 * Mounts a state on the fakes and then runs the queued after-frame work once. splice(0) empties
 * the list before the loop starts, so work queued by a callback stays in frames instead of running
 * here. The given props are spread last and win over the defaults, and sheetChoice is what the
 * opened sheet resolves with.
 */
function mount(props: Partial<NearbyUsersScannerProps> = {}, sheetChoice: NearbyCardUser | null = null) {
  const state = new NearbyUsersScannerState({
    radar,
    exchange,
    haptics: {
      lightImpact: async () => void haptics.push(`light@${Date.now()}`),
      heavyImpact: async () => void haptics.push(`heavy@${Date.now()}`),
    },
    now: () => Date.now(),
    afterFrame: (work) => frames.push(work),
    openSheet: async () => sheetChoice,
  });
  const page = mountPageState(state, {
    ownUsername: 'me',
    onUserTap: (u: NearbyCardUser) => taps.push(u.username),
    scanningEnabled: true,
    ...props,
  });
  for (const f of frames.splice(0)) f();
  return page;
}

const names = (state: NearbyUsersScannerState) => state.displayList.map((u) => u.username);
/**
 * Turns clock times into offsets from the start of the test: "light@1000240" becomes "light@240".
 */
const hapticPattern = () => haptics.map((h) => h.replace(/@(\d+)/, (_, t: string) => `@${Number(t) - 1_000_000}`));

describe('NearbyUsersScannerState display list', () => {
  it.each([
    ['four users: three shown, one more', 4, 3, 1],
    ['three users: no bubble', 3, 3, 0],
    ['nobody: placeholders', 0, 0, 0],
  ])('%s', (_, count, shown, more) => {
    // Signals fall with the index (-50, -51, ...), so no two users tie.
    radar.users = Array.from({ length: count }, (_, i) => nearbyUser(`u${i}`, -50 - i));
    const page = mount();
    // The state keeps the whole list, and the three places and the overflow are worked out here: a
    // length of 4 gives min(3, 4) = 3 shown and 4 - 3 = 1 more.
    expect(Math.min(3, page.state.displayList.length)).toBe(shown);
    expect(Math.max(0, page.state.displayList.length - 3)).toBe(more);
    page.unmount();
  });

  it('sorts by signal, leaves basic beacons out, replaces at once on a departure and after 10 s for newcomers', async () => {
    // The beacon has the strongest signal, -30, so its absence below can only come from being left
    // out and not from its place in the order.
    radar.users = [nearbyUser('weak', -80), nearbyUser('beacon', -30, 'Orbel'), nearbyUser('strong', -40)];
    const page = mount();
    expect(names(page.state)).toEqual(['strong', 'weak']);

    // Nobody has left, so the strip holds its old order until the refresh time is reached. The
    // clock has not moved since the mount, so the wait is the same whether counted from there or
    // from this change.
    radar.setUsers([...radar.users, nearbyUser('newcomer', -20)]);
    expect(names(page.state)).toEqual(['strong', 'weak']);
    await vi.advanceTimersByTimeAsync(nearbyStripRefreshMs - 1);
    expect(names(page.state)).toEqual(['strong', 'weak']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(page.state)).toEqual(['newcomer', 'strong', 'weak']);

    // "weak" is gone, which replaces the list with no clock step at all. The users are passed in
    // the other order to show that the sort is applied again.
    radar.setUsers([nearbyUser('strong', -40), nearbyUser('newcomer', -20)]);
    expect(names(page.state)).toEqual(['newcomer', 'strong']);
    page.unmount();
  });
});

describe('NearbyUsersScannerState exchange displays', () => {
  it.each([
    ['rejected', CardExchangeState.rejected, AvatarExchangeState.rejected],
    ['timeout', CardExchangeState.timeout, AvatarExchangeState.error],
    ['error', CardExchangeState.error, AvatarExchangeState.error],
  ])('%s: the failure display with its vibration, idle 2 s later', async (_, serviceState, shown) => {
    radar.users = [nearbyUser('fox')];
    const page = mount();
    page.state.onAvatarTap(radar.users[0]);
    expect(taps).toEqual(['fox']);
    expect(page.state.avatarState(radar.users[0])).toBe(AvatarExchangeState.waiting);
    // A second tap while the first is still waiting must not report the name again.
    page.state.onAvatarTap(radar.users[0]);
    expect(taps).toEqual(['fox']);

    exchange.enter(serviceState);
    expect(page.state.avatarState(radar.users[0])).toBe(shown);
    // One millisecond short of the end the display and the selection are still there, while the
    // whole vibration has already played. The first light@0 belongs to the tap; the failure adds
    // the four pulses from heavy@0 to light@240.
    await vi.advanceTimersByTimeAsync(nearbyEndDisplayMs - 1);
    expect(hapticPattern()).toEqual(['light@0', 'heavy@0', 'light@80', 'heavy@160', 'light@240']);
    expect(page.state.selectedUsername).toBe('fox');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.avatarState(radar.users[0])).toBe(AvatarExchangeState.idle);
    page.unmount();
  });

  it('shows success only for the selected name, with light, 100 ms, heavy', async () => {
    radar.users = [nearbyUser('fox'), nearbyUser('wolf')];
    const page = mount();
    page.state.onAvatarTap(radar.users[0]);
    // Someone else's success must leave the wait for "fox" untouched. Advancing by 0 ms lets
    // pending promise work run without moving the clock.
    exchange.complete('wolf');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.exchangeState).toBe(AvatarExchangeState.waiting);
    exchange.complete('fox');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.exchangeState).toBe(AvatarExchangeState.success);
    await vi.advanceTimersByTimeAsync(nearbyEndDisplayMs);
    expect(hapticPattern()).toEqual(['light@0', 'light@0', 'heavy@100']);
    expect(page.state.exchangeState).toBe(AvatarExchangeState.idle);
    page.unmount();
  });

  it('ignores basic beacons on tap and takes a choice from the sheet as a tap', async () => {
    radar.users = [nearbyUser('beacon', -40, 'Orbel')];
    // "wolf" is not among the radar's users, so the tap reported below can only come from the
    // sheet's choice.
    const page = mount({}, nearbyUser('wolf'));
    page.state.onAvatarTap(radar.users[0]);
    expect(taps).toEqual([]);
    await page.state.openMoreSheet();
    expect(taps).toEqual(['wolf']);
    page.unmount();
  });
});

describe('NearbyUsersScannerState scan', () => {
  it('starts scan-only mode after the first frame, sets the own name and stops on disable, clearing the strip', async () => {
    radar.users = [nearbyUser('fox')];
    const key = new StateKey<NearbyUsersScannerState>();
    const page = mount({ stateKey: key });
    expect(key.currentState).toBe(page.state);
    expect(exchange.ownUsername).toBe('me');
    await vi.advanceTimersByTimeAsync(0);
    expect(radar.calls).toEqual(['scan-only on']);
    // Gives the state a selection, without which the null check after disabling would prove
    // nothing.
    page.state.onAvatarTap(radar.users[0]);

    page.update({ ownUsername: 'me', onUserTap: () => undefined, scanningEnabled: false, stateKey: key });
    await vi.advanceTimersByTimeAsync(0);
    expect(radar.calls).toEqual(['scan-only on', 'scan-only off']);
    expect(page.state.displayList).toEqual([]);
    expect(page.state.selectedUsername).toBeNull();
    page.unmount();
    expect(key.currentState).toBeNull();
  });

  it('undoes a scan start that returns after a stop', async () => {
    let finish!: () => void;
    // Keeps the start pending until finish is called, which lets the stop below arrive in between.
    // It is replaced before mount because mounting already starts a scan.
    radar.startScanOnlyMode = () => new Promise<void>((resolve) => (finish = resolve));
    const page = mount();
    const restart = page.state.restartScan();
    page.state.stop();
    finish();
    finish();
    await restart;
    await vi.advanceTimersByTimeAsync(0);
    expect(radar.calls.filter((c) => c === 'scan-only off').length).toBe(2);
    page.unmount();
  });
});
