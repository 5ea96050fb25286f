/*
 * Checks the two radar accessory pages without rendering them: their states are mounted directly
 * on a scripted source whose fields the tests change. The row builder is called as a plain
 * function and its whole result compared. Time is simulated, so the 15 s refresh is driven step by
 * step, and the recorded calls show which ticks led to a sync. The switch tests hold a write open
 * to look at the state in between, then let one fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { beaconSource, discoveryOn, verifiedRecord } from '../test_support/radar_accessory_fixtures';
import { AccessoryFeaturesPageState, type AccessoryFeaturesPageProps } from './accessory_features_page';
import {
  AccessoryNearbyRecordsPageState,
  nearbyRecordRows,
  nearbyRecordsRefreshMs,
  type AccessoryNearbyRecordsPageProps,
} from './accessory_nearby_records_page';
import { scriptedDevice } from '../test_support/scripted_radar_accessory_source';

/**
 * One number serves as id and time, so a list in ascending order is also in the order stored.
 */
const exchange = (username: string, i: number) => ({ recordId: String(i), username, epochSeconds: i });

// Has to be in place before a page is mounted, or its periodic timer would run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the nearby records rows', () => {
  it('exchanged-only rows come first, one per name; verified users get the exchange mark; own records are left out', () => {
    const source = beaconSource({ connected: true, username: 'Me' });
    source.devices = [scriptedDevice({ model: 'Lumitrix Pro' })];
    // "me" is the user's own name in another case, "fox" is covered by the verified record below,
    // and the two spellings of owl must become one row spelled "Owl".
    source.cardExchangeRecords = [exchange('Owl', 1), exchange('fox', 2), exchange('OWL', 3), exchange('me', 4)];
    // The nickname of two blanks must give way to the username "Fox".
    source.nearbyRecords = [
      verifiedRecord(2, 'Fox', { nickname: '  ', seenCount: 3, rssi: -70 }),
      verifiedRecord(0, 'x', { hasVerifiedUser: false, isExpiredPhoneProof: true, username: null, rssi: -80, dedupeKey: 'identity:E' }),
    ];
    expect(nearbyRecordRows(source)).toEqual([
      { kind: 'exchanged', username: 'Owl' },
      { kind: 'record', record: source.nearbyRecords[0], name: 'Fox', detail: '已验证信标 · 交换过名片 · 信号 -70 · 遇见 3 次' },
      { kind: 'expired', subtitle: '广播已过期，无法验证身份 · 信号 -80 · 遇见 1 次' },
    ]);
    // The same exchanges on a plain Lumitrix yield no exchanged row; the two records remain.
    source.devices = [scriptedDevice({ model: 'Lumitrix' })];
    expect(nearbyRecordRows(source).map((r) => r.kind)).toEqual(['record', 'expired']);
  });

  it('syncs after the first frame and every 15 s only while shown, current, idle and not updating', async () => {
    const source = beaconSource({ connected: true });
    source.pendingRecordCount = 3;
    let current = true;
    // A getter, so that changing the variable later is seen through the route object already
    // handed to the page.
    const route = {
      get isCurrent() {
        return current;
      },
    };
    const page = mountPageState<AccessoryNearbyRecordsPageState, AccessoryNearbyRecordsPageProps>(
      new AccessoryNearbyRecordsPageState(),
      { accessoryManager: source },
      { route: route as never },
    );
    // Handling a frame runs the queued first sync. Advancing by 0 ms then lets its promises settle
    // without reaching the first tick.
    SchedulerBinding.instance.handleFrame(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([source.calls, page.state.emptyTitle, page.state.emptyText]).toEqual([
      ['sync'],
      '附近记录等待验证',
      '附近记录会自动同步。签名广播验证身份，旧版广播仅匹配账号。',
    ]);
    // Each of the next two ticks is blocked by one condition alone: first the covered route, then
    // the firmware update with the route current again. The call list must not grow.
    current = false;
    await vi.advanceTimersByTimeAsync(nearbyRecordsRefreshMs);
    source.isFirmwareUpdateRunning = true;
    current = true;
    await vi.advanceTimersByTimeAsync(nearbyRecordsRefreshMs);
    expect(source.calls).toEqual(['sync']);
    source.isFirmwareUpdateRunning = false;
    source.syncOutcome = { fails: new Error('设备离开') };
    // The third tick, at 45 s, finds nothing in the way. Its sync is counted as the second call
    // and fails, which changes the empty text.
    await vi.advanceTimersByTimeAsync(nearbyRecordsRefreshMs);
    expect([source.calls.length, page.state.syncError, page.state.emptyText]).toEqual([
      2,
      '设备离开',
      '暂时无法同步，设备靠近且网络恢复后会自动重试。',
    ]);
    page.unmount();
  });
});

describe('the accessory features page', () => {
  it('keeps the switches off and disabled until ready, and disabled while a write runs', async () => {
    const source = beaconSource();
    const messenger = new SnackBarMessenger();
    const page = mountPageState<AccessoryFeaturesPageState, AccessoryFeaturesPageProps>(
      new AccessoryFeaturesPageState(),
      { accessoryManager: source },
      { messenger },
    );
    const s = page.state;
    expect([s.ready, s.enabled, s.value('discovery')]).toEqual([false, false, false]);
    // Supplies all three things that ready asks for; nothing but the busy flag can then disable
    // the switches.
    source.connectedDeviceId = 'lumitrix-1';
    source.hasCommandSession = true;
    source.featureState = { ...discoveryOn, discovery: false, pendingCount: 2 };
    source.changed();
    // The promise executor runs at once, so release is assigned before it is called. Until then
    // the scripted write stays open.
    let release!: () => void;
    source.hold = new Promise((r) => (release = r));
    const write = s.setFlag('discovery', true);
    // setFlag() runs up to its first await before returning, so the new value is already shown
    // while the write keeps the switches disabled.
    expect([s.enabled, s.value('discovery')]).toEqual([false, true]);
    release();
    await write;
    expect([s.enabled, s.value('discovery')]).toEqual([true, true]);

    source.hold = null;
    source.writeOutcome = { fails: new Error('设备拒绝了设置') };
    await s.setFlag('broadcast', false);
    // broadcast was on and is on again after the failed write; the message stays for the page's
    // 4000 ms.
    expect([s.value('broadcast'), messenger.current.value?.text, messenger.current.value?.durationMs]).toEqual([true, '设备拒绝了设置', 4000]);
    page.unmount();
    messenger.dispose();
  });
});
