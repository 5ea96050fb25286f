/*
 * Runs the radar service against simulated phones that share one simulated radio, under fake
 * timers, so starts, retries, stops and proof rotations can be timed to the millisecond. A rig
 * wires one phone's Bluetooth side, a scripted proof source and a card exchange into a fresh
 * service, and records native calls and heard payloads for the checks. Tests set faults on the
 * phone or change the adapter state, then drive the service through settle or by advancing the
 * clock. Results are compared by code, message and flags, and where no result shows an effect, by
 * the debug log. The radio and the log are shared between the tests' helpers and replaced before
 * every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUser } from '../account/auth_user';
import { setDebugPrintSink } from '../lang/log';
import { Moment } from '../lang/moment';
import { BluetoothAdapterState } from '../platform/ble/ble_central';
import { simBleChannel, simGattServerChannel } from '../platform/sim/sim_phone_native';
import { SimRadio, type SimPhone } from '../platform/sim/sim_radio';
import { InstantProfileLookups } from '../test_support/radar_fakes';
import { settle } from '../test_support/sim_radio_support';
import { DisposableStore } from '../toolkit/disposable_store';
import { startResourceTracking, withResourceOwner } from '../toolkit/resource_tracking';
import type { RadarAdvertPayload } from './radar_payload';
import { grantedRadarPermissionCheck } from './radar_permissions';
import { RadarBroadcastProof, RadarProofClient, RadarProofError } from './radar_proof_client';
import { RadarScanStatsUploader } from './radar_scan_stats_uploader';
import { RadarService, type RadarCardExchange, type RadarServiceOptions } from './radar_service';
import { RadarUser } from './radar_user';

/**
 * Phones added to the same radio can hear each other, so a test with two rigs needs nothing more
 * to connect them.
 */
let radio: SimRadio;
/**
 * Collects the debug lines of the running test. Some tests count or search them, since a skipped
 * stop or a repeated scan attempt shows up nowhere else.
 */
let log: string[];

