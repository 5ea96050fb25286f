/*
 * Drives the discovery state without rendering its sheets: a fake manager supplies scan results, a
 * fake navigator records each pushed route and holds it open, and frames run only when a test
 * asks. A typical test mounts a host, runs a frame so the pending check can push a sheet, answers
 * that sheet and lets the promises settle before looking at the bar, the registry or the manager's
 * calls. Hosts share the app-wide registry, so an open sheet has to be answered for promptOpen to
 * be released. The pure helpers are tested directly, without a host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessoryProductFamily, AccessoryAdvertisementMode as Mode } from '../accessory/accessory_enums';
import { AccessoryRecoveryProgress } from '../accessory/accessory_records';
import { NavigationBarController } from '../services/navigation_bar_controller';
import type { NavigatorState } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { SnackBarMessenger } from '../toolkit/snack_bar';
import { FakePagesManager, scanItem } from '../test_support/accessory_pages_fakes';
import {
  AccessoryDiscoveryPageState,
  DiscoveryPromptRegistry,
  idleSearchPeriodMs,
  nextOfferedItem,
  proSetupDoneText,
  recoveryPrimaryAction,
} from './accessory_discovery_page';
import { AccessoryRecoveryPrimaryAction } from './accessory_pages_enums';

// The idle search hangs on a timer, and advancing the fake clock by 0 ms also lets pending
// promises settle.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A navigator whose sheets stay up until the test answers them. */
function sheetNavigator() {
  // Sheets in the order they were pushed; calling answer resolves the push as if the sheet had
  // closed with that value.
  const pending: { name: string | undefined; answer: (v: unknown) => void }[] = [];
  const navigator = {
    push: vi.fn((route: { name?: string }) => new Promise((resolve) => pending.push({ name: route.name, answer: resolve }))),
  } as unknown as NavigatorState;
  return { navigator, pending };
}

/**
 * Each host gets its own scheduler, so a test decides which host's check runs first, while the
 * registry is common to them as in the app.
 */
