/*
 * Runs the session manager against a scripted backend, a simulated native host and a fake clock,
 * and checks what it publishes and which requests it sends. A test sets api.handler to choose the
 * backend's answers, drives the manager through its operations or through a native discovery
 * report, then moves the clock so that prune ticks, polls and retries fire. The handler can be
 * swapped in the middle of a test, so the same session can meet good answers, failures and late
 * answers. Advancing by 0 ms lets promises that are already answered settle before the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import type { PlainJsonObject } from '../lang/plain_json';
import { ResolvedLocation } from '../location/resolved_location';
import { installTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import { answerResonanceNative, okSession as ok, ScriptedResonanceApi as ScriptedApi } from '../test_support/resonance_support';
import { ResonanceApiError } from './resonance_api';
import { resonanceChannelName } from './resonance_channel';
import { ResonanceHost } from './resonance_records';
import { ResonanceSessionManager } from './resonance_session_manager';

/**
 * Its first eight characters, 3f2a9c1e, are the beacon id used below, so the short and the long
 * form count as one host.
 */
const uuid = '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c';
/**
 * Differs from the other id in its first eight characters, so the two sessions can't be matched
 * with each other.
 */
const otherUuid = 'deadbeef-7b4d-4e8a-9c2b-1d5e6f7a8b9c';
const place = new ResolvedLocation(31.2, 121.5, '外滩', null);

/**
 * Builds an error that counts as the backend's own answer. Its words can end a session, while the
 * same words in a plain AppException are just a failed poll.
 */
const backendSays = (message: string) => new ResonanceApiError(message, 200, true);

let native: SimNativeHost;
let api: ScriptedApi;
let manager: ResonanceSessionManager;
let logs: string[];
/**
 * Null stands for signed out. An empty string is a restricted user without a message, which brings
 * out the fallback text; any other string is the message itself.
 */
let restricted: string | null;

beforeEach(() => {
  // The clock is faked before the manager exists, so its timers and its Date.now readings move
  // together.
  vi.useFakeTimers({ now: 1_767_225_600_000 });
  native = installTestPlatform();
  answerResonanceNative(native);
  api = new ScriptedApi();
  restricted = null;
  // No channel is passed, so the manager makes its own and its native calls land in the simulated
  // host installed above.
  manager = new ResonanceSessionManager({
    api,
    // Reads the variable at the time of the check, so a test can restrict the user after the
    // manager was built.
    signedInUser: () =>
      restricted === null ? null : { hasRestriction: (k) => k === 'serendipity_radar', restrictionMessage: (_k, fallback) => restricted || fallback },
  });
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});

