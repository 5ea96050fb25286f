import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { simAccessoryBleChannel } from '../platform/sim/sim_radio_channels';
import type { SimLumitrixBeacon } from '../platform/sim/sim_lumitrix_beacon';
import { simLumitrixFixtureKeyId } from '../platform/sim/sim_lumitrix_fixtures';
import { addRigBeacon, disposeRig, managerRig, rigGatewayDevices, runUntil, type ManagerRig } from '../test_support/accessory_manager_rig';
import type { AccessoryDiscoveryItem } from './accessory_advertisement';
import { AccessoryConnectionState } from './accessory_enums';

const proId = 'lmx-owl-pro';
let rig: ManagerRig | null = null;

afterEach(() => {
  // The null check covers a test that failed before its rig existed; clearing the variable
  // afterwards keeps a rig from being disposed twice.
  if (rig) disposeRig(rig);
  rig = null;
});

/** The Pro on the air; selected unless told otherwise (a search then connects it by itself). */
async function proRig(
  options: { asleep?: boolean; devices?: Record<string, unknown>[]; selected?: string } = {},
): Promise<{ r: ManagerRig; beacon: SimLumitrixBeacon }> {
  // The rig goes into the shared variable before the beacon is added, so cleanup still finds it if
  // a later step of the setup throws.
  const r = (rig = await managerRig({ selected: options.selected ?? proId, devices: options.devices }));
  const beacon = addRigBeacon(r, 'pro', { asleep: options.asleep ?? false });
  return { r, beacon };
}

const stateOf = (r: ManagerRig, id = proId) => r.manager.deviceById(id)?.connectionState;

/** Times (fake clock) of every native connect call. */
function recordConnects(r: ManagerRig): number[] {
  const at: number[] = [];
  // The real method is bound before the spy replaces it; looking it up inside the mock would call
  // the mock again without end. The time is noted before the call is passed on, so failing
  // attempts are recorded too.
  const original = r.bridge.connect.bind(r.bridge);
  vi.spyOn(r.bridge, 'connect').mockImplementation((args) => {
    at.push(Date.now());
    return original(args);
  });
  return at;
}

const standardId = 'lmx-owl-standard';

/** A discovery search's item for the beacon; the search keeps running, so a connect reuses its id. */
async function discovered(r: ManagerRig, beacon: SimLumitrixBeacon): Promise<AccessoryDiscoveryItem> {
  await r.manager.startDiscoveryScan();
  await runUntil(() => r.manager.discoveredItems.has(beacon.address), 2000);
  return r.manager.discoveredItems.get(beacon.address)!;
}

async function connectedPro(options: { asleep?: boolean } = {}) {
  const { r, beacon } = await proRig(options);
  r.manager.setActivity(true, true);
  // Waiting for the session alone is not enough: the manager may still be busy with the exchanges
  // that follow a connect, and tests would start in the middle of them.
  await runUntil(() => r.manager.hasManagementSession && !r.manager.isBusy);
  return { r, beacon };
}

