/*
 * Checks the rules around joining and the saving of a session's summary picture: how a join link
 * is written, how a scanned id is matched to a host heard nearby, how a joining time is worded,
 * and when a picture counts as saved. The search for a scanned host polls, so its tests run on
 * fake timers and count the looks taken. The saving tests run the whole download against a fake
 * HTTP side, simulated permissions and a recording gallery, and judge it by what the page was
 * told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { Moment } from '../lang/moment';
import { RecordingGallerySaver } from '../platform/gallery_saver';
import { BaseHttpClient, type BaseRequest } from '../platform/http';
import { AppPermission, PermissionStatus } from '../platform/permissions';
import { SimPermissions } from '../platform/sim/sim_permissions';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { findScannedHost, joinedTimeLabel, resonanceJoinLink, scannedHostMatches } from './resonance_page_rules';
import { ResonanceHost } from './resonance_records';
import { saveResonanceSummary, type ResonanceSummarySaverPage } from './resonance_summary';

const uuid = '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c';
/**
 * Only the two ids matter for matching; the rest is filler. The -50 dBm differs from the -65 of a
 * made-up host, so the two can be told apart.
 */
const host = (beaconId: string, deviceId = 'dev') =>
  new ResonanceHost({ deviceId, username: 'fox', nickname: null, avatarUrl: null, userId: null, beaconId, rssi: -50 });

describe('the join link', () => {
  it('percent-encodes the username only, RFC 3986 reserved marks included', () => {
    // `encodeURIComponent` leaves ! * ' ( and ) as they are, so these expected escapes need a step
    // beyond it. The space becomes %20, not a plus sign.
    expect(resonanceJoinLink(uuid, 'Q7X2', "狐 狸(x)!*'")).toBe(
      `mascorama://resonance/join?host=${uuid}&code=Q7X2&username=%E7%8B%90%20%E7%8B%B8%28x%29%21%2A%27`,
    );
  });
});

describe('the scanned host', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A beacon id may carry only the first 8 characters of a UUID. That short form counts only
  // against a full 36-character id, which is why the same prefix fails once the scanned id is cut
  // to 35. Capitals make no difference on either side.
  it.each([
    ['the device id', host('aaaaaaaa', uuid), uuid, true],
    ['the beacon id in other capitals', host(uuid), uuid.toUpperCase(), true],
    ['8 characters beginning a scanned UUID', host('3F2A9C1E'), uuid, true],
    ['8 characters and a 35-character id', host('3f2a9c1e'), uuid.slice(0, 35), false],
    ['another host', host('deadbeef'), uuid, false],
  ])('matches by %s: %s', (_name, h, scanned, matches) => {
    expect(scannedHostMatches(h, scanned)).toBe(matches);
  });

  it('looks six times 500 ms apart, taking a host heard on the way', async () => {
    let looks = 0;
    let heard: ResonanceHost[] = [];
    const finding = findScannedHost(
      {
        hosts: () => {
          looks++;
          return heard;
        },
      },
      uuid,
      'fox',
    );
    await vi.advanceTimersByTimeAsync(1_000);
    heard = [host('deadbeef'), host('3f2a9c1e', 'dev-fox')];
    // The search waits before its first look, so the looks fall at 500, 1000 and 1500 ms. The
    // hosts appear after the second, and the third passes over "deadbeef" and takes the one whose
    // short beacon id begins the UUID.
    await vi.advanceTimersByTimeAsync(500);
    expect((await finding).deviceId).toBe('dev-fox');
    expect(looks).toBe(3);
  });

  it('makes up a host at -65 dBm when none is heard within 3 s', async () => {
    let looks = 0;
    // The comma expression counts the look and then returns an empty list.
    const finding = findScannedHost({ hosts: () => (looks++, []) }, uuid, '');
    await vi.advanceTimersByTimeAsync(3_500);
    const made = await finding;
    expect(looks).toBe(6);
    // After the sixth look, at 3000 ms, the scanned id serves as both device id and beacon id, and
    // the empty username is replaced by a general name.
    expect([made.deviceId, made.beaconId, made.username, made.key, made.rssi]).toEqual([uuid, uuid, '附近共鸣', `RSN:${uuid}`, -65]);
  });
});

describe('joinedTimeLabel', () => {
  // A fixed "now"; the offsets are added to it, so negative ones lie in the past. Units are cut
  // off, not rounded: 59.9 s is still "just now", and 2 h 59 min reads as 2 hours. A time ahead,
  // as from a clock that differs, also reads as "just now" and never as negative minutes.
  const now = Date.parse('2026-01-01T12:00:00Z');
  it.each([
    ['a time ahead', 5_000, '刚刚加入'],
    ['59.9 s', -59_900, '刚刚加入'],
    ['60 s', -60_000, '1分钟前加入'],
    ['59 min 59 s', -3_599_000, '59分钟前加入'],
    ['2 h 59 min', -(3 * 3_600_000 - 60_000), '2小时前加入'],
  ])('%s ago', (_name, offset, label) => {
    expect(joinedTimeLabel(Moment.fromEpochMilliseconds(now + offset, { utc: true }), now)).toBe(label);
  });
});

/**
 * Fits the fake into the client type that the saving code expects, so each request ends up in
 * `fake.sent`, where the tests read it.
 */
