/*
 * Runs RadarService against a simulated radio and a fake HTTP backend, with time driven by a fake
 * clock. The first test sends advertisements over the radio; the later ones hand sightings
 * straight to verifyObservation, so signal strength, device and timing are set exactly. In both
 * cases a payload goes to the verify route, a verified username leads to a profile lookup, and the
 * user then shows up in nearbyUsers. The radio, backend and log are rebuilt before each test, and
 * the assertions compare request counts, log lines and the resulting list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64UrlEncode } from '../lang/base64';
import { setDebugPrintSink } from '../lang/log';
import type { BleScanResult } from '../platform/ble/ble_central';
import { simBleChannel } from '../platform/sim/sim_phone_native';
import { SimRadio, type SimPhone } from '../platform/sim/sim_radio';
import { setRequestFailureHook } from '../services/net/request_failure_reporting';
import { RefererHttpClient } from '../services/net/api_base';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReplySpec, type SentRequest } from '../test_support/http_fake';
import { settle } from '../test_support/sim_radio_support';
import { RadarObservationClient } from './radar_observation_client';
import { RadarAdvertPayload } from './radar_payload';
import { RadarService } from './radar_service';
import { grantedRadarPermissionCheck } from './radar_permissions';
import { FixedRadarProof, radarPayloadOf } from '../test_support/radar_fakes';

const verifyRoute = '/api/radar/v2/observations/verify';
/**
 * Must give the same text the client posts as payloadBase64url, unpadded base64url, because it is
 * the key into owners. With padding the lookup would miss and a known tag would come back
 * unverified.
 */
const textOf = (tag: number) => base64UrlEncode(radarPayloadOf(tag), { padding: false });
/** Whose payload each tag is, as the backend knows it. */
const owners = new Map([
  [textOf(0x57), 'FixtureWolf'],
  [textOf(0x48), 'FixtureHare'],
]);

let radio: SimRadio;
let fake: HttpFake;
let log: string[];