describe('connecting to the selected Pro', () => {
  it('wakes it when heard asleep, connects on the answer 2.65 s later with "TS", and sends "TC" 60 s after', async () => {
    const { r, beacon } = await proRig({ asleep: true });
    const connects = recordConnects(r);
    let connectingAt: number | null = null;
    r.manager.addListener(() => {
      // The null check keeps the first moment the state turns to connecting; later notifications
      // in the same state must not move the reference point for the 2.65 s.
      if (connectingAt === null && stateOf(r) === AccessoryConnectionState.connecting) connectingAt = Date.now();
    });
    r.manager.setActivity(true, true);
    await runUntil(() => r.manager.hasManagementSession && !r.manager.isBusy);

    expect(beacon.wakePackets).toBe(1);
    expect(connects).toHaveLength(1);
    // The window of 2650 to 2699 ms fixes the wait while leaving a little room for the clock's
    // steps.
    expect(connects[0] - connectingAt!).toBeGreaterThanOrEqual(2650);
    expect(connects[0] - connectingAt!).toBeLessThan(2700);
    expect(stateOf(r)).toBe(AccessoryConnectionState.connected);
    expect(r.manager.credential?.keyId).toBe(simLumitrixFixtureKeyId('pro'));
    expect(r.manager.deviceById(proId)).toMatchObject({ batteryPercent: 80, firmwareVersionVerified: true });
    // The time at connect, the status read with the switches, then the automatic download (no records, so no "DA") and the card exchanges.
    expect(beacon.commands.filter((c) => c !== 'CHAL')).toEqual(['TS', 'FQ', 'OQ', 'OS', 'OM', 'DG', 'CG']);
    expect(beacon.deviceTime?.via).toBe('TS');

    // 65 s runs past the 60 s mark, after which the beacon's last time source must have changed
    // from "TS" to "TC".
    await vi.advanceTimersByTimeAsync(65_000);
    expect(beacon.commands).toContain('TC');
    expect(beacon.deviceTime?.via).toBe('TC');
  });

  // The columns are the fault, whether it is lifted after the first attempt, and the expected
  // attempt times in ms since the connect call. With 2650, 6150 and 10500, the gaps are 3500 and
  // then 4350 ms.
  it.each([
    ['a retryable failure every time: three attempts, then the failure', { code: 'CONNECT_FAILED' }, false, [2650, 6150, 10_500]],
    ['status 133, not retryable: one attempt', { code: 'CONNECT_ERROR', message: 'status=133' }, false, [2650]],
    ['a retryable failure once: the second attempt connects', { code: 'CONNECT_FAILED' }, true, [2650, 6150]],
  ])('GATT attempts after %s', async (_name, fault, once, offsets) => {
    // The other device is selected so that the search does not connect the Pro by itself, which
    // would mix its own attempts with the ones recorded here.
    const { r, beacon } = await proRig({ selected: standardId });
    const item = await discovered(r, beacon);
    const connects = recordConnects(r);
    r.native.faults.set('connect', { kind: 'platformError', ...fault });
    // The fault stays set until deleted. Notifications before the first recorded attempt leave it
    // alone; the first one after it lifts the fault, so the second attempt goes through.
    if (once) r.manager.addListener(() => connects.length > 0 && r.native.faults.delete('connect'));
    const start = Date.now();
    // Both handlers are attached at once, so a rejection while the clock runs is already handled
    // and can be compared as text later.
    const outcome = r.manager.connect(item, proId).then(
      () => 'connected',
      (e: unknown) => `failed: ${String(e)}`,
    );
    await runUntil(() => !r.manager.isBusy, 30_000);
    expect(connects.map((t) => t - start)).toEqual(offsets);
    if (once) {
      expect(await outcome).toBe('connected');
      expect(stateOf(r)).toBe(AccessoryConnectionState.connected);
    } else {
      expect(await outcome).toMatch(/^failed/);
      expect(stateOf(r)).toBe(AccessoryConnectionState.disconnected);
      expect(r.manager.lastError).toBe('蓝牙连接暂时不稳定，请将 Lumitrix 靠近手机后重试。');
      expect(r.manager.session).toBeNull();
      // Three failed GATT attempts inside one connect call count as a single reconnect attempt.
      expect(r.manager.reconnectAttempts).toBe(1);
    }
  });

  it('refuses a Pro whose identity differs from the account record', async () => {
    // Only the Pro's serial number is altered, in a copy of its record; the device id still
    // matches, so the refusal must come from the identity comparison.
    const devices = rigGatewayDevices().map((d) => (d.deviceId === proId ? { ...d, sn: 'LMXP-OTHER' } : d));
    const { r, beacon } = await proRig({ devices, selected: standardId });
    const item = await discovered(r, beacon);
    const outcome = r.manager.connect(item, proId).catch((e: unknown) => e);
    await runUntil(() => !r.manager.isBusy);
    expect(String(await outcome)).toContain('连接设备的身份与账户记录不一致。');
    expect(r.manager.lastError).toBe('连接设备的身份与账户记录不一致。');
    expect(r.manager.session).toBeNull();
  });

  it('in transfer mode sends no time, checks no identity, never becomes connected and counts no attempt', async () => {
    const devices = rigGatewayDevices().map((d) => (d.deviceId === proId ? { ...d, sn: 'LMXP-OTHER' } : d));
    const { r, beacon } = await proRig({ devices, selected: standardId });
    const item = await discovered(r, beacon);
    // The third argument turns on transfer mode. The record carries the same wrong serial number
    // as in the test above, yet here the session stays open.
    const done = r.manager.connect(item, proId, true);
    await runUntil(() => !r.manager.isBusy);
    await done;
    expect(r.manager.session).not.toBeNull();
    // The list is compared unfiltered, so not even a "CHAL" may have been sent.
    expect(beacon.commands).toEqual([]);
    expect(stateOf(r)).not.toBe(AccessoryConnectionState.connected);
    expect(r.manager.reconnectAttempts).toBe(0);
  });
});

