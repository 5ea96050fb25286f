/*
 * Drives the accessory manager against a simulated beacon on fake time and checks three things:
 * how it downloads and verifies nearby records, how mergePending caps the waiting list, and how
 * feature switches are written. Manager tests open a rig through connected, then usually call
 * trace, which puts beacon commands and pending-list writes into one array so that their relative
 * order can be compared. trace has to come after connected, or the automatic download that follows
 * a connect would appear in the events. Faults and scripts set on the beacon decide how it answers
 * the next command.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimLumitrixBeacon } from '../platform/sim/sim_lumitrix_beacon';
import {
  connectedRig,
  disposeRig,
  rigOwlKey,
  runUntil,
  settledOnFakeTime,
  traceBeaconCommands,
  type ManagerRig,
} from '../test_support/accessory_manager_rig';
import { simBleChannel } from '../platform/sim/sim_phone_native';
import { mergePending } from './accessory_manager';
import { NearbyDiscoveryRecord } from './accessory_nearby_record';

const proId = 'lmx-owl-pro';
const standardId = 'lmx-owl-standard';
let rig: ManagerRig | null = null;

// Runs after a failed test too, so no rig leaks into the next one. The null check covers the
// mergePending tests, which open no rig.
afterEach(() => {
  if (rig) disposeRig(rig);
  rig = null;
});

/**
 * The seed sits in payload byte 1, where the verifier of connected reads it: heard(3) has rssi -53
 * and verifies as user 103, "u3".
 */
const heard = (seed: number) => ({
  payload: Uint8Array.of(0x31, seed, 2, 3, 4, 5),
  rssi: -50 - seed,
  addressType: 1,
  address: Uint8Array.of(seed, 1, 2, 3, 4, 5),
});

/** A connected beacon whose automatic download after the connect has ended; every record verifies as user 100 + its seed. */
async function connected(name: 'pro' | 'standard') {
  const connection = await connectedRig(name, { verifyAs: (rec) => ({ id: 100 + rec.payload[1], username: `u${rec.payload[1]}` }) });
  rig = connection.r;
  return connection;
}

const settled = settledOnFakeTime;

/** The beacon commands and pending-list writes, in the order they happened. */
function trace(r: ManagerRig, beacon: SimLumitrixBeacon): string[] {
  const events: string[] = [];
  // Bound before the spy replaces the method; looked up later, it would be the spy itself and
  // recurse.
  const original = r.store.savePendingDiscoveries.bind(r.store);
  vi.spyOn(r.store, 'savePendingDiscoveries').mockImplementation((k, d, records) => {
    // Pushed before the write starts, so the entry marks when the save was asked for, with the
    // length of the list handed over.
    events.push(`pending:${records.length}`);
    return original(k, d, records);
  });
  traceBeaconCommands(beacon, events);
  return events;
}

