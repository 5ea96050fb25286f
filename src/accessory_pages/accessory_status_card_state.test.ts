/*
 * Exercises the card's state and its two text and icon helpers without rendering the card. A fake
 * manager records the calls, fake timers drive the scan wait, and frames run only when a test asks
 * for one. A refresh triggered by the signal therefore needs handleFrame first and then the clock,
 * in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessoryAdvertisementMode as Mode, AccessoryProductFamily as Family } from '../accessory/accessory_enums';
import { ValueNotifier } from '../toolkit/listenable';
import { mountPageState } from '../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { FakePagesManager, pagesDevice, scanItem } from '../test_support/accessory_pages_fakes';
import { addRowTexts, AccessoryStatusCardState, batteryIconKind, statusCardScanMs, type AccessoryStatusCardProps } from './accessory_status_card';

// The state's default wait uses setTimeout, so the fake clock must be in place before a card is
// mounted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The manual driver holds back post-frame callbacks until handleFrame is called. The default wait
 * is kept, so the 9 s pass on the fake clock.
 */
function mountCard(m: FakePagesManager) {
  const scheduler = new SchedulerBinding();
  scheduler.setFrameDriver(manualFrameDriver);
  const signal = new ValueNotifier(0);
  const props: AccessoryStatusCardProps = { onTap: () => undefined, manager: m.asManager, meTabSelectedSignal: signal };
  const page = mountPageState<AccessoryStatusCardState, AccessoryStatusCardProps>(new AccessoryStatusCardState(scheduler), props);
  return { page, signal, scheduler };
}

describe('AccessoryStatusCard refresh', () => {
  it('acts only on the second of two Me taps within 9 s', async () => {
    const m = Object.assign(new FakePagesManager(), { devices: [pagesDevice('s1')], selectedDeviceId: 's1' });
    const { page, signal, scheduler } = mountCard(m);
    // Advancing by 0 ms lets the pending promises run, which takes start through initialize and
    // into the first scan.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.startDiscoveryScan).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    signal.value++;
    // Changing the signal only queues the refresh; this frame starts it.
    scheduler.handleFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.startDiscoveryScan).toHaveBeenCalledTimes(2);
    // The first refresh's wait ends: overtaken, it does nothing.
    await vi.advanceTimersByTimeAsync(statusCardScanMs - 3000);
    // The clock stands at 9000 ms here. The first refresh has woken with an outdated generation
    // and must not have reconnected.
    expect(m.reconnectSelectedDevice).not.toHaveBeenCalled();
    // Brings the clock to 12000 ms, which is 9 s after the second refresh began at 3000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.reconnectSelectedDevice).toHaveBeenCalledTimes(1);
    page.unmount();
    // The reconnect path makes no stopSearch call of its own, so the single call comes from
    // disposing the card.
    expect(m.stopSearch).toHaveBeenCalledTimes(1);
  });

  it('leaves the scan running for a device in pairing mode, and stops it when linked', async () => {
    const pairing = Object.assign(new FakePagesManager(), { discoveredAccessories: [scanItem('AA', Mode.pairing)] });
    const a = mountCard(pairing);
    await vi.advanceTimersByTimeAsync(statusCardScanMs);
    // Checked before unmounting, because disposing calls stopSearch too and would hide a wrong
    // stop.
    expect([pairing.stopSearch.mock.calls.length, pairing.reconnectSelectedDevice.mock.calls.length]).toEqual([0, 0]);
    a.page.unmount();

    // Session and connected id are both set, so refresh sees a live link and takes its last
    // branch, stopping the search.
    const linked = Object.assign(new FakePagesManager(), {
      devices: [pagesDevice('s1')],
      selectedDeviceId: 's1',
      session: {},
      connectedDeviceId: 's1',
    });
    const b = mountCard(linked);
    await vi.advanceTimersByTimeAsync(statusCardScanMs);
    // Still mounted at this point, so the one call is the refresh's own and not the cleanup's.
    expect(linked.stopSearch).toHaveBeenCalledTimes(1);
    b.page.unmount();
  });

  it('does nothing without access', async () => {
    const m = Object.assign(new FakePagesManager(), { hasAccessoryAccess: false });
    const { page } = mountCard(m);
    // The full scan time passes, which would also expose a scan started late.
    await vi.advanceTimersByTimeAsync(statusCardScanMs);
    expect(m.startDiscoveryScan).not.toHaveBeenCalled();
    page.unmount();
  });
});

describe('AccessoryStatusCard pager', () => {
  it('moves to the selected third device after the frame, and a page turn selects its device', async () => {
    const m = Object.assign(new FakePagesManager(), { devices: [pagesDevice('a'), pagesDevice('b'), pagesDevice('c')], selectedDeviceId: 'c' });
    const { page, scheduler } = mountCard(m);
    const pager = page.state.pager!;
    // The pager starts on the selected device, the third, without any move.
    expect(pager.index).toBe(2);
    // Setting the index notifies the pager's listener at once, as a page turn by the user would.
    pager.index = 1;
    expect(m.selectDevice).toHaveBeenCalledWith('b');
    m.selectedDeviceId = 'a';
    // Called by hand because no card body is rendered here to do it. It only queues the move, so
    // the index changes with the frame that follows.
    page.state.followSelection();
    scheduler.handleFrame();
    // The index already names the target although no time has passed for the 220 ms animation.
    expect(pager.index).toBe(0);
    page.unmount();
  });
});

describe('the add row and the battery icon', () => {
  // The family makes the difference: the last case of the table has a standard device in the same
  // mode and keeps the ordinary texts.
  const proPairing = [scanItem('AA', Mode.pairing, -50, Family.lumitrixPro)];
  it.each<[string, Partial<FakePagesManager>, string, string]>([
    ['no access', { hasAccessoryAccess: false }, 'Lumitrix', '正在同步配件账号…'],
    ['refreshing', { isRefreshingDevices: true }, '添加 Lumitrix', '正在同步云端配件…'],
    ['refreshing, a Pro in sight', { isRefreshingDevices: true, discoveredAccessories: proPairing }, '添加 Lumitrix Pro', '正在同步云端配件…'],
    ['a Pro in pairing mode in sight', { discoveredAccessories: proPairing }, '添加 Lumitrix Pro', '已识别圆屏 Pro · 点击开始设置'],
    ['a standard one in pairing mode', { discoveredAccessories: [scanItem('AA', Mode.pairing)] }, '添加 Lumitrix', '点击搜索附近设备'],
  ])('%s', (_name, fields, title, subtitle) => {
    expect(addRowTexts(Object.assign(new FakePagesManager(), fields).asManager)).toEqual({ title, subtitle });
  });

  // The values sit on the edges: 40 and 75 are the last of their bands, 76 the first of full.
  it.each<[number | null, string]>([
    [null, 'unknown'],
    [15, 'alert'],
    [40, 'twoBars'],
    [75, 'fourBars'],
    [76, 'full'],
  ])('battery %s → %s', (percent, kind) => {
    expect(batteryIconKind(percent)).toBe(kind);
  });
});