class FakeClient extends BaseHttpClient {
  constructor(readonly fake: HttpFake) {
    super();
  }
  send(request: BaseRequest) {
    return this.fake.send(request);
  }
  close(): void {}
}

describe('saving the summary', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  const url = 'https://api.mascorama.test/resonance/s.png';

  // A null reply registers no answer for the picture's path, which stands for a connection that
  // fails. By default photos are granted and storage is denied, so the ordinary tests get by on
  // the photos permission alone.
  function setUp(reply: FakeReply | null, photos: PermissionStatus = PermissionStatus.granted, storage: PermissionStatus = PermissionStatus.denied) {
    const fake = new HttpFake();
    if (reply !== null) fake.on('GET', '/resonance/s.png', reply);
    const permissions = new SimPermissions();
    permissions.answers.set(AppPermission.photos, photos);
    permissions.answers.set(AppPermission.storage, storage);
    const saver = new RecordingGallerySaver();
    const shown: [string, boolean][] = [];
    // `setSaving` works through `this`, so it has to be called as a method of the page. It keeps
    // the current value and also every change in order, which shows whether a second call touched
    // the flag.
    const page: ResonanceSummarySaverPage & { saving: boolean; mounted: boolean; flags: boolean[] } = {
      mounted: true,
      saving: false,
      flags: [],
      setSaving(saving) {
        this.saving = saving;
        this.flags.push(saving);
      },
      showSaveResult: (text, saved) => shown.push([text, saved]),
    };
    // The clock is fixed because the file name is built from it, here ending in 1767225600123.
    const options = { http: new FakeClient(fake), saver, permissions, nowMs: () => 1_767_225_600_123 };
    return { fake, saver, page, shown, options };
  }

  beforeEach(() => setDebugPrintSink(() => {}));
  afterEach(() => setDebugPrintSink(null));

  it('saves the picture once for two quick taps, with Accept */*', async () => {
    const { fake, saver, page, shown, options } = setUp({ status: 200, body: png });
    // Both calls start before either has finished. The second must find `saving` already set, so
    // the flag has to go up before the first wait; one request, one message and a single
    // true-false pair show that the second call did nothing.
    await Promise.all([saveResonanceSummary(page, url, options), saveResonanceSummary(page, url, options)]);
    expect(saver.saves.map((s) => s.name)).toEqual(['resonance_summary_1767225600123']);
    expect(fake.sent.map((s) => s.headers.get('accept'))).toEqual(['*/*']);
    expect(shown).toEqual([['已保存到本地相册', true]]);
    expect(page.flags).toEqual([true, false]);
  });

  // Either permission is enough for a save. A 200 with an empty body still counts as a failure,
  // and so does a 404 that carries picture bytes.
  it.each<[string, FakeReply | null, PermissionStatus, PermissionStatus, boolean]>([
    ['no permission', { status: 200, body: png }, PermissionStatus.denied, PermissionStatus.denied, false],
    ['storage permission only', { status: 200, body: png }, PermissionStatus.denied, PermissionStatus.granted, true],
    ['a 404', { status: 404, body: png }, PermissionStatus.granted, PermissionStatus.denied, false],
    ['an empty body', { status: 200, body: '' }, PermissionStatus.granted, PermissionStatus.denied, false],
    ['a refused connection', null, PermissionStatus.granted, PermissionStatus.denied, false],
  ])('with %s', async (_name, reply, photos, storage, saved) => {
    const { page, shown, options } = setUp(reply, photos, storage);
    await saveResonanceSummary(page, url, options);
    expect(shown).toEqual([[saved ? '已保存到本地相册' : '保存失败，请检查权限后重试', saved]]);
    // The flag has to come down after a failure too, or every later tap would be ignored as a
    // repeat.
    expect(page.saving).toBe(false);
  });

  it('reports a refused gallery and a gallery that throws as a failure', async () => {
    const { saver, page, shown, options } = setUp({ status: 200, body: png });
    saver.refuse = true;
    await saveResonanceSummary(page, url, options);
    // The refusal is switched off again so that the second failure can come only from the
    // exception. That a second message appears at all also shows the first attempt released the
    // page.
    saver.refuse = false;
    saver.failWith = new AppException('disk full');
    await saveResonanceSummary(page, url, options);
    expect(shown.map(([text]) => text)).toEqual(['保存失败，请检查权限后重试', '保存失败，请检查权限后重试']);
  });

  // Neither the two other schemes nor the text that is no address leads to a request, yet the user
  // still gets the failure message.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a url'])('fetches nothing from %s', async (address) => {
    const { fake, page, shown, options } = setUp({ status: 200, body: png });
    await saveResonanceSummary(page, address, options);
    expect(fake.sent).toEqual([]);
    expect(shown).toEqual([['保存失败，请检查权限后重试', false]]);
  });

  it('leaves a page that went away alone', async () => {
    const { page, shown, options } = setUp({ status: 200, body: png });
    const saving = saveResonanceSummary(page, url, options);
    // The page goes away while the save is under way. `mounted` has to be read again after the
    // waits, since a check at the start alone would still let the result be shown.
    page.mounted = false;
    await saving;
    expect(shown).toEqual([]);
  });
});