afterEach(() => {
  // Disposing first cancels the poll and prune timers while the fake clock that holds them is
  // still installed.
  manager.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * Reports a host the way the native side does. An empty username or device id means the report did
 * not carry one.
 */
function hear(resonanceId: string, rssi: number, username = '', deviceId = ''): Promise<unknown> {
  return native.callApp(resonanceChannelName, 'onHostDiscovered', { resonanceId, rssi, username, deviceId });
}

const host = (beaconId: string, username = 'fox') =>
  new ResonanceHost({ deviceId: 'dev-fox', username, nickname: null, avatarUrl: null, userId: null, beaconId, rssi: -60 });

/**
 * Brings the manager to the host role. The extra members are spread last, so a test can add to the
 * start answer or override it; other requests get an active status.
 */
async function hostSession(extra: PlainJsonObject = {}): Promise<void> {
  api.handler = (_m, path) =>
    path === '/start' ? ok({ session_uuid: uuid, verify_code: 'Q7X2', host_username: 'fox', ...extra }) : ok({ status: 'active' });
  // The blanks around the name let the hosting test see that it is trimmed before the native
  // start.
  await manager.startHosting(place, ' fox ');
}

/**
 * Brings the manager to the guest role with blanks around the code, and returns what the join
 * returned so a test can check it.
 */
async function joinSession(session: PlainJsonObject = { session_uuid: uuid }): Promise<boolean> {
  api.handler = (_m, path) => (path.endsWith('/join') ? ok(session) : ok({ status: 'active' }));
  const joined = await manager.joinSession(host('3f2a9c1e'), 'wolf', ' 1234 ');
  // The first poll runs at once; it answers before the test scripts the next ones.
  await vi.advanceTimersByTimeAsync(0);
  return joined;
}

describe('discovery', () => {
  it('merges one host heard under both forms of its id, names it from the preview and sorts the list', async () => {
    api.handler = (_m, path) =>
      path === '/3f2a9c1e/preview' || path === `/${uuid}/preview`
        ? { success: true, preview: { host_username: 'fox', host_nickname: ' 狐狸 ' } }
        : { success: true, preview: {} };
    await manager.startScanning();
    await hear('3F:2A:9C:1E', -70);
    // A blank id normalises to nothing and the report is dropped; at -10 it would otherwise lead
    // the list.
    await hear(' ', -10, 'nobody');
    await hear('bbbbbbbb', -50, 'b');
    await hear('aaaaaaaa', -50);
    // Lets the previews answer now, so the nickname is known before the same host reports its long
    // id.
    await vi.advanceTimersByTimeAsync(0);
    // This report has no name, so the preview's name must survive, while the long id, the device
    // id and the new signal replace the old values.
    await hear(uuid, -40, '', 'dev-fox');
    // -40 comes first; the two hosts at -50 are ordered by beacon id. The unnamed one shows the
    // anonymous name and uses its beacon id as device id.
    expect(manager.hosts.map((h) => [h.beaconId, h.displayName, h.deviceId, h.rssi])).toEqual([
      [uuid, '狐狸', 'dev-fox', -40],
      ['aaaaaaaa', '附近共鸣', 'aaaaaaaa', -50],
      ['bbbbbbbb', 'b', 'bbbbbbbb', -50],
    ]);
    expect(manager.hosts[0].key).toBe(`RSN:${uuid}`);
  });

  it('keeps a host heard 8.0 s ago and drops one heard longer ago, with its preview time', async () => {
    api.handler = () => ({ success: true, preview: {} });
    await manager.startScanning();
    await hear('aaaaaaaa', -50, 'a'); // t = 0
    await vi.advanceTimersByTimeAsync(100);
    await hear('bbbbbbbb', -50, 'b'); // t = 0.1 s
    // Prune ticks fall at 2, 4, 6 and 8 s. At the last one the first host is exactly 8 000 ms old,
    // which is not yet over the limit.
    await vi.advanceTimersByTimeAsync(7_900); // the prune at 8 s: a is 8.0 s old
    expect(manager.hosts.map((h) => h.beaconId)).toEqual(['aaaaaaaa', 'bbbbbbbb']);
    await vi.advanceTimersByTimeAsync(2_000); // at 10 s both are older than 8 s
    expect(manager.hosts).toEqual([]);
    // The first preview was fetched at 0 s, so at 10 s the 20 s spacing would still block a second
    // one. A new request shows that pruning also forgot the fetch time.
    const previews = api.sent.length;
    await hear('aaaaaaaa', -50, 'a');
    expect(api.sent.length).toBe(previews + 1);
  });

  it('fetches a preview at most once per 20 s unless forced, and never twice at once', async () => {
    let release: () => void = () => {};
    api.handler = () => ({ success: true, preview: {} });
    await manager.fetchPreview('aaaaaaaa');
    // 19.9 s after the first fetch the call is still inside the spacing; 100 ms later it is
    // exactly 20 s and goes through.
    await vi.advanceTimersByTimeAsync(19_900);
    await manager.fetchPreview('aaaaaaaa');
    expect(api.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    // The upper-case form with colons normalises to aaaaaaaa, the id fetched before.
    await manager.fetchPreview('AA:AA:AA:AA');
    expect(api.sent).toHaveLength(2);
    // Keeps the third request open. The second forced call must return without a request, because
    // force skips the spacing but not the in-flight check.
    api.handler = () => new Promise((resolve) => (release = () => resolve({ success: true, preview: {} })));
    const forced = manager.fetchPreview('aaaaaaaa', { force: true });
    await manager.fetchPreview('aaaaaaaa', { force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.sent).toHaveLength(3);
    release();
    await forced;
    api.handler = () => ({ success: true, preview: {} });
    // Once the open request has finished, its in-flight mark is gone and a forced fetch goes out
    // again.
    await manager.fetchPreview('aaaaaaaa', { force: true });
    expect(api.sent).toHaveLength(4);
  });
});

describe('roles', () => {
  // The steps are functions because this table is built before beforeEach has made a manager.
  it.each([
    ['scanning', () => manager.startScanning()],
    ['hosting', () => manager.startHosting(place, 'wolf')],
    ['joining', () => manager.joinSession(host('aaaaaaaa'), 'wolf', '1234')],
  ])('refuses %s while hosting, and everything under the restriction', async (_name, step) => {
    await hostSession();
    const sent = api.sent.length;
    await expect(step()).rejects.toThrow('请先退出当前状态');
    expect(api.sent.length).toBe(sent);
    // Back to idle first, so that the restriction is the one reason left to refuse.
    await manager.stopHosting();
    restricted = '';
    await expect(step()).rejects.toThrow('你当前无法使用顺缘雷达，请稍后再试');
    restricted = '已被限制';
    await expect(step()).rejects.toThrow('已被限制');
  });

  it('hosts: the session, the native start with the trimmed name and polling every 5 s', async () => {
    // The host's id comes as the text '1' and the participant's as the number 1. They compare by
    // their text, so fox is left out and wolf stays.
    await hostSession({
      participants: [
        { user_id: 1, username: 'fox' },
        { user_id: 2, username: 'wolf' },
      ],
      host_user_id: '1',
    });
    expect(manager.role).toBe('host');
    expect(manager.hostedSession?.participants.map((p) => p.username)).toEqual(['wolf']);
    expect(manager.hostedSession?.hostId).toBe('dev-host');
    expect(native.callsTo(resonanceChannelName, 'startResonanceHost')[0].args).toEqual({
      username: 'fox',
      verifyCode: 'Q7X2',
      resonanceId: uuid,
      location: place.toJson(),
    });
    // Polls run at 0, 5 and 10 s, which makes three heartbeats.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.paths().filter((p) => p.endsWith('/heartbeat'))).toHaveLength(3);
  });

  it('closes the backend session again when the native start fails', async () => {
    native.fail(resonanceChannelName, 'startResonanceHost', 'BLE', 'no radio');
    api.handler = (_m, path) => (path === '/start' ? ok({ session_uuid: uuid, verify_code: 'Q7X2' }) : ok());
    await expect(manager.startHosting(place, 'fox')).rejects.toThrow('no radio');
    // No heartbeat appears between the two requests, since polling starts after the native start
    // has succeeded.
    expect(api.paths()).toEqual(['POST /start', `POST /${uuid}/close`]);
    expect(manager.role).toBe('idle');
    expect(manager.currentSessionKey).toBeNull();
    expect(logs.some((l) => l.startsWith('❌ [共鸣Host] BLE 广播启动失败: '))).toBe(true);
  });

  // With a uuid the half-made session can be closed again; without one there is no key to close it
  // by, so only the start request is seen.
  it.each([
    ['no verify code, the uuid known: the session is closed', { session_uuid: uuid }, ['POST /start', `POST /${uuid}/close`]],
    ['no uuid', { verify_code: 'Q7X2' }, ['POST /start']],
  ])('fails a start answer with %s', async (_name, session, paths) => {
    api.handler = (_m, path) => (path === '/start' ? ok(session) : ok());
    await expect(manager.startHosting(place, 'fox')).rejects.toThrow('后端会话信息不完整');
    expect(api.paths()).toEqual(paths);
    expect(manager.role).toBe('idle');
  });

  it('refuses an empty username', async () => {
    await expect(manager.startHosting(place, '  ')).rejects.toThrow('用户名无效');
    expect(api.sent).toEqual([]);
  });

  // The length is taken after trimming, and a blank inside still counts: '12 34' has five
  // characters. A refused code sends no join request.
  it.each([
    ['3 characters', '123', false],
    ['5 characters', '12345', false],
    ['two digits, a blank, two digits', '12 34', false],
    ['4 characters with blanks around', ' ab12 ', true],
  ])('joins with a code of %s: %s', async (_name, code, joined) => {
    api.handler = (_m, path) => (path.endsWith('/join') ? ok({ session_uuid: uuid }) : ok({ status: 'active' }));
    expect(await manager.joinSession(host('3f2a9c1e'), 'wolf', code)).toBe(joined);
    expect(api.sent.some((s) => s.path.endsWith('/join'))).toBe(joined);
    expect(manager.role).toBe(joined ? 'guest' : 'idle');
  });

  it('joins without a session uuid by polling with the beacon id; a failed join is false', async () => {
    expect(await joinSession({ participant_count: '2', participants: [{ username: 'x' }] })).toBe(true);
    // Without a uuid the beacon id becomes the session key, so the heartbeat and the leave request
    // below use it as well.
    expect(manager.guestView).toMatchObject({ sessionUuid: '3f2a9c1e', hostId: 'dev-fox', hostUsername: 'fox', verifyCode: '1234' });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.paths()).toContain('POST /3f2a9c1e/heartbeat');
    await manager.leaveSession();
    expect(api.paths()).toContain('POST /3f2a9c1e/leave');
    api.handler = () => {
      throw backendSays('验证码错误');
    };
    // This code has the right length, so it reaches the backend, and the refusal comes back as
    // false instead of an exception.
    expect(await manager.joinSession(host('3f2a9c1e'), 'wolf', '9999')).toBe(false);
    expect(manager.role).toBe('idle');
  });
});

describe('polling', () => {
  // The text contains "closed" on purpose, but the error is not the backend's, so it must count as
  // a failed poll.
  const failing = () => {
    throw new AppException('SocketException: connection closed');
  };

  it('ends a guest after 3 failed polls in a row; a success between resets the count', async () => {
    await joinSession();
    api.handler = failing;
    // Two failures, then a success at 15 s, then two more at 20 and 25 s. The guest stays, as the
    // limit is three in a row; the poll at 30 s is the third.
    await vi.advanceTimersByTimeAsync(10_000); // polls at 5 and 10 s failed
    api.handler = () => ok({ status: 'active' });
    await vi.advanceTimersByTimeAsync(5_000);
    api.handler = failing;
    await vi.advanceTimersByTimeAsync(10_000); // 20 and 25 s
    expect(manager.role).toBe('guest');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(manager.role).toBe('idle');
    expect(manager.takeEndMessage()).toBe('共鸣会话已结束，请重新加入');
    // Taking the message clears it, so a second take finds nothing.
    expect(manager.takeEndMessage()).toBeNull();
    expect(native.callsTo(resonanceChannelName, 'leaveResonance')).toHaveLength(1);
  });

  it('never ends a host for failures, even a transport error saying "closed"', async () => {
    await hostSession();
    api.handler = failing;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(manager.role).toBe('host');
  });

  // One poll is enough for either role. The upper-case word also shows that the text is compared
  // in lower case.
  it.each(['host', 'guest'])('ends the %s at once when the backend says the session expired', async (role) => {
    if (role === 'host') await hostSession();
    else await joinSession();
    api.handler = () => {
      throw backendSays('Session EXPIRED');
    };
    await vi.advanceTimersByTimeAsync(5_000);
    expect(manager.role).toBe('idle');
    expect(manager.takeEndMessage()).toBe('共鸣会话已结束');
  });

  it('skips a tick while the previous poll still waits', async () => {
    // The first heartbeat never answers, so the ticks at 5, 10, 15 and 20 s must all be skipped.
    api.handler = (_m, path) => (path === '/start' ? ok({ session_uuid: uuid, verify_code: 'Q7X2' }) : new Promise(() => {}));
    await manager.startHosting(place, 'fox');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.paths().filter((p) => p.endsWith('/heartbeat'))).toHaveLength(1);
  });

  it('drops a poll answer that arrives after the session changed', async () => {
    let answer: (v: PlainJsonObject) => void = () => {};
    api.handler = (_m, path) => (path === '/start' ? ok({ session_uuid: uuid, verify_code: 'Q7X2' }) : new Promise((r) => (answer = r)));
    await manager.startHosting(place, 'fox');
    api.handler = (_m, path) => (path.endsWith('/close') ? ok() : ok({ status: 'active' }));
    await manager.stopHosting();
    await joinSession({ session_uuid: otherUuid, participant_count: 1 });
    // Answers the first session's heartbeat after another session was joined. Applied to the new
    // one, it would end the guest and show a foreign summary.
    answer(ok({ status: 'closed', summary_image_url: 'https://x/old.png' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.role).toBe('guest');
    expect(manager.summary).toBeNull();
  });

  it('fetches a guest summary at 0, 0.7 and 2.1 s and ends with the first that has one', async () => {
    await joinSession();
    const start = Date.now();
    let statuses = 0;
    api.handler = (_m, path) => {
      // The heartbeat reports the end without an image, which starts the summary attempts; those
      // go through the status path and are counted here.
      if (!path.endsWith('/status')) return ok({ status: 'closed', session_uuid: uuid });
      statuses++;
      return ok(
        statuses < 3 ? { status: 'closed' } : { status: 'closed', summary_image_url: 'https://x/s.png', summary_meta: { location_text: '外滩' } },
      );
    };
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(3_000);
    // The closing heartbeat comes 5 s after the join, so that time is subtracted. Pauses of 0, 700
    // and 1 400 ms add up to starts at 0, 700 and 2 100.
    const times = api.sent.filter((s) => s.path.endsWith('/status')).map((s) => s.at - start - 5_000);
    expect(times).toEqual([0, 700, 2100]);
    expect(manager.role).toBe('idle');
    expect(manager.summary).toEqual({ imageUrl: 'https://x/s.png', endedAtText: null, locationText: '外滩' });
    manager.dismissSummary();
    expect(manager.summary).toBeNull();
  });

  it('ends a guest with "共鸣会话已结束" when no attempt finds the summary', async () => {
    await joinSession();
    // "expired" is treated like "closed", and with no image in any answer the three attempts run
    // out.
    api.handler = () => ok({ status: 'expired' });
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(manager.role).toBe('idle');
    expect(manager.takeEndMessage()).toBe('共鸣会话已结束');
  });
});

describe('closing', () => {
  it('keeps the host and polling when the close request fails, and ends with the summary when it works', async () => {
    await hostSession();
    api.handler = (_m, path) => {
      if (path.endsWith('/close')) throw backendSays('服务器繁忙');
      return ok({ status: 'active' });
    };
    await expect(manager.closeSession()).rejects.toThrow('服务器繁忙');
    // The failed close leaves the role as it was and clears the closing flag, so the host can try
    // again below.
    expect([manager.role, manager.isClosing]).toEqual(['host', false]);
    const polls = api.sent.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.sent.length).toBeGreaterThan(polls);
    api.handler = () => ok({ status: 'closed', summary_image_url: 'https://x/s.png' });
    expect(await manager.closeSession()).toBe(true);
    expect([manager.role, manager.summary?.imageUrl]).toEqual(['idle', 'https://x/s.png']);
  });

  it('only logs when a guest or an idle phone stops hosting', async () => {
    await manager.stopHosting();
    await joinSession();
    await manager.stopHosting();
    expect(manager.role).toBe('guest');
    // One line comes from the idle call and one from the guest's.
    expect(logs.filter((l) => l === 'ℹ️ [共鸣] 非主持人角色，跳过停止主持')).toHaveLength(2);
  });
});