beforeEach(() => {
  // The fake clock drives Date.now as well as timers, so proof expiry, call times and last-seen
  // times all move together when a test advances it.
  vi.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z') });
  radio = new SimRadio();
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  // The radio goes before the real timers come back, so whatever it still has scheduled is dropped
  // on the clock it was scheduled on.
  radio.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * Builds 20 bytes: 0x31 first, then the tag nineteen times. payloadOf(7) is 0x31 followed by
 * nineteen sevens, so two payloads differ exactly when their tags do.
 */
const payloadOf = (tag: number) => Uint8Array.from({ length: 20 }, (_, i) => (i === 0 ? 0x31 : tag));
/**
 * Turns bytes into a string because toContain compares by identity for objects; two equal byte
 * arrays would not match.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** Proofs in turn: a payload tag gives a fresh proof, an error is thrown. */
class ScriptedProofs extends RadarProofClient {
  /**
   * Counts the fetches begun, including those that end in an error, and is also the position in
   * the script.
   */
  fetches = 0;
  constructor(private readonly script: (number | RadarProofError)[]) {
    super();
  }
  override async fetchPhoneBroadcastProof(): Promise<RadarBroadcastProof> {
    // The index stops at the last entry, which then repeats. With [1, 2, error] the fetches give
    // 1, 2, error, error and so on. The script needs at least one entry.
    const next = this.script[Math.min(this.fetches++, this.script.length - 1)];
    // Thrown inside an async method, so the caller sees a rejected promise, as it would from a
    // failed request.
    if (next instanceof RadarProofError) throw next;
    const now = Date.now();
    // The first time is the expiry, 600 s from now, the second the refresh time, 300 s from now.
    // Between the two a rotation may fail while the proof is still good.
    return new RadarBroadcastProof(
      payloadOf(next),
      Moment.fromEpochMilliseconds(now + 600_000, { utc: true }),
      Moment.fromEpochMilliseconds(now + 300_000, { utc: true }),
    );
  }
}

/**
 * One phone with its service and the records the tests read back. Two rigs in one test share
 * nothing but the radio and the log.
 */
interface Rig {
  phone: SimPhone;
  radar: RadarService;
  proofs: ScriptedProofs;
  /**
   * Hex strings of the payloads this phone received, in the order they were reported, repeats
   * included.
   */
  heard: string[];
  /**
   * Calls on the Bluetooth channel with their fake-clock time in ms, which lets a test measure the
   * pause between two attempts. Card exchange calls go through another channel and are not listed
   * here.
   */
  calls: { method: string; at: number }[];
}

/**
 * By default the proof's tag is the character code of the name's first letter, so 'a' sends 97 and
 * 'b' sends 98 and each can be recognised on the other phone.
 */
function rig(name: string, proofs: (number | RadarProofError)[] = [name.charCodeAt(0)], extra: RadarServiceOptions = {}): Rig {
  const phone = radio.addPhone(name);
  const heard: string[] = [];
  const calls: { method: string; at: number }[] = [];
  const cardExchange: RadarCardExchange = {
    ownUsername: null,
    // Reads ownUsername through `this` at the moment of the call, so the service has to set the
    // name before it starts the server.
    async startGattServer() {
      const reply = (await phone.native.invoke(simGattServerChannel, 'startCardExchangeServer', { username: this.ownUsername })) as {
        success: boolean;
      };
      return reply.success;
    },
    async stopGattServer() {
      await phone.native.invoke(simGattServerChannel, 'stopCardExchangeServer', null);
    },
  };
  const scripted = new ScriptedProofs(proofs);
  const radar = new RadarService({
    central: phone.central,
    channel: {
      // The call is noted before it is passed on, so a call that a fault makes fail still counts
      // as an attempt.
      invokeMethod: async <T>(method: string, args?: unknown) => {
        calls.push({ method, at: Date.now() });
        return (await phone.native.invoke(simBleChannel, method, args ?? null)) as T;
      },
    },
    proofClient: scripted,
    cardExchange,
    account: { user: null, isDemoAccount: false },
    // Grants everything, so a start goes straight on to the adapter state. Tests about permissions
    // replace it through `extra`.
    checkPermissions: async () => grantedRadarPermissionCheck,
    // Takes the place of the service's default verification, so hearing a payload is recorded
    // without asking the backend.
    onPayloadHeard: async (p: RadarAdvertPayload) => void heard.push(hex(p.bytes)),
    ...extra,
  });
  // The extra options are spread last and win over the ones above. When a test passes its own
  // proofClient, `proofs` here is not the one in use and its count stays 0.
  return { phone, radar, proofs: scripted, heard, calls };
}

describe('starting the radar on the simulated radio', () => {
  it('brings scan, advertising and the card exchange up on two phones, which hear each other', async () => {
    const a = rig('a');
    const b = rig('b');
    // Both starts are under way at once; each phone has its own service and queue, so neither
    // waits for the other.
    const [ra, rb] = await settle(Promise.all([a.radar.startRadarQueued('FixtureFox'), b.radar.startRadarQueued('FixtureWolf')]));
    expect([ra.message, rb.message]).toEqual(['雷达已开启', '雷达已开启']);
    expect([a.radar.isRunning, a.radar.isScanning, a.radar.isAdvertising, a.radar.username]).toEqual([true, true, true, 'FixtureFox']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(a.heard).toContain(hex(payloadOf('b'.charCodeAt(0))));
    expect(b.heard).toContain(hex(payloadOf('a'.charCodeAt(0))));
    expect(a.radar.lastStartResult?.code).toBe('success');
    await settle(a.radar.stopRadar());
    // The requested name is gone after a stop, which is what keeps a later retry or Bluetooth
    // event from starting the radar again.
    expect([a.radar.isRunning, a.radar.isScanning, a.radar.isAdvertising, a.radar.lastRequestedUsername]).toEqual([false, false, false, null]);
  });

  it('answers a second queued start with the running radar', async () => {
    const a = rig('a');
    // The second start waits on the queue until the first is complete. It then finds a running
    // radar that is not partial and returns success without touching the scan or the advertising.
    const [first, second] = await settle(Promise.all([a.radar.startRadarQueued('FixtureFox'), a.radar.startRadarQueued('FixtureFox')]));
    expect(first.message).toBe('雷达已开启');
    expect([second.success, second.message]).toEqual([true, '雷达已经在运行']);
  });

  it('runs partial on a proof error, which is never retried', async () => {
    // The last argument, 403, comes back in the result's detail as http_status.
    const blocked = new RadarProofError('安全广播请求被网络防护拦截，请稍后重试', 'radar_v2_proof_edge_blocked', true, 403);
    const a = rig('a', [blocked]);
    const result = await settle(a.radar.startRadarQueued('FixtureFox'));
    expect([result.success, result.partial, result.code]).toEqual([true, true, 'partial']);
    expect(result.message).toBe('雷达扫描已开启，但安全广播请求被网络防护拦截，请稍后重试');
    // The detail joins the scan's part and the advertising part with a bar. The scan had nothing
    // to report, so the text begins with the separator.
    expect(result.detail).toBe(' | radar_v2_proof_edge_blocked;http_status=403');
    expect(a.proofs.fetches).toBe(1);
    // Without a proof there is no payload to send, so the native start is not even tried.
    expect(a.calls.filter((c) => c.method === 'startAdvertising')).toHaveLength(0);
  });

  it('tries advertising three times, 450 and 900 ms apart with a stop before each repeat', async () => {
    const a = rig('a');
    // An unsuccessful reply is repeated, unlike the platform error with BLE_ADVERTISE_FAILED in
    // the next test, which ends the attempt at once.
    a.phone.faults.startAdvertising = { kind: 'unsuccessful', error: 'ADVERTISE_FAILED' };
    const result = await settle(a.radar.startRadarQueued('FixtureFox'), 5_000);
    // Reads of the native state are left out, so that the sequence holds just starts and stops and
    // positions 0, 2 and 4 are the three starts.
    const seq = a.calls.filter((c) => c.method !== 'isAdvertising');
    expect(seq.map((c) => c.method)).toEqual(['startAdvertising', 'stopAdvertising', 'startAdvertising', 'stopAdvertising', 'startAdvertising']);
    expect(seq[2].at - seq[0].at).toBeGreaterThanOrEqual(450);
    expect(seq[4].at - seq[2].at).toBeGreaterThanOrEqual(900);
    // The upper bound is three times 450 ms. It shows that the second pause is the 900 ms step and
    // not a longer one.
    expect(seq[4].at - seq[2].at).toBeLessThan(1_350);
    expect(result.message).toBe('雷达已部分开启：广播不可用，可稍后重试。');
    expect(a.radar.isRunning).toBe(true);
  });

  it('fails as a whole when neither half comes on, keeping the requested name', async () => {
    const a = rig('a');
    a.phone.faults.scanStartError = 'no location permission';
    a.phone.faults.startAdvertising = { kind: 'platformError', code: 'BLE_ADVERTISE_FAILED', details: 5 };
    const result = await settle(a.radar.startRadarQueued('FixtureFox'), 5_000);
    // The code joins both halves: scan_failed from the scan, and the platform code with its
    // details value 5 appended from the advertising.
    expect([result.success, result.code, result.kind.name]).toEqual([false, 'scan_failed+BLE_ADVERTISE_FAILED_5', 'unsupported']);
    expect(result.message).toBe('雷达启动失败：蓝牙扫描启动失败，请确认蓝牙和定位权限后重试；这台设备暂不支持当前 BLE 广播模式');
    // The running name is cleared when both halves are undone, but the requested one survives, so
    // a retry still knows whom to start for.
    expect([a.radar.isRunning, a.radar.username, a.radar.lastRequestedUsername]).toEqual([false, null, 'FixtureFox']);
    // One start call: this platform error counts as unsupported and is not worth repeating.
    expect(a.calls.filter((c) => c.method === 'startAdvertising')).toHaveLength(1);
  });

  it('tries a scan a second time after 450 ms only for a retryable error', async () => {
    const a = rig('a');
    a.phone.faults.scanStartError = 'Bluetooth busy';
    // The scan is started directly here, without the radar start that would read the adapter state
    // first, so the state is set by hand.
    a.radar.bluetoothState = BluetoothAdapterState.on;
    const pending = a.radar.startScan();
    // One millisecond short of the pause there is still a single attempt; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(449);
    expect(log.filter((l) => l === '🔍 开始扫描...')).toHaveLength(1);
    // Cleared during the pause, so the first attempt fails and the second succeeds.
    a.phone.faults.scanStartError = null;
    await vi.advanceTimersByTimeAsync(1);
    expect((await settle(pending)).message).toBe('扫描已启动');
    expect(log.filter((l) => l === '🔍 开始扫描...')).toHaveLength(2);
  });

  it('lets a stop during the scan pause cancel the start', async () => {
    const a = rig('a');
    a.phone.faults.scanStartError = 'Scan already started';
    const pending = a.radar.startScan();
    await vi.advanceTimersByTimeAsync(100);
    // Not awaited, because the start is still waiting and has to notice the stop when its pause
    // ends.
    void a.radar.stopScan();
    // With the fault gone, a second attempt would succeed. The cancelled result and the idle radio
    // therefore come from the stop and not from another failure.
    a.phone.faults.scanStartError = null;
    expect((await settle(pending)).code).toBe('scan_cancelled');
    expect([a.radar.isScanning, a.phone.central.isScanningNow]).toEqual([false, false]);
  });
});

describe('what a start says', () => {
  // The key has a leading space and capitals, while the service asks for serendipity_radar, so
  // these cases also need the lookup to ignore both. With no message given, the service's own
  // fallback text is expected.
  const restricted = (message?: string) =>
    AuthUser.fromJson({ id: 1, username: 'FixtureFox', feature_restrictions: [{ key: ' Serendipity_Radar', blocked_message: message }] });
  // Each row holds the title, extra options, a step that sets up a fault, and the expected code,
  // message and running flag. Partial rows end with a running radar, refusals with a stopped one.
  it.each<[string, RadarServiceOptions, (a: Rig) => void, string, string, boolean]>([
    [
      'a restricted user, with its message',
      { account: { user: restricted('雷达暂停使用'), isDemoAccount: false } },
      () => {},
      'feature_restricted',
      '雷达暂停使用',
      false,
    ],
    [
      'a restricted user, without one',
      { account: { user: restricted(), isDemoAccount: false } },
      () => {},
      'feature_restricted',
      '你当前无法使用顺缘雷达，请稍后再试',
      false,
    ],
    [
      'the card exchange server failing',
      {},
      (a) => (a.phone.faults.gattServerStartError = 'no GATT'),
      'partial',
      '雷达已部分开启：名片交换不可用，可稍后重试。',
      true,
    ],
    ['an accessory scan going on', {}, (a) => (a.radar.accessoryPauseDepth = 1), 'partial', '雷达已部分开启：扫描不可用，可稍后重试。', true],
  ])('%s', async (_, extra, arrange, code, message, running) => {
    const a = rig('a', undefined, extra);
    // Has to come after the rig, because the faults live on its phone, and before the start that
    // meets them.
    arrange(a);
    const result = await settle(a.radar.startRadarQueued('FixtureFox'));
    expect([result.code, result.message, a.radar.isRunning]).toEqual([code, message, running]);
    // A refusal of the restriction is not recorded.
    expect(a.radar.lastStartResult).toBe(running ? result : null);
  });

  it('retries a partial radar without asking for permissions when silent, and starts a stopped one in full', async () => {
    // Receives the `request` argument of each permission check, which is the opposite of `silent`.
    const asked: boolean[] = [];
    const blocked = new RadarProofError('安全广播服务暂不可用，请稍后重试', 'radar_v2_proof_service_unavailable', true, 503);
    // The comma expression notes the argument and then returns the granted check. The script
    // [blocked, 1] makes the first start partial and lets the retry obtain a proof.
    const a = rig('a', [blocked, 1], { checkPermissions: async (request) => (asked.push(request), grantedRadarPermissionCheck) });
    expect((await settle(a.radar.startRadarQueued('FixtureFox', true))).partial).toBe(true);
    const retried = await settle(a.radar.retryRadarQueued(true));
    expect([retried.message, a.radar.isAdvertising]).toEqual(['雷达已恢复', true]);
    await settle(a.radar.stopRadar());
    // The stop cleared the requested name, so this retry is refused before it reaches a permission
    // check. That is why two entries, not three, are expected below.
    expect((await settle(a.radar.retryRadarQueued(true))).code).toBe('missing_username');
    expect(asked).toEqual([false, false]);
  });
});

describe('scan-only mode', () => {
  it('lends its scan to a radar start, which keeps it on until the stop', async () => {
    const a = rig('a');
    // A stop without the mode being on is a no-op that leaves only a log line.
    await settle(a.radar.stopScanOnlyMode());
    expect(log).toContain('ℹ️ [Radar] 未处于独立扫描模式，跳过停止');
    await settle(a.radar.startScanOnlyMode());
    expect([a.radar.isScanOnlyMode, a.radar.isScanning, a.radar.isAdvertising]).toEqual([true, true, false]);
    expect((await settle(a.radar.startRadarQueued('FixtureFox'))).message).toBe('雷达已开启');
    // While the radar runs, leaving scan-only mode changes nothing: both the scan and the
    // scan-only flag stay until the radar itself stops.
    await settle(a.radar.stopScanOnlyMode());
    expect(log).toContain('📡 雷达已开启，保持扫描');
    expect([a.radar.isScanOnlyMode, a.radar.isScanning]).toEqual([true, true]);
    await settle(a.radar.stopRadar());
    expect([a.radar.isScanOnlyMode, a.radar.isScanning]).toEqual([false, false]);
  });

  it('ends when its scan is interrupted, with a failure to show', async () => {
    const a = rig('a');
    await settle(a.radar.startScanOnlyMode());
    // Ends the running scan from the platform side, as opposed to a scan that fails to start.
    a.phone.interruptScan('GATT error 133');
    await vi.advanceTimersByTimeAsync(10);
    expect([a.radar.isScanOnlyMode, a.radar.isScanning, a.radar.isRunning]).toEqual([false, false, false]);
    // This error text is not among those treated as retryable, so the failure is shown as final.
    expect([a.radar.lastStartResult?.code, a.radar.lastStartResult?.retryable]).toEqual(['scan_stream_failed', false]);
  });
});

describe('rotating the proof', () => {
  it('replaces the payload at its refresh time, and stops advertising once a failing rotation outlives the proof', async () => {
    const unavailable = new RadarProofError('安全广播服务暂不可用，请稍后重试', 'radar_v2_proof_service_unavailable', true, 503);
    // The third entry repeats, so the second proof is the last one obtained however often the
    // rotation tries again.
    const a = rig('a', [1, 2, unavailable]);
    await settle(a.radar.startRadarQueued('FixtureFox'));
    const starts = () => a.calls.filter((c) => c.method === 'startAdvertising').length;
    await vi.advanceTimersByTimeAsync(300_000);
    // The first start and the rotation at 300 s make two fetches. The second startAdvertising call
    // puts the new payload on the air.
    expect([a.proofs.fetches, starts()]).toEqual([2, 2]);
    expect(log).toContain('🔄 BLE V2 安全广播凭证已轮换');
    // The second proof refreshes at +300 s and expires at +600 s; every rotation from then on fails.
    await vi.advanceTimersByTimeAsync(300_000);
    // About 600 s in, the rotation has failed, but the second proof was issued at 300 s and holds
    // until 900 s, so advertising goes on with it.
    expect(a.radar.isAdvertising).toBe(true);
    // Now at 900 s the second proof has run out. Advertising ends, while the scan keeps the radar
    // running as partial.
    await vi.advanceTimersByTimeAsync(300_000);
    expect([a.radar.isRunning, a.radar.isAdvertising, a.radar.isScanning]).toEqual([true, false, true]);
    expect(a.radar.lastStartResult?.partial).toBe(true);
    expect(a.radar.lastStartResult?.message).toBe('雷达扫描已开启，但安全广播凭证已过期，请重新开启雷达');
  });
});

describe('reusing and rotating a proof', () => {
  /** Proofs that refresh 10 s after issue; a fetch can be held until released. */
  class HeldProofs extends RadarProofClient {
    /**
     * Counted when a fetch begins, even if it is then held, and used as the payload's tag, so
     * successive proofs differ.
     */
    fetches = 0;
    /**
     * While set, a fetch waits for this promise. The proof's times are taken after the wait, so a
     * held proof does not arrive already aged.
     */
    hold: Promise<void> | null = null;
    constructor(private readonly lifetimeMs: number) {
      super();
    }
    override async fetchPhoneBroadcastProof(): Promise<RadarBroadcastProof> {
      this.fetches++;
      if (this.hold) await this.hold;
      const now = Date.now();
      return new RadarBroadcastProof(
        payloadOf(this.fetches),
        Moment.fromEpochMilliseconds(now + this.lifetimeMs, { utc: true }),
        Moment.fromEpochMilliseconds(now + 10_000, { utc: true }),
      );
    }
  }

  // A proof is reused while more than 30 s of its life remain: 31 000 ms left gives one fetch,
  // exactly 30 000 ms gives a second. The clock does not move between the two uses.
  it.each([
    [31_000, 1],
    [30_000, 2],
  ])('a proof expiring %i ms from now gives %i fetches for two uses', async (lifetime, fetches) => {
    const proofs = new HeldProofs(lifetime);
    const a = rig('a', undefined, { proofClient: proofs });
    await a.radar.ensureBroadcastProof();
    await a.radar.ensureBroadcastProof();
    expect(proofs.fetches).toBe(fetches);
  });

  it('rotates 30 s after a start whose proof refreshes in 10 s, and drops a rotation outlived by a stop', async () => {
    const proofs = new HeldProofs(600_000);
    const a = rig('a', undefined, { proofClient: proofs });
    await settle(a.radar.startRadarQueued('FixtureFox'));
    // The refresh time passed at 10 s, yet nothing is fetched before 30 s, so a proof with an
    // early refresh time cannot cause a rapid series of requests.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(proofs.fetches).toBe(1);
    // The promise's executor runs at once, so `release` already holds the real resolver when the
    // promise is in place.
    let release = () => {};
    proofs.hold = new Promise((r) => (release = r));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(proofs.fetches).toBe(2);
    // The stop completes while the rotation's fetch is still held. The release comes afterwards,
    // so the proof arrives at a radar that is already off.
    const stopped = a.radar.stopRadar();
    await settle(stopped);
    release();
    await vi.advanceTimersByTimeAsync(100);
    // Still one start call: the late proof was dropped instead of putting a stopped radar back on
    // the air.
    expect(a.calls.map((c) => c.method).filter((m) => m === 'startAdvertising')).toHaveLength(1);
    // Checks the service's flag and the native side separately, since either could be left on
    // without the other.
    expect([a.radar.isAdvertising, await settle(a.phone.native.invoke(simBleChannel, 'isAdvertising', null))]).toEqual([false, false]);
  });
});

describe('Bluetooth and interruptions', () => {
  it('refuses with Bluetooth off, starts by itself once it is on, and stops when it goes off again', async () => {
    const a = rig('a');
    a.phone.setAdapterState(BluetoothAdapterState.off);
    await settle(a.radar.initialize());
    // Called twice on purpose: the single "on" line in the log below shows that the second call
    // added no second listener.
    await settle(a.radar.initialize());
    const result = await settle(a.radar.startRadarQueued('FixtureFox'));
    expect([result.code, result.message]).toEqual(['bluetooth_off', '蓝牙未开启，请打开蓝牙后重试']);
    a.phone.setAdapterState(BluetoothAdapterState.on);
    // Lets a second of fake time pass, enough for the start set off by the adapter event, which
    // hands no promise to this test.
    await settle(new Promise((r) => setTimeout(r, 1_000)));
    expect(log.filter((l) => l === '🔵 蓝牙状态: on')).toHaveLength(1);
    expect([a.radar.isRunning, a.radar.lastStartResult?.message]).toEqual([true, '雷达已开启']);
    a.phone.setAdapterState(BluetoothAdapterState.off);
    await settle(new Promise((r) => setTimeout(r, 1_000)));
    expect([a.radar.isRunning, a.radar.isScanning, a.radar.isAdvertising]).toEqual([false, false, false]);
  });

  it('counts as running while the statistics mode is set, so Bluetooth going off then stops it for good', async () => {
    // Holds the statistics call for 500 ms, which keeps the start waiting right after the radar
    // has been marked as running.
    class SlowStats extends RadarScanStatsUploader {
      override async setScanMode(mode: string): Promise<void> {
        await new Promise((r) => setTimeout(r, 500));
        return super.setScanMode(mode);
      }
    }
    const a = rig('a', undefined, { scanStats: new SlowStats() });
    await settle(a.radar.initialize());
    const start = a.radar.startRadarQueued('FixtureFox');
    await vi.advanceTimersByTimeAsync(100);
    // Falls into that wait. The radar already counts as running, so the event queues a stop, which
    // takes its turn once the start is complete.
    a.phone.setAdapterState(BluetoothAdapterState.off);
    await settle(start, 5_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log).toContain('🛑 [Radar] 蓝牙不可用，强制关闭雷达/扫描残留');
    expect([a.radar.isRunning, a.radar.lastRequestedUsername]).toEqual([false, null]);
    // The stop cleared the requested name and the last result, so the adapter coming back finds
    // nothing to restart.
    a.phone.setAdapterState(BluetoothAdapterState.on);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(a.radar.isRunning).toBe(false);
  });

  it('turns a running radar partial when the scan is interrupted, and a retry brings the scan back', async () => {
    const a = rig('a');
    await settle(a.radar.startRadarQueued('FixtureFox'));
    a.phone.interruptScan('GATT error 133');
    await vi.advanceTimersByTimeAsync(10);
    expect([a.radar.isRunning, a.radar.isScanning, a.radar.lastStartResult?.message]).toEqual([
      true,
      false,
      '雷达已部分开启：蓝牙扫描被系统中断，请稍后重试',
    ]);
    // A plain start on a partial radar becomes a retry: advertising is still on and left alone,
    // and the scan alone is started again.
    const retried = await settle(a.radar.startRadarQueued('FixtureFox'));
    expect([retried.message, a.radar.isScanning]).toEqual(['雷达已恢复', true]);
  });
});

describe('the residue watch', () => {
  it('stops native advertising left over while the radar is off, and defers to a queued start', async () => {
    const a = rig('a');
    // Sent straight to the phone, so the native side advertises while the service's own flags all
    // say off.
    await settle(a.phone.native.invoke(simBleChannel, 'startAdvertising', { username: 'FixtureFox', payload: [...payloadOf(7)] }));
    await settle(a.radar.initialize());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(log).toContain('🧯 [Radar] periodic 检测到关闭态仍有残留: starting=false scanning=false broadcasting=false nativeAdvertising=true');
    expect(await settle(a.phone.native.invoke(simBleChannel, 'isAdvertising', null))).toBe(false);
    // Empties the log so that the last check sees only what was written from the start on.
    log.length = 0;
    await settle(a.radar.startRadarQueued('FixtureFox'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect([a.radar.isRunning, log.some((l) => l.startsWith('🧯'))]).toEqual([true, false]);
  });
});

describe('the nearby list', () => {
  it('keeps a user last seen exactly 120 s ago and drops one seen longer ago', async () => {
    const a = rig('a');
    await settle(a.radar.startRadarQueued('FixtureFox'));
    const at = (msAgo: number) => Moment.fromEpochMilliseconds(Date.now() - msAgo);
    // A user's discovery and last sighting are both set to the same moment, so only the age given
    // here decides who is dropped.
    const seen = (username: string, msAgo: number) => new RadarUser({ username, rssi: -60, discoveredAt: at(msAgo), lastSeenAt: at(msAgo) });
    // Pushes into the service's live list. With a limit of 120 s, an age of exactly 120 000 ms
    // stays and one more millisecond goes.
    a.radar.nearbyUsers.push(seen('stays', 120_000), seen('goes', 120_001));
    a.radar.removeStaleUsers();
    expect(a.radar.nearbyUsers.map((u) => u.username)).toEqual(['stays']);
    // The periodic cleanup does the same while the radar runs.
    a.radar.nearbyUsers.push(seen('later', 121_000));
    // After 30 s 'stays' was last seen 150 s ago and 'later' 151 s ago, so the periodic cleanup
    // removes both.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(a.radar.nearbyUsers.map((u) => u.username)).toEqual([]);
    expect(log).toContain('⏰ 用户 goes 已超时（120秒未检测到），移除');
  });
});

describe('the status', () => {
  it('is one value the flags read: scan-only, a start that takes its scan over, a retry, the demo, the stop', async () => {
    const blocked = new RadarProofError('安全广播服务暂不可用，请稍后重试', 'radar_v2_proof_service_unavailable', true, 503);
    const a = rig('a', [blocked, 1]);
    const seen: string[] = [];
    a.radar.addListener(() => {
      const r = a.radar;
      const flags = [r.isStarting, r.isRunning, r.isScanOnlyMode, r.isDemo].map((f) => (f ? 1 : 0)).join('');
      const view = `${r.status.name} ${flags}`;
      // Keeps a view only when it differs from the one before, so repeated notifications in the
      // same state do not count.
      if (seen.at(-1) !== view) seen.push(view);
    });
    await settle(a.radar.startScanOnlyMode());
    expect((await settle(a.radar.startRadarQueued('FixtureFox', true))).partial).toBe(true);
    expect((await settle(a.radar.retryRadarQueued(true))).message).toBe('雷达已恢复');
    await settle(a.radar.startDemoRadarQueued('FixtureFox'));
    await settle(a.radar.stopRadar());
    // Flags: starting, running, scan-only, demo.
    expect(seen).toEqual([
      'off 0000',
      'scanOnly 0010',
      'starting 1010',
      'starting 1110',
      'running 0110',
      'starting 1110',
      'running 0110',
      'demo 0111',
      'off 0000',
    ]);
  });

  it('goes back to scan-only when a start over it fails, and to the demo when one over the demo is refused', async () => {
    let granted = true;
    // Reads `granted` at the time of each check, so the test can withdraw the permission later on.
    const a = rig('a', undefined, { checkPermissions: async () => ({ ...grantedRadarPermissionCheck, granted }) });
    a.phone.faults.scanStartError = 'no location permission';
    await settle(a.radar.startScanOnlyMode());
    expect(a.radar.status.name).toBe('off');
    // Paused for an accessory, scan-only mode hears nothing, so the start finds neither half on.
    a.phone.faults.scanStartError = null;
    // A scan asked for during a pause reports success without running. The mode therefore stays
    // on, and the radar start below has only its advertising to stand on, which then fails.
    a.radar.accessoryPauseDepth = 1;
    await settle(a.radar.startScanOnlyMode());
    a.phone.faults.startAdvertising = { kind: 'platformError', code: 'BLE_ADVERTISE_FAILED', details: 5 };
    expect((await settle(a.radar.startRadarQueued('FixtureFox'), 5_000)).success).toBe(false);
    expect([a.radar.status.name, a.radar.isScanOnlyMode, a.radar.isRunning]).toEqual(['scanOnly', true, false]);

    await settle(a.radar.startDemoRadarQueued('FixtureFox'));
    // Withdrawn while the demo is on. The real start ends at the permission check before it begins
    // a run of its own, so the demo underneath is still there.
    granted = false;
    expect((await settle(a.radar.startRadarQueued('FixtureFox'))).code).toBe('permission_denied');
    expect([a.radar.status.name, a.radar.isRunning, a.radar.isDemo]).toEqual(['demo', true, true]);
  });
});

describe('what the radar owns', () => {
  // Of the resources the tracker still holds, picks those created by code under src/radar, told by
  // the place where they were created.
  const radarMade = (tracker: ReturnType<typeof startResourceTracking>) =>
    tracker
      .leftBehind()
      .filter((r) => r.createdAt?.includes('/src/radar/'))
      .map((r) => r.description);

  it('counts its timers and subscriptions as its own, whoever set them off, and lets them all go on dispose', async () => {
    const tracker = startResourceTracking();
    // Plays the page that happens to open the radar. Anything wrongly charged to it would go when
    // the page is disposed, or show up under it in the tracker.
    const page = new DisposableStore('RadarPage');
    const a = rig('a');
    await withResourceOwner(page, () => settle(a.radar.initialize()));
    await settle(withResourceOwner(page, () => a.radar.startRadarQueued('FixtureFox')));
    page.dispose();
    expect(radarMade(tracker)).toEqual([]);
    expect(tracker.leftBehind().filter((r) => r.owner === page)).toEqual([]);

    a.radar.dispose();
    // Dispose queues a stop without waiting for it. This one takes its turn behind that, so once
    // it settles the first has finished too.
    await settle(a.radar.stopRadar());
    expect(radarMade(tracker)).toEqual([]);
    expect([a.radar.isScanning, a.radar.isAdvertising, a.phone.central.isScanningNow]).toEqual([false, false, false]);
    tracker.stop();
  });
});

describe('pausing for accessory scans', () => {
  // Sets the service's flag beside the platform's own, so a check fails if the two disagree.
  const scanning = (r: Rig) => [r.radar.isScanning, r.phone.central.isScanningNow];

  it('stops the scan at the first of two nested pauses and starts it again only at the last resume', async () => {
    const a = rig('a');
    await settle(a.radar.startRadarQueued('FixtureFox'));
    await settle(a.radar.pauseForAccessoryScan());
    await settle(a.radar.pauseForAccessoryScan());
    // The second pause only raises the depth; the scan was already stopped by the first.
    expect([a.radar.accessoryPauseDepth, ...scanning(a)]).toEqual([2, false, false]);
    await settle(a.radar.resumeAfterAccessoryScan());
    expect([a.radar.accessoryPauseDepth, ...scanning(a)]).toEqual([1, false, false]);
    await settle(a.radar.resumeAfterAccessoryScan());
    expect([a.radar.accessoryPauseDepth, a.radar.scanResumePending, ...scanning(a)]).toEqual([0, false, true, true]);
    expect(a.radar.isAdvertising).toBe(true);
  });

  it('answers a start during a pause with success and scans from the last resume on', async () => {
    const a = rig('a');
    await settle(a.radar.pauseForAccessoryScan());
    const started = await settle(a.radar.startRadarQueued('FixtureFox'));
    expect([started.success, a.radar.isRunning]).toEqual([true, true]);
    // The start left the scan as pending instead of running it, so the last resume knows that one
    // is wanted.
    expect([a.radar.scanResumePending, ...scanning(a)]).toEqual([true, false, false]);
    expect((await settle(a.radar.startScan())).message).toBe('配件正在扫描，雷达扫描将在稍后恢复');
    await settle(a.radar.resumeAfterAccessoryScan());
    expect(scanning(a)).toEqual([true, true]);
  });

  // Two ways to reach a resume with nothing to bring back. The second stops the radar while the
  // scan is on hold.
  it.each([
    ['a resume without a pause', async () => undefined],
    ['a radar stopped during the pause', async (r: Rig) => void (await settle(r.radar.stopRadar()))],
  ])('starts nothing after %s', async (_, between) => {
    const a = rig('a');
    // The row's title selects the setup: just the second case starts and pauses a radar first.
    if (_ !== 'a resume without a pause') {
      await settle(a.radar.startRadarQueued('FixtureFox'));
      await settle(a.radar.pauseForAccessoryScan());
    }
    await between(a);
    await settle(a.radar.resumeAfterAccessoryScan());
    // One resume more than there were pauses. The depth has to stay at 0, or the next pause would
    // no longer count as the first.
    await settle(a.radar.resumeAfterAccessoryScan());
    expect([a.radar.accessoryPauseDepth, a.radar.isRunning, ...scanning(a)]).toEqual([0, false, false, false]);
  });

  it('brings a scan-only scan back with its stale-user cleanup and a "scan_only" statistics session', async () => {
    const modes: string[] = [];
    class RecordingStats extends RadarScanStatsUploader {
      override async setScanMode(mode: string): Promise<void> {
        modes.push(mode);
        return super.setScanMode(mode);
      }
      override async endSession(): Promise<void> {
        modes.push('end');
        return super.endSession();
      }
    }
    // The profile lookups come from a test helper, so a sighted user can join the list without a
    // backend.
    const a = rig('a', undefined, { scanStats: new RecordingStats(), observationClient: new InstantProfileLookups() });
    await settle(a.radar.pauseForAccessoryScan());
    await settle(a.radar.startScanOnlyMode());
    // The mode is on but nothing is heard, so its statistics session is closed again and no scan
    // or cleanup timer is left.
    expect([a.radar.isScanOnlyMode, a.radar.hasResidue, modes]).toEqual([true, false, ['scan_only', 'end']]);
    await settle(a.radar.resumeAfterAccessoryScan());
    expect([...scanning(a), modes]).toEqual([true, true, ['scan_only', 'end', 'scan_only']]);
    // The stale-user cleanup runs again: a user unseen for more than 120 s leaves the list.
    a.radar.onUserSighted('wolf', -60, 'Mascora mobile');
    // Gives the profile lookup time to finish; until then the sighted user is pending and not in
    // the list.
    await vi.advanceTimersByTimeAsync(10);
    expect(a.radar.nearbyUsers.map((u) => u.username)).toEqual(['wolf']);
    // Longer than the 120 s limit plus another 30 s for the periodic cleanup to come round.
    await vi.advanceTimersByTimeAsync(160_000);
    expect(a.radar.nearbyUsers).toEqual([]);
  });
});