describe('AccessoryManager.syncDiscoveries', () => {
  // Both scripts must give the same result: order, chunk size and a repeated record may not change
  // what is stored.
  it.each([
    ['in order', {}],
    ['in small chunks, backwards, one twice', { chunkLength: 4, reverse: true, duplicateFirst: true }],
  ])('stores a download sent %s before "DA", then shows its verified records newest first', async (_, script) => {
    const { r, beacon } = await connected('pro');
    beacon.hearDiscovery(heard(1));
    beacon.hearDiscovery(heard(2));
    beacon.hearDiscovery(heard(2));
    beacon.discoveryScript = script;
    const events = trace(r, beacon);

    // Two callers, one download.
    await settled(Promise.all([r.manager.syncDiscoveries(), r.manager.syncDiscoveries()]));

    // A Pro's card exchanges are drained before the records are verified.
    expect(events).toEqual(['DG', 'pending:2', 'DA', 'DQ', 'CG', 'pending:0']);
    // The beacon drops its records on "DA", which is why the trace must show the pending write
    // before it.
    expect(beacon.discoveryRecords).toEqual([]);
    expect(r.manager.storedNearbyRecords.map((x) => [x.username, x.seenCount])).toEqual([
      ['u1', 1],
      ['u2', 2],
    ]);
    // Seeds 1 and 2 verify as 101 and 102. The record heard twice is one profile, with the repeat
    // kept in seenCount.
    expect((await r.store.loadDiscoveryProfiles(rigOwlKey, proId)).map((x) => x.userId)).toEqual([101, 102]);
    expect(r.manager.pendingVerificationCount).toBe(0);
    expect(r.manager.isBusy).toBe(false);
  });

  it('stores and acknowledges nothing when a counted record never arrived', async () => {
    const { r, beacon } = await connected('pro');
    beacon.hearDiscovery(heard(1));
    beacon.hearDiscovery(heard(2));
    // One of the two records is left out while the beacon still counts it; the error names the
    // same index, 1.
    beacon.discoveryScript = { dropIndex: 1 };
    const events = trace(r, beacon);

    await expect(settled(r.manager.syncDiscoveries())).rejects.toThrow('发现记录 1 不完整。');
    // With neither a pending write nor "DA", the beacon keeps both records and nothing is lost by
    // the failed download.
    expect(events).toEqual(['DG']);
    expect(beacon.discoveryRecords).toHaveLength(2);
    expect(await r.store.loadPendingDiscoveries(rigOwlKey, proId)).toEqual([]);
    expect(r.manager.lastError).not.toBeNull();
    expect(r.manager.isBusy).toBe(false);
  });

  it('sends no "DA" for an empty download and still verifies the stored pending list; a standard beacon gets no "DQ"', async () => {
    const { r, beacon } = await connected('standard');
    // Seeds the store directly, as if an earlier verification had not gone through. Seed 7 becomes
    // user 107.
    await r.store.savePendingDiscoveries(rigOwlKey, standardId, [new NearbyDiscoveryRecord({ ...heard(7), seenCount: 1 })]);
    const events = trace(r, beacon);
    await settled(r.manager.syncDiscoveries());
    // The pending list is written even though nothing was downloaded, then written again as empty
    // once the stored record is verified.
    expect(events).toEqual(['DG', 'pending:1', 'pending:0']);
    expect(r.manager.storedNearbyRecords.map((x) => x.userId)).toEqual([107]);

    beacon.hearDiscovery(heard(3));
    // Empties the array in place, because the spies hold a reference to this very array.
    events.length = 0;
    await settled(r.manager.syncDiscoveries());
    expect(events).toEqual(['DG', 'pending:1', 'DA', 'pending:0']);
  });

  it('ends a download whose credential changed on the same session without keeping the claim', async () => {
    const { r, beacon } = await connected('pro');
    beacon.faults.set('DG', { kind: 'silent' });
    const sync = r.manager.downloadAndResolveDiscoveries();
    // The swap below must happen while the download holds the claim, so wait for the busy flag
    // first.
    await runUntil(() => r.manager.isBusy, 2000);
    const held = r.manager.credential!;
    // A copy with the same prototype and fields but another identity: the session stays while the
    // credential object differs.
    r.manager.setCredential(Object.assign(Object.create(Object.getPrototypeOf(held) as object) as typeof held, held));
    // Gives the promise a handler before time moves on, so a rejection during the advance is not
    // reported as unhandled. The expectation below still sees it.
    sync.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(31_000);
    await expect(settled(sync)).rejects.toThrow('timed out');
    // The claim must be released although the credential is no longer the one the download began
    // with.
    expect(r.manager.isBusy).toBe(false);
    expect(r.manager.busySession).toBeNull();
  });

  it("downloads a phone the Pro heard on the air by itself, once the Pro's notice tells of it", async () => {
    const { r, beacon } = await connected('pro');
    beacon.discoveryEnabled = true;
    const other = r.radio.addPhone('b');
    // Byte 1 is 5, so the record verifies as "u5".
    const payload = Array.from({ length: 20 }, (_, i) => (i === 0 ? 0x31 : 5));
    await settled(other.native.invoke(simBleChannel, 'startAdvertising', { username: 'b', payload }));
    // No sync is called here; the beacon's notice alone has to start the download.
    await runUntil(() => r.manager.storedNearbyRecords.length === 1 && !r.manager.isBusy, 10_000);
    expect(r.manager.storedNearbyRecords[0].username).toBe('u5');
    expect(beacon.commands.filter((c) => c !== 'CHAL').slice(0, 3)).toEqual(['DG', 'DA', 'DQ']);
  });

  it('closes the link and tries once more after a time-out, and not a third time', async () => {
    const { r, beacon } = await connected('standard');
    beacon.hearDiscovery(heard(1));
    beacon.faults.set('DG', { kind: 'silent' });
    const closes = vi.spyOn(r.manager, 'closeConnection');
    const events = trace(r, beacon);
    // Kept so that the second half can put it back and leave the beacon silent.
    const push = beacon.commands.push.bind(beacon.commands);
    // The second "DG" is answered.
    beacon.commands.push = (...c: string[]) => {
      // The fault is lifted only after closeConnection was called, so the first "DG" times out and
      // the one after the reconnect is answered.
      if (c.includes('DG') && closes.mock.calls.length > 0) beacon.faults.delete('DG');
      return push(...c);
    };
    const first = r.manager.syncDiscoveries();
    first.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(31_000);
    await settled(first);
    // The reconnect reads the status again in between.
    expect(events.filter((e) => /^(DG|DA|pending)/.test(e))).toEqual(['DG', 'DG', 'pending:1', 'DA', 'pending:0']);
    expect(closes).toHaveBeenCalledTimes(1);

    beacon.faults.set('DG', { kind: 'silent' });
    // With the earlier push back in place nothing lifts the fault, and both attempts stay
    // unanswered.
    beacon.commands.push = push;
    beacon.hearDiscovery(heard(2));
    events.length = 0;
    const second = r.manager.syncDiscoveries();
    second.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(31_000);
    // The second time-out starts counting only when the retry has sent its "DG", so wait for that
    // before advancing another 31 seconds.
    await runUntil(() => events.filter((e) => e === 'DG').length === 2, 20_000);
    await vi.advanceTimersByTimeAsync(31_000);
    await expect(settled(second)).rejects.toThrow('timed out');
    expect(events.filter((e) => e === 'DG')).toHaveLength(2);
  });

  it('keeps a record whose verification failed pending, with the retry text', async () => {
    const { r, beacon } = await connected('pro');
    vi.spyOn(r.manager.cloud, 'verifyNearbyRecord').mockRejectedValue(new Error('offline'));
    beacon.hearDiscovery(heard(4));
    // The sync itself resolves: a failed verification is reported through lastError and the
    // pending count, not by a rejection.
    await settled(r.manager.syncDiscoveries());
    expect(await r.store.loadPendingDiscoveries(rigOwlKey, proId)).toHaveLength(1);
    expect(r.manager.pendingVerificationCount).toBe(1);
    expect(r.manager.lastError).toBe('部分附近记录等待网络验证，将自动重试。');
  });
});