describe('an open management session', () => {
  it('a lost link closes the session, counts an attempt and reconnects after the 2 s back-off', async () => {
    const { r, beacon } = await connectedPro();
    const gattId = r.manager.gattSessionId!;
    // Another device's state event is not this link's.
    await r.phone.native.callApp(simAccessoryBleChannel, 'connectionState', {
      sessionId: gattId,
      deviceId: 'AA:AA:AA:AA:AA:AA',
      state: 'disconnected',
    });
    // The event above carries the live session id, so just the address tells it apart. Advancing
    // by 0 ms lets its handlers finish before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.manager.session).not.toBeNull();

    beacon.dropLinks();
    await runUntil(() => r.manager.session === null, 1000);
    expect(stateOf(r)).toBe(AccessoryConnectionState.disconnected);
    expect(r.manager.reconnectAttempts).toBe(1);
    // 1900 ms and then 200 ms bracket the 2 s back-off: no search before it, activity after it.
    await vi.advanceTimersByTimeAsync(1900);
    expect(r.manager.isScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    // Either flag will do, since the search may already have found the beacon and passed on to
    // connecting.
    expect(r.manager.isScanning || r.manager.isBusy).toBe(true);
    await runUntil(() => r.manager.hasManagementSession && !r.manager.isBusy);
    expect(r.manager.gattSessionId).not.toBe(gattId);
  });

  it('the 5 s health check closes a link the native side lost and reconnects at once', async () => {
    const { r } = await connectedPro();
    const gattId = r.manager.gattSessionId!;
    // One check answers false; later ones reach the real method again, so the replacement link is
    // not closed as well.
    vi.spyOn(r.bridge, 'isGattReady').mockResolvedValueOnce(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.manager.gattSessionId).not.toBe(gattId);
    // Unlike the dropped link above, this loss counts no attempt, and no back-off is waited out.
    expect(r.manager.reconnectAttempts).toBe(0);
    await runUntil(() => r.manager.hasManagementSession && !r.manager.isBusy);
  });

  it('takes battery notifications, limited to 100', async () => {
    const { r, beacon } = await connectedPro();
    // 250 is out of range for a percentage and must be stored as 100.
    beacon.setBatteryPercent(250);
    await vi.advanceTimersByTimeAsync(50);
    expect(r.manager.deviceById(proId)?.batteryPercent).toBe(100);
  });

  // The columns are the notices sent, the expected number of sync passes, and whether card notices
  // are then marked as sent. In "DN:5:3" the sequence is 5 with 3 records waiting, so the repeat
  // adds no pass; "DN:6:0" has none waiting.
  it.each([
    ['"CN:0" only marks card notices as sent', ['CN:0'], 0, true],
    ['"CN:129" is no notice', ['CN:129'], 0, false],
    ['"CN:2" starts a pass at once', ['CN:2'], 1, true],
    ['"DN:" repeated with one sequence starts one pass', ['DN:5:3', 'DN:5:3'], 1, false],
    ['"DN:" with no waiting records starts none', ['DN:6:0'], 0, false],
  ])('%s', async (_name, notices, passes, cardNotices) => {
    const { r, beacon } = await connectedPro();
    // The spy is placed after a quiet second, so passes belonging to the connect itself are not
    // counted.
    await vi.advanceTimersByTimeAsync(1000);
    const sync = vi.spyOn(r.manager, 'syncDiscoveries');
    const central = beacon.peripheral.connectedCentrals()[0];
    for (const notice of notices) {
      // Not awaited, because the clock stands still until the next line moves it; those 50 ms give
      // the notice time to arrive and be handled.
      void beacon.sendNotice(central, notice);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(sync).toHaveBeenCalledTimes(passes);
    expect(r.manager.sendsCardNotifications).toBe(cardNotices);
  });
});

describe('ensureManagementConnection', () => {
  it('returns at once for a ready link, without a search', async () => {
    const { r } = await connectedPro();
    const scan = vi.spyOn(r.bridge, 'startScan');
    await r.manager.ensureManagementConnection();
    expect(scan).not.toHaveBeenCalled();
  });

  it('connects the selected Pro when it is reachable, and fails after 45 s when it is not', async () => {
    const { r } = await proRig();
    const done = r.manager.ensureManagementConnection();
    await runUntil(() => r.manager.hasManagementSession && !r.manager.isBusy);
    await done;

    // The beacon leaves the air before the disconnect, so no new search can find it and the wait
    // has to run out.
    r.radio.remove(r.radio.beacons[0]);
    await r.manager.disconnect();
    const failed = r.manager.ensureManagementConnection().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(44_900);
    let settled = false;
    // The flag shows whether the promise has settled without awaiting it, which would hang at 44.9
    // s. The 0 ms step lets the callback run; 200 ms more crosses the 45 s limit.
    void failed.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(String(await failed)).toContain('暂时未能连接 Lumitrix，请靠近设备后重试。');
  });

  it.each([
    ['a permission refusal with its text', 'Lumitrix 需要权限', '', 'Lumitrix 需要权限'],
    ['a permission refusal without a text', null, '', '需要蓝牙权限才能连接 Lumitrix。'],
    ['another selection', null, 'select', 'Lumitrix 同步目标已切换。'],
  ])('fails the wait on %s', async (_name, lastError, action, text) => {
    const { r } = await proRig({ asleep: true });
    if (action === '') {
      r.manager.search.setPermissionBlocked(true);
      r.manager.setLastError(lastError);
    }
    const failed = r.manager.waitForManagementConnection().catch((e: unknown) => e);
    if (action === 'select') {
      await vi.advanceTimersByTimeAsync(100);
      r.manager.setSelectedDeviceId(standardId);
      r.manager.notifyListeners();
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(String(await failed)).toContain(text);
  });

  it('refuses while an exclusive operation runs', async () => {
    const { r } = await proRig();
    const release = r.manager.takeExclusiveClaim();
    await expect(r.manager.ensureManagementConnection()).rejects.toThrow('请等待当前配件操作完成。');
    release();
  });
});

describe('connectDiscovered', () => {
  it('refuses while busy and for a beacon that is not connectable', async () => {
    const { r, beacon } = await proRig({ selected: standardId });
    const item = await discovered(r, beacon);
    // The copy keeps the item's prototype and fields and overrides one flag, leaving the manager's
    // own item connectable for the steps below.
    const asleep = Object.assign(Object.create(Object.getPrototypeOf(item) as object) as AccessoryDiscoveryItem, item, { connectable: false });
    await expect(r.manager.connectDiscovered(asleep)).rejects.toThrow('暂时未能连接 Lumitrix，请靠近设备后重试。');
    const release = r.manager.takeExclusiveClaim();
    await expect(r.manager.connectDiscovered(item)).rejects.toThrow('请等待当前配件操作完成。');
    release();
    // The same item now connects, which shows that the refusal just before came from the claim and
    // ended with its release.
    const done = r.manager.connectDiscovered(item);
    await runUntil(() => r.manager.hasManagementSession && !r.manager.isBusy);
    await done;
    expect(r.manager.connectedDeviceId).toBe(proId);
  });
});

describe('activity', () => {
  it('drops the link 30 s after the app leaves the foreground', async () => {
    const { r } = await connectedPro();
    r.manager.setActivity(false, false);
    await vi.advanceTimersByTimeAsync(29_900);
    expect(r.manager.session).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(r.manager.session).toBeNull();
  });

  it('keeps the link while the pairing page is open, looking again every 5 s, and drops it at the first look after', async () => {
    const { r } = await connectedPro();
    r.manager.setPairingPageActive(true);
    r.manager.setActivity(false, false);
    // 45 s covers the look at 30 s and those at 35, 40 and 45 s. Once the page closes, the next
    // look falls at 50 s, within the 5.1 s advanced below.
    await vi.advanceTimersByTimeAsync(30_000 + 5000 * 3);
    expect(r.manager.session).not.toBeNull();
    r.manager.setPairingPageActive(false);
    await vi.advanceTimersByTimeAsync(5100);
    expect(r.manager.session).toBeNull();
  });
});

describe('account changes', () => {
  it('a failing step of the re-binding after a sign-in is logged, not left unhandled', async () => {
    const r = (rig = await managerRig());
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    vi.spyOn(r.store, 'loadUsedAccessory').mockRejectedValue(new Error('store gone'));
    r.auth.signIn({ id: '8', username: 'FixtureFox' }, 'fox');
    await vi.advanceTimersByTimeAsync(100);
    // The sink is global and not part of the rig, so it is reset before the assertion, which could
    // throw and leave it in place.
    setDebugPrintSink(null);
    // The logged text starts with "Exception:", although JavaScript would print this error as
    // "Error: store gone"; the logging path words it differently.
    expect(lines).toContain('Lumitrix account change failed: Exception: store gone');
  });
});