beforeEach(() => {
  // Fake time goes in first, so that clocks read and timers started by the objects built below
  // belong to it.
  vi.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z') });
  radio = new SimRadio();
  fake = new HttpFake();
  log = [];
  setDebugPrintSink((line) => log.push(line));
  setRequestFailureHook(() => {});
  // Answers from owners: a payload missing there, such as that of tag 0x99, still gets status 200
  // and success, but with verified false. That makes "unverified" a normal answer, distinct from a
  // failed request.
  fake.on('POST', verifyRoute, (sent: SentRequest): FakeReplySpec => {
    const body = JSON.parse(sent.bodyText) as { payloadBase64url: string };
    const username = owners.get(body.payloadBase64url);
    return {
      status: 200,
      body: username ? { success: true, verified: true, user: { username }, source: 'mascora_phone_radar_v2' } : { success: true, verified: false },
    };
  });
  fake.on('GET', '/api/users/FixtureWolf', { status: 200, body: { user: { nickname: '测试小狼', mascora_species: '狼' } } });
  // The 404 stands for a verified user whose profile can't be had; such a user is still listed,
  // with a null nickname.
  fake.on('GET', '/api/users/FixtureHare', { status: 404, body: { success: false } });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, before the real timers return.
  radio.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * Builds a radar for one simulated phone: native calls are passed to that phone's own
 * simBleChannel, and HTTP requests end in the current test's fake. Call it inside a test, since
 * fake is replaced before each one.
 */
function radarOn(phone: SimPhone): RadarService {
  const http = new RefererHttpClient(fake);
  const auth = new FakeAuthSession().signIn({ id: '1', username: 'FixtureFox' });
  return new RadarService({
    central: phone.central,
    channel: { invokeMethod: async <T>(method: string, args?: unknown) => (await phone.native.invoke(simBleChannel, method, args ?? null)) as T },
    proofClient: new FixedRadarProof(0x46),
    observationClient: new RadarObservationClient({ auth, http, baseUrl: 'https://api.mascorama.test/api' }),
    cardExchange: { ownUsername: null, startGattServer: () => Promise.resolve(true), stopGattServer: () => Promise.resolve() },
    account: { user: null, isDemoAccount: false },
    checkPermissions: async () => grantedRadarPermissionCheck,
  });
}

/**
 * The advertised username is a dummy; the name that reaches nearbyUsers comes from the backend's
 * answer for the payload.
 */
const airs = (phone: SimPhone, tag: number) =>
  phone.native.invoke(simBleChannel, 'startAdvertising', { username: 'x', payload: radarPayloadOf(tag) });
/**
 * Counts verify requests sent, answered or not. Without a tag it counts those for all payloads, so
 * pass one when several phones are on the air.
 */
const verifies = (tag?: number) =>
  fake
    .calls('POST', verifyRoute)
    .filter((c) => tag === undefined || (JSON.parse(c.bodyText) as { payloadBase64url: string }).payloadBase64url === textOf(tag)).length;
const lookups = (name: string) => fake.calls('GET', `/api/users/${name}`).length;

/**
 * Lives outside the per-test setup, so it keeps counting from one test to the next.
 */
let stamp = Date.parse('2026-03-01T08:00:00Z');
/**
 * Makes the argument pair for verifyObservation, ready to spread. While the clock stands at its
 * start, successive calls are stamped 1 ms apart; once the clock has moved further than the
 * counter, Date.now() wins. The default device id uses the decimal tag: 0x48 gives dev-72.
 */
function heard(tag: number, rssi: number, remoteId = `dev-${tag}`): [RadarAdvertPayload, BleScanResult] {
  const result: BleScanResult = {
    device: { remoteId, platformName: '' },
    rssi,
    advertisementData: {
      advName: '',
      connectable: true,
      serviceUuids: [],
      manufacturerData: new Map([[0xffff, radarPayloadOf(tag)]]),
      serviceData: new Map(),
    },
    timeStamp: Math.max(++stamp, Date.now()),
  };
  return [new RadarAdvertPayload(radarPayloadOf(tag)), result];
}

describe('nearby users on the simulated radio', () => {
  it('verifies a phone once, adds it with its profile, lets it go stale once it is gone, and verifies it again later', async () => {
    const a = radio.addPhone('a');
    const b = radio.addPhone('b');
    const radar = radarOn(a);
    expect((await settle(radar.startRadarQueued('FixtureFox'))).message).toBe('雷达已开启');
    await settle(airs(b, 0x57));
    await vi.advanceTimersByTimeAsync(3_000);

    const view = () => radar.nearbyUsers.map((u) => [u.username, u.nickname, u.species, u.manufacturer, u.radarProtocolVersion, u.device?.remoteId]);
    expect(view()).toEqual([['FixtureWolf', '测试小狼', '狼', 'Mascora mobile', 'V2', b.address]]);
    expect([verifies(), lookups('FixtureWolf')]).toEqual([1, 1]);
    expect(JSON.parse(fake.calls('POST', verifyRoute)[0].bodyText)).toMatchObject({ scan_mode: 'active', rssi: -60 });
    expect(Date.now() - radar.nearbyUsers[0].lastSeenAt.epochMilliseconds).toBeLessThan(1_000);

    // Gone from the air: while another phone keeps the scan reporting, b's last result comes with
    // every report; it must neither keep the user fresh nor be verified again.
    const c = radio.addPhone('c');
    await settle(airs(c, 0x99));
    await settle(b.native.invoke(simBleChannel, 'stopAdvertising', null));
    await vi.advanceTimersByTimeAsync(151_000);
    expect(radar.nearbyUsers).toEqual([]);
    expect(verifies(0x57)).toBe(1);
    // An empty list alone wouldn't tell why the user left; the log line shows it was the timeout.
    expect(log.some((l) => l.startsWith('⏰ 用户 FixtureWolf 已超时'))).toBe(true);

    // Back after the cached answer aged out: asked again, looked up again, but not announced as new.
    await settle(airs(b, 0x57));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(view().map((v) => v[0])).toEqual(['FixtureWolf']);
    // The tag matters here, as c's unverified payload has caused verify requests of its own.
    expect([verifies(0x57), lookups('FixtureWolf')]).toEqual([2, 2]);
    expect(log.filter((l) => l.startsWith('🆕 发现新用户: FixtureWolf'))).toHaveLength(1);

    await settle(radar.stopRadar());
    expect(radar.nearbyUsers).toEqual([]);
  });
});

describe('verification and the pending list', () => {
  it('asks once per payload at a time, and waits 30 s after an unverified answer', async () => {
    const radar = radarOn(radio.addPhone('a'));
    // Both calls start before either has an answer, so the second must notice the request in
    // flight rather than a stored result.
    await Promise.all([radar.verifyObservation(...heard(0x99, -60)), radar.verifyObservation(...heard(0x99, -60))]);
    expect(verifies()).toBe(1);
    // Stops 1 ms short of the limit; the further 1 ms below reaches exactly 30,000 ms, where
    // asking is allowed again.
    await vi.advanceTimersByTimeAsync(29_999);
    await radar.verifyObservation(...heard(0x99, -60));
    expect(verifies()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await radar.verifyObservation(...heard(0x99, -60));
    expect(verifies()).toBe(2);
    expect(radar.nearbyUsers).toEqual([]);

    // A refused connection counts as a failure too.
    fake.on('POST', verifyRoute);
    await radar.verifyObservation(...heard(0x57, -60));
    expect(log.some((l) => l.startsWith('⚠️ [RadarV2] 硬件广播验证失败: '))).toBe(true);
    await radar.verifyObservation(...heard(0x57, -60));
    // Two requests for 0x99 plus one for 0x57 make three: the refused attempt is counted, and the
    // repeat right after it sends nothing.
    expect(verifies()).toBe(3);
  });

  it('looks a user up once while sightings keep coming, adds the latest one, strongest first', async () => {
    let release!: () => void;
    const answered = new Promise<void>((r) => (release = r));
    fake.on('GET', '/api/users/FixtureWolf', async () => {
      await answered;
      return { status: 200, body: { user: { nickname: '测试小狼' } } };
    });
    const radar = radarOn(radio.addPhone('a'));
    // This await returns although the profile is still held back, so verifyObservation doesn't
    // wait for the lookup. If it did, the test would hang, as release is called only further down.
    await radar.verifyObservation(...heard(0x57, -80, 'wolf-1'));
    const latest = heard(0x57, -50, 'wolf-2');
    await radar.verifyObservation(...latest);
    await radar.verifyObservation(...heard(0x48, -70));
    await vi.advanceTimersByTimeAsync(10);
    // Three sightings but two verify requests, because the second 0x57 sighting reuses the first
    // answer. The wolf isn't listed until its profile arrives, while the hare's 404 has already
    // settled.
    expect([verifies(), lookups('FixtureWolf'), radar.nearbyUsers.map((u) => u.username)]).toEqual([2, 1, ['FixtureHare']]);
    expect(radar.nearbyUsers[0].nickname).toBeNull();
    release();
    await vi.advanceTimersByTimeAsync(10);
    // The wolf enters with -50 from wolf-2; the earlier -80 sighting leaves no trace in the value.
    expect(radar.nearbyUsers.map((u) => [u.username, u.rssi, u.device?.remoteId])).toEqual([
      ['FixtureWolf', -50, 'wolf-2'],
      ['FixtureHare', -70, 'dev-72'],
    ]);
    // Seen when the advertisement was heard, not when the profile came in.
    expect(radar.nearbyUsers[0].lastSeenAt.epochMilliseconds).toBe(latest[1].timeStamp);
    // A weaker run of samples moves the user down.
    for (const rssi of [-90, -90, -90]) await radar.verifyObservation(...heard(0x57, rssi, 'wolf-2'));
    // The value matches the mean of the samples since the user was added: (-50 - 90 - 90 - 90) / 4
    // = -80, which falls below the hare's -70 and swaps the order.
    expect(radar.nearbyUsers.map((u) => [u.username, u.rssi])).toEqual([
      ['FixtureHare', -70],
      ['FixtureWolf', -80],
    ]);
    expect(verifies()).toBe(2);
  });

  it.each([['the verification'], ['the profile']])('adds nobody when the radar stopped while %s was on its way', async (held) => {
    let release!: () => void;
    const answered = new Promise<void>((r) => (release = r));
    const verified = { status: 200, body: { success: true, verified: true, user: { username: 'FixtureWolf' } } };
    const profile = { status: 200, body: { user: {} } };
    fake.on('POST', verifyRoute, held === 'the verification' ? () => answered.then(() => verified) : verified);
    fake.on('GET', '/api/users/FixtureWolf', held === 'the profile' ? () => answered.then(() => profile) : profile);
    const radar = radarOn(radio.addPhone('a'));
    // Not awaited yet: with the verification held, it can't finish before release is called.
    const verifying = radar.verifyObservation(...heard(0x57, -60));
    await vi.advanceTimersByTimeAsync(10);
    await settle(radar.stopRadar());
    // Has to come after the stop. Released earlier, the user could be added and then cleared by
    // stopRadar, and the empty list would prove nothing about late answers.
    release();
    await verifying;
    await vi.advanceTimersByTimeAsync(10);
    expect([verifies(), radar.nearbyUsers]).toEqual([1, []]);
  });

  it('forgets the nearby users but keeps the cached answers', async () => {
    let release!: () => void;
    const answered = new Promise<void>((r) => (release = r));
    fake.on('GET', '/api/users/FixtureWolf', () => answered.then(() => ({ status: 200, body: { user: { nickname: 'late' } } })), {
      status: 200,
      body: { user: { nickname: '测试小狼' } },
    });
    const radar = radarOn(radio.addPhone('a'));
    await radar.verifyObservation(...heard(0x57, -60));
    // Lets the first lookup go out and take the held reply before the list is forgotten, which
    // leaves the immediate reply for the second lookup.
    await vi.advanceTimersByTimeAsync(10);
    radar.forgetNearbyUsers();
    await radar.verifyObservation(...heard(0x57, -60));
    await vi.advanceTimersByTimeAsync(10);
    release();
    await vi.advanceTimersByTimeAsync(10);
    // One verify request shows the cached answer survived, two lookups show the profile was
    // fetched afresh, and the nickname shows that the late first reply didn't replace the newer
    // one.
    expect([verifies(), lookups('FixtureWolf'), radar.nearbyUsers.map((u) => u.nickname)]).toEqual([1, 2, ['测试小狼']]);
    // Forgetting makes the user count as new again, unlike the timeout in the first test, after
    // which the announcement stays at one.
    expect(log.filter((l) => l.startsWith('🆕 发现新用户: FixtureWolf'))).toHaveLength(2);
  });
});