describe('mergePending', () => {
  // Spreads n over two payload bytes so that numbers above 255 stay distinct: 1000 becomes 3 and
  // 232, and ids reads back 3 * 256 + 232.
  const rec = (n: number) =>
    new NearbyDiscoveryRecord({ payload: Uint8Array.of(0x31, n >> 8, n & 0xff), rssi: -1, addressType: 0, address: new Uint8Array(6), seenCount: 1 });
  const ids = (records: NearbyDiscoveryRecord[]) => records.map((r) => (r.payload[1] << 8) | r.payload[2]);

  // 250 stored and 20 fresh make 270, which is 14 too many: stored 0 to 13 go, 14 to 249 stay, and
  // the 20 fresh ones follow.
  it('drops the oldest earlier-pending records past 256, never a downloaded one', () => {
    const stored = Array.from({ length: 250 }, (_, i) => rec(i));
    const fresh = Array.from({ length: 20 }, (_, i) => rec(1000 + i));
    const out = ids(mergePending(stored, fresh));
    expect(out).toHaveLength(256);
    expect(out.slice(0, 236)).toEqual(Array.from({ length: 236 }, (_, i) => i + 14));
    expect(out.slice(236)).toEqual(Array.from({ length: 20 }, (_, i) => 1000 + i));
  });

  it('lets a downloaded record take the place of a stored one with the same payload', () => {
    // Record 2 keeps its place in the order and appears once; 9 is new and goes to the end.
    expect(ids(mergePending([rec(1), rec(2), rec(3)], [rec(2), rec(9)]))).toEqual([1, 2, 3, 9]);
  });
});

describe('AccessoryManager.setFeatureSettings', () => {
  const on = { broadcast: true, tapShare: true, discovery: true, pendingCount: 0 };
  // FixtureOwl's Pro starts with its sensing off.
  const atConnect = { ...on, discovery: false };

  it('reads the switches at connect, and writes the requested ones as one digit', async () => {
    const { r, beacon } = await connected('pro');
    expect(r.manager.featureState).toEqual(atConnect);
    // Gives the beacon one waiting record, so its answer can be told from the request, whose
    // pendingCount is 0.
    beacon.hearDiscovery(heard(1));
    await settled(r.manager.setFeatureSettings({ ...on, broadcast: false, discovery: false }));
    expect(beacon).toMatchObject({ broadcastEnabled: false, tapShareEnabled: true, discoveryEnabled: false });
    // The beacon's answer, with its pending count, replaces the requested state.
    expect(r.manager.featureState).toEqual({ broadcast: false, tapShare: true, discovery: false, pendingCount: 1 });
    expect(r.manager.isBusy).toBe(false);
  });

  it('shows the requested state at once and rolls back on a refusal', async () => {
    const { r, beacon } = await connected('pro');
    beacon.faults.set('FS', { kind: 'reply', reply: 'FS:ERR' });
    const seen: unknown[] = [];
    r.manager.addListener(() => seen.push(r.manager.featureState?.broadcast));
    await expect(settled(r.manager.setFeatureSettings({ ...atConnect, broadcast: false }))).rejects.toThrow('设备拒绝功能设置：FS:ERR');
    // The first notification already carries the requested value, before the refusal arrives.
    expect(seen[0]).toBe(false);
    expect(r.manager.featureState).toEqual(atConnect);
    expect(r.manager.lastError).not.toBeNull();
    expect(r.manager.isBusy).toBe(false);
  });
});