function mountDiscovery(m: FakePagesManager, options: { tickersEnabled?: boolean; bar?: NavigationBarController } = {}) {
  const scheduler = new SchedulerBinding();
  scheduler.setFrameDriver(manualFrameDriver);
  const { navigator, pending } = sheetNavigator();
  // The undefined keeps the default setup opener, which none of these tests reaches because no
  // sheet is answered with true.
  const state = new AccessoryDiscoveryPageState(DiscoveryPromptRegistry.instance, options.bar ?? new NavigationBarController(), undefined, scheduler);
  const page = mountPageState(state, { manager: m.asManager, tickersEnabled: options.tickersEnabled ?? true }, { navigator });
  // Running the frame fires the queued check; the 0 ms advance then carries it past the awaited
  // stopSearch to the push of the sheet.
  const frame = async () => {
    scheduler.handleFrame();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { page, pending, frame };
}

describe('nextOfferedItem', () => {
  it('offers the strongest waiting item first, never update or management ones, and forgets items that left', () => {
    const keys = new Set<string>();
    const strong = scanItem('AA', Mode.pairing, -40);
    const weak = scanItem('BB', Mode.recovery, -70);
    // CC at -30 and DD at -20 are both stronger than AA at -40, so choosing AA proves that the
    // mode is filtered before the order counts.
    const items = [scanItem('CC', Mode.update, -30), strong, weak, scanItem('DD', Mode.management, -20)];
    expect(nextOfferedItem(items, keys)).toBe(strong);
    // nextOfferedItem never adds keys itself; the test does what checkNearbyAccessories does
    // before it opens a sheet.
    keys.add(strong.identityKey);
    expect(nextOfferedItem(items, keys)).toBe(weak);
    keys.add(weak.identityKey);
    expect(nextOfferedItem(items, keys)).toBeNull();
    // AA leaves the results and comes back: offered again.
    nextOfferedItem([weak], keys);
    // The call with only BB dropped AA from the keys and kept BB, so the full list yields AA once
    // more.
    expect(nextOfferedItem(items, keys)).toBe(strong);
  });

  // Each row lays a few fields over an idle fake manager and names the action expected from them.
  it.each<[string, Partial<FakePagesManager>, AccessoryRecoveryPrimaryAction | null]>([
    ['idle: recover', {}, AccessoryRecoveryPrimaryAction.recover],
    ['busy: none', { isBusy: true }, null],
    ['running: none', { recoveryProgress: new AccessoryRecoveryProgress({ ...AccessoryRecoveryProgress.idle, active: true }) }, null],
    [
      'finished: dismiss',
      { recoveryProgress: new AccessoryRecoveryProgress({ ...AccessoryRecoveryProgress.idle, finished: true }) },
      AccessoryRecoveryPrimaryAction.dismiss,
    ],
  ])('recovery primary action, %s', (_name, fields, action) => {
    expect(recoveryPrimaryAction(Object.assign(new FakePagesManager(), fields).asManager)).toBe(action);
  });
});

describe('AccessoryDiscoveryPage check', () => {
  it('raises one sheet over both hosts, only from the visible one, and restores the bar it hid', async () => {
    const m = Object.assign(new FakePagesManager(), { discoveredAccessories: [scanItem('AA', Mode.pairing), scanItem('BB', Mode.pairing, -80)] });
    const bar = new NavigationBarController();
    const hidden = mountDiscovery(m, { tickersEnabled: false, bar });
    const shown = mountDiscovery(m, { bar });
    // The hidden host goes first on purpose: had its check marked AA as offered before noticing it
    // is hidden, the visible host would have skipped to BB.
    await hidden.frame();
    await shown.frame();
    expect(hidden.pending).toHaveLength(0);
    expect(shown.pending.map((p) => p.name)).toEqual(['accessory-setup-prompt']);
    // While the sheet is up the claim is held, the bar is hidden and the search was stopped once,
    // by the host that raised the sheet.
    expect([DiscoveryPromptRegistry.instance.promptOpen, bar.isVisible, m.stopSearch.mock.calls.length]).toEqual([true, false, 1]);
    // A change during an open sheet still queues a check, but that check returns at promptOpen, so
    // BB has to wait.
    m.changed();
    await shown.frame();
    expect(shown.pending).toHaveLength(1);
    // Dismissed: the bar comes back and the next item is offered.
    shown.pending[0].answer(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect([DiscoveryPromptRegistry.instance.promptOpen, bar.isVisible]).toEqual([false, true]);
    // Runs the check queued by the finally block; AA is still in the results and already marked,
    // so BB is next.
    await shown.frame();
    expect(shown.pending).toHaveLength(2);
    // Answered before unmounting so that the finally block releases the shared promptOpen.
    shown.pending[1].answer(undefined);
    await vi.advanceTimersByTimeAsync(0);
    hidden.page.unmount();
    shown.page.unmount();
    bar.dispose();
  });

  it.each<[string, boolean, string[]]>([
    ['a Pro set up', true, [proSetupDoneText]],
    ['a Pro setup left', false, []],
  ])('%s: the setup page closes, and the user is told only when it finished', async (_name, finished, told) => {
    const m = Object.assign(new FakePagesManager(), {
      discoveredAccessories: [scanItem('AA', Mode.pairing, -60, AccessoryProductFamily.lumitrixPro)],
    });
    // Set up by hand because this test needs its own setup opener and a messenger, which
    // mountDiscovery does not take.
    const scheduler = new SchedulerBinding();
    scheduler.setFrameDriver(manualFrameDriver);
    const { navigator, pending } = sheetNavigator();
    const messenger = new SnackBarMessenger();
    const shown = vi.spyOn(messenger, 'show');
    const openSetup = vi.fn(() => Promise.resolve(finished));
    const state = new AccessoryDiscoveryPageState(DiscoveryPromptRegistry.instance, new NavigationBarController(), openSetup, scheduler);
    const page = mountPageState(state, { manager: m.asManager, tickersEnabled: true }, { navigator, messenger });
    scheduler.handleFrame();
    await vi.advanceTimersByTimeAsync(0);
    // True stands for a press on the start button and leads on to openSetup.
    pending[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(openSetup).toHaveBeenCalledOnce();
    expect(shown.mock.calls.map((c) => c[0])).toEqual(told);
    // A finished Pro setup refreshes and reconnects once each; one that was left returns before
    // either call.
    expect([m.refreshDevices.mock.calls.length, m.reconnectSelectedDevice.mock.calls.length]).toEqual(finished ? [1, 1] : [0, 0]);
    page.unmount();
  });

  it('keeps a bar hidden by someone else hidden, and opens the recovery sheet for recovery mode', async () => {
    const m = Object.assign(new FakePagesManager(), { discoveredAccessories: [scanItem('AA', Mode.recovery)] });
    const bar = new NavigationBarController();
    // Hidden before the host mounts, so the check finds the bar already hidden and must not show
    // it at the end.
    bar.hide();
    const d = mountDiscovery(m, { bar });
    await d.frame();
    expect(d.pending.map((p) => p.name)).toEqual(['accessory-recovery-sheet']);
    d.pending[0].answer(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.isVisible).toBe(false);
    d.page.unmount();
    bar.dispose();
  });

  it.each<[string, Partial<FakePagesManager>]>([
    ['busy', { isBusy: true }],
    ['a recovery running', { recoveryProgress: new AccessoryRecoveryProgress({ ...AccessoryRecoveryProgress.idle, active: true }) }],
    ['no access', { hasAccessoryAccess: false }],
  ])('raises nothing and searches nothing while %s', async (_name, fields) => {
    // The row's fields are assigned last and so win over the fake's defaults; the pairing item is
    // there so that only the guard can explain the missing sheet.
    const m = Object.assign(new FakePagesManager(), { discoveredAccessories: [scanItem('AA', Mode.pairing)] }, fields);
    const d = mountDiscovery(m);
    await d.frame();
    // Lets one timer tick pass, so the search guards are exercised as well as those of the check.
    await vi.advanceTimersByTimeAsync(idleSearchPeriodMs);
    expect([d.pending.length, m.searchIfIdle.mock.calls.length]).toEqual([0, 0]);
    d.page.unmount();
  });

  it('searches every 15 s while the manager idles, not while linked', async () => {
    const m = new FakePagesManager();
    const d = mountDiscovery(m);
    await vi.advanceTimersByTimeAsync(idleSearchPeriodMs);
    expect(m.searchIfIdle).toHaveBeenCalledTimes(1);
    // Both fields are needed: the tick stops only when a session and a connected device id are
    // present.
    Object.assign(m, { session: {}, connectedDeviceId: 's1' });
    await vi.advanceTimersByTimeAsync(idleSearchPeriodMs);
    expect(m.searchIfIdle).toHaveBeenCalledTimes(1);
    d.page.unmount();
  });
});
