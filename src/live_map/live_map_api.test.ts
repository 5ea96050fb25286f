/*
 * Drives LiveMapApi over a fake HTTP layer: a test builds a client with setUp, queues answers by
 * method and path, then inspects the requests sent or the records returned. Encryption is checked
 * against fixed vectors and by opening what the client itself sealed. The order is request frame,
 * envelopes, reports, stored map centre and reading of locations. In the reading tests the
 * client's own encrypt methods play the other members. Captured log lines sit in one shared array,
 * renewed before each test.
 */
import { LiveMapTodayStatus } from '../today/today_post';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Decode, base64Encode } from '../lang/base64';
import { TimeoutException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import type { PlainJsonObject } from '../lang/plain_json';
import { utf8Decode, utf8Encode } from '../lang/utf8';
import { MapLatLng, MapLatLngBounds, wgs84ToGcj02 } from './map/map_types';
import { aesGcmDecrypt } from '../platform/crypto';
import { HttpResponse } from '../platform/http';
import { Preferences } from '../platform/preferences';
import type { AuthSession } from '../services/net/auth_session';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReply, type SentRequest } from '../test_support/http_fake';
import {
  gcj02ToWgs84Approx,
  LiveMapApi,
  LiveMapLastCenterStore,
  readApiErrorMessage,
  roundCoordinateToThousandth,
  viewportQuery,
  type DirectReportEntry,
  type GroupReportEntry,
  type ReportGate,
} from './live_map_api';
import vectors from '../test_support/live_map_e2ee_vectors.json';
import { DirectShare, LiveMapGroup, LiveMapViewportQuery } from './live_map_records';
import { FakeAuthSession } from '../test_support/auth_session_fake';

type Json = PlainJsonObject;
const origin = 'https://api.mascorama.test';
const batchPath = '/api/live-map/locations/report/batch';
const sharesPath = '/api/live-map/direct/shares';
const locationsPath = '/api/live-map/locations';

/**
 * Token and user go together: a null token gives a signed-out session without a current user,
 * which sends the client to the stored credentials. The default id 42 comes back in the preference
 * keys seeded further down, such as live_map_direct_peer_granularity_v1_42_7.
 */
function session(token: string | null, id = '42'): AuthSession {
  return new FakeAuthSession({ isLoggedIn: token !== null, token, currentUser: token === null ? null : { id, username: 'fox' } });
}

/**
 * A gate with none of the four conditions that stop a background report. Tests spread it and
 * change a single field, so a report that is not sent can be put down to that field.
 */
const openGate = (): ReportGate => ({
  ensureLoadedForAccount: () => Promise.resolve(),
  mapEnabled: true,
  ghostModeEnabled: false,
  requiresPreferredDeviceSelection: false,
  isCurrentDevicePreferredSource: true,
});

interface SetUp {
  /**
   * Left out, the session gets the token "tok"; an explicit null means signed out. setUp therefore
   * compares with undefined, because ?? would turn the null into "tok" as well.
   */
  token?: string | null;
  stored?: { token: string | null; userText: string | null };
  gate?: ReportGate;
  /**
   * Handed out front to back, so they must stand in the order of the seal calls. Once they run
   * out, 12 zero bytes are given; without this field the client keeps its own source of random
   * bytes.
   */
  nonces?: Uint8Array[];
  userId?: string;
}

/**
 * The fake sits beneath a real SecureHttpClient, so recorded requests have already passed through
 * that client. Each call builds a new fake and a new client, and request counts from two set-ups
 * do not mix.
 */
function setUp(options: SetUp = {}) {
  const inner = new HttpFake();
  const http = new SecureHttpClient({ inner, apiOrigin: origin, browserManagedHeaders: false });
  const gate = options.gate ?? openGate();
  const nonces = options.nonces;
  const api = new LiveMapApi({
    auth: session(options.token === undefined ? 'tok' : options.token, options.userId),
    http,
    baseUrl: `${origin}/api`,
    settings: () => gate,
    storedCredentials: () => Promise.resolve(options.stored ?? { token: null, userText: null }),
    ...(nonces ? { randomBytes: () => nonces.shift() ?? new Uint8Array(12) } : {}),
  });
  return { inner, api };
}

const bodyOf = (sent: SentRequest): Json => JSON.parse(sent.bodyText) as Json;
const reportsOf = (sent: SentRequest): Json[] => bodyOf(sent).reports as Json[];
const jsonType = { 'content-type': 'application/json' };
const reply = (status: number, body: Json): FakeReply => ({ status, body, headers: jsonType });
const ok = (extra: Json = {}): FakeReply => reply(200, { success: true, ...extra });

/**
 * The default session is the one openReport derives its direct key from. A test that gives a share
 * another session has to open the report itself, with that session.
 */
const share = (sessionUuid = vectors.direct.id, targetUserId = 7) => new DirectShare(sessionUuid, targetUserId, 'wolf', 'Wolf', null);
const group = (groupUuid = vectors.group.id) => LiveMapGroup.fromJson({ group_uuid: groupUuid, name: 'Pack' });

/**
 * A complete entry in Paris, outside the area that is shifted to GCJ-02. 48.85, 2.35 is also the
 * centre of its city cell, so neither a shift nor snapping moves it and tests can expect the same
 * numbers after decryption.
 */
function entry(over: Partial<DirectReportEntry> = {}): DirectReportEntry {
  return {
    coordSystem: 'wgs84',
    ghostMode: false,
    granularity: 'city',
    tileLat: null,
    tileLng: null,
    isMainlandChina: false,
    lat: 48.85,
    lng: 2.35,
    locationText: '当前位置',
    share: share(),
    ...over,
  };
}

/**
 * Built from the direct entry with its share taken out, because a group entry names a group
 * instead. Overrides are spread last and win over both the shared fields and the default group.
 */
function groupEntry(over: Partial<GroupReportEntry> = {}): GroupReportEntry {
  const { share: _s, ...base } = entry();
  return { ...base, group: group(), ...over };
}

/**
 * Plays the receiver without going through the client's own decrypt methods: the key comes from
 * the report's target, and nonce and aad from its envelope. A direct report opens here only if it
 * was sealed under the vectors' direct session.
 */
function openReport(report: Json): Json {
  const e2ee = report.e2ee as Record<string, string>;
  const key = report.target_type === 'group' ? LiveMapApi.groupShareKey(report.group_uuid as string) : LiveMapApi.directShareKey(vectors.direct.id);
  // The envelope carries ciphertext and tag as separate fields, while aesGcmDecrypt takes one
  // buffer with the tag at the end.
  const sealed = new Uint8Array([...base64Decode(e2ee.ciphertext), ...base64Decode(e2ee.auth_tag)]);
  return JSON.parse(utf8Decode(aesGcmDecrypt(key, base64Decode(e2ee.nonce), sealed, base64Decode(e2ee.aad)))) as Json;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

let logs: string[];
// The sink writes to whatever array the variable holds at that moment, so the new array alone
// keeps lines of an earlier test out of the next one.
beforeEach(() => {
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});
// The print sink and the timers outlive a single test. Fake timers left in place would keep later
// tests' real waits from ending.
afterEach(() => {
  setDebugPrintSink(null);
  vi.useRealTimers();
});

describe('the frame', () => {
  // A blank token counts as absent, so " " falls through to the session's token, and the winner is
  // returned trimmed. With no source left the answer is null, not an empty string.
  it('takes the first non-blank token: given, session, then the encrypted store', async () => {
    expect(await setUp().api.resolveAccessToken('  mine ')).toBe('mine');
    expect(await setUp({ token: 'session' }).api.resolveAccessToken(' ')).toBe('session');
    expect(await setUp({ token: null, stored: { token: ' kept ', userText: null } }).api.resolveAccessToken()).toBe('kept');
    expect(await setUp({ token: null }).api.resolveAccessToken()).toBeNull();
  });

  // Only a JSON object comes through; a list, a blank body and broken JSON give null instead of an
  // exception. The charset rows turn on one letter: é is c3 a9 in UTF-8, which Latin-1 reads as
  // the two characters "Ã©", while the byte list holds the single byte e9 and needs the declared
  // charset to be read as é.
  it.each<[string, string | Uint8Array, Record<string, string>, Json | null]>([
    ['a JSON object', '{"a":1}', { 'content-type': 'application/json' }, { a: 1 }],
    ['UTF-8 by default for JSON', utf8Encode('{"m":"登录"}'), { 'content-type': 'application/json' }, { m: '登录' }],
    ['Latin-1 without a charset on other types', utf8Encode('{"m":"é"}'), { 'content-type': 'text/plain' }, { m: 'Ã©' }],
    [
      'the declared charset',
      new Uint8Array([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      { 'content-type': 'application/json; charset=iso-8859-1' },
      { m: 'é' },
    ],
    ['an empty body', '  ', { 'content-type': 'application/json' }, null],
    ['a list', '[1]', { 'content-type': 'application/json' }, null],
    ['broken JSON', '{"a":', { 'content-type': 'application/json' }, null],
  ])('decodes %s', (_name, body, headers, expected) => {
    const bytes = typeof body === 'string' ? utf8Encode(body) : body;
    const response = new HttpResponse(bytes, 200, { headers });
    expect(LiveMapApi.decodeResponseBody(response)).toEqual(expected);
  });

  it('reads the error message trimmed, else the fallback', () => {
    // The message is trimmed before it is judged, so blank text falls back, while a number such as
    // 12 is accepted and turned into text.
    expect(readApiErrorMessage({ message: '  群组已满 ' }, 'x')).toBe('群组已满');
    expect(readApiErrorMessage({ message: ' ' }, 'x')).toBe('x');
    expect(readApiErrorMessage({ message: 12 }, 'x')).toBe('12');
    expect(readApiErrorMessage(null, 'x')).toBe('x');
  });

  it('counts only a 200 with "success" true as success', async () => {
    // Both halves of the condition are tried alone: a 200 whose success is the text "true", and a
    // 500 whose success is the boolean true. The first answer brings its own message, which is
    // shown; the second has none and gets the fallback text.
    for (const [answer, expected] of [
      [reply(200, { success: 'true', message: '服务繁忙' }), '服务繁忙'],
      [reply(500, { success: true }), '批量位置上报失败'],
    ] as const) {
      const { inner, api } = setUp();
      inner.on('POST', batchPath, answer);
      await expect(api.reportLocationBatch([entry()])).rejects.toThrow(expected);
    }
  });

  it('gives up after 12 seconds', async () => {
    vi.useFakeTimers();
    const { inner, api } = setUp();
    // An answer that never settles leaves the client's own timer as the only way for the call to
    // end.
    inner.on('GET', sharesPath, () => new Promise<never>(() => {}));
    const fetching = api.fetchDirectShares();
    // The expectation is attached before the clock moves. Otherwise the rejection would happen
    // while nothing handles it, and the runner could report it as unhandled.
    const outcome = expect(fetching).rejects.toThrow(TimeoutException);
    // One millisecond before the limit the request must be out, and out once. The next millisecond
    // completes the 12,000.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(inner.calls('GET', sharesPath)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});

describe('keys and envelopes against the second implementation', () => {
  it('derives every key and fingerprint of the vectors', () => {
    for (const k of vectors.keys) {
      // Group ids are padded with spaces and must still give the vector's key, because that
      // derivation trims. Direct ids are passed exactly as they are, since there spaces are part
      // of the key material.
      const key = k.kind === 'group' ? LiveMapApi.groupShareKey(` ${k.id} `) : LiveMapApi.directShareKey(k.id);
      expect([hex(key), LiveMapApi.keyFingerprint(key)]).toEqual([k.key_hex, k.fingerprint]);
    }
  });

  it('seals the vectors byte for byte with their nonces', () => {
    // The group nonce comes first because the group payload is sealed first. Swapping the two seal
    // calls without swapping the nonces would change both envelopes.
    const { api } = setUp({ nonces: [base64Decode(vectors.group.e2ee.nonce), base64Decode(vectors.direct.e2ee.nonce)] });
    // The ciphertext covers the serialised JSON, so the payload's key order counts as much as its
    // values. Writing the keys in another order would still decrypt but no longer match the
    // vector.
    expect(api.encryptGroupPayload(vectors.group.id, JSON.parse(vectors.group.plaintext) as Json)).toEqual(vectors.group.e2ee);
    expect(api.encryptDirectPayload(JSON.parse(vectors.direct.plaintext) as Json, vectors.direct.id)).toEqual(vectors.direct.e2ee);
  });

  it('opens the vectors, and nothing that was altered or sealed for another share', () => {
    const g = vectors.group.e2ee;
    expect(LiveMapApi.decryptGroupPayload(g, vectors.group.id)).toEqual(JSON.parse(vectors.group.plaintext));
    expect(LiveMapApi.decryptDirectPayload(vectors.direct.e2ee, vectors.direct.id)).toEqual(JSON.parse(vectors.direct.plaintext));
    // One flipped bit is enough: the GCM tag covers the whole ciphertext, so the envelope must be
    // refused whole and not yield a slightly different payload.
    const flipped = base64Decode(g.ciphertext);
    flipped[3] ^= 1;
    const { aad: _aad, ...noAad } = g;
    const fails: [string, Json, string][] = [
      ['a flipped byte', { ...g, ciphertext: base64Encode(flipped) }, vectors.group.id],
      ['another key', g, '6569977'],
      ['an AAD of another group', { ...g, aad: base64Encode(utf8Encode('group:6569977')) }, vectors.group.id],
      ['another algorithm', { ...g, algorithm: 'aes-128-gcm' }, vectors.group.id],
      ['bad Base64', { ...g, nonce: '*not base64*' }, vectors.group.id],
      ['a missing tag', { ...g, auth_tag: '' }, vectors.group.id],
    ];
    for (const [name, envelope, uuid] of fails) expect(LiveMapApi.decryptGroupPayload(envelope, uuid), name).toBeNull();
    // An envelope without an aad still opens, although one naming another group does not. The tag
    // was made over the aad, so the reader has to rebuild the missing value from the group uuid.
    expect(LiveMapApi.decryptGroupPayload(noAad, vectors.group.id)).toEqual(JSON.parse(vectors.group.plaintext));
  });

  // A peer derives the direct key, key id and aad from the session text it was given, spaces and all.
  it.each([
    ['surrounding spaces', `  ${vectors.direct.id} `],
    ['a tab', `\t${vectors.direct.id}`],
    ['nothing', ''],
  ])('seals and opens a direct share under its session as given: %s', (_name, session) => {
    // Recomputes the direct key with Node's hash from the vector file's label, the session text
    // and the suffix, so the client's derivation is not compared with itself.
    const raw = (text: string) =>
      createHash('sha256')
        .update(vectors.labels.direct + text + vectors.labels.suffix, 'utf8')
        .digest('hex');
    expect(hex(LiveMapApi.directShareKey(session))).toBe(raw(session));
    const { api } = setUp();
    const plaintext = JSON.parse(vectors.direct.plaintext) as Json;
    const sealed = api.encryptDirectPayload(plaintext, session);
    const block: Json = { ...sealed };
    // The session text goes into key id and aad unchanged, spaces included. The fingerprint is the
    // SHA-256 of the key's 32 bytes, which is why the hex text is turned back into bytes first;
    // hashing the hex characters would give another value.
    expect([sealed.key_id, utf8Decode(base64Decode(sealed.aad)), sealed.key_fingerprint]).toEqual([
      `direct:${session}:v1`,
      `direct:${session}`,
      createHash('sha256')
        .update(Buffer.from(raw(session), 'hex'))
        .digest('hex'),
    ]);
    expect(LiveMapApi.decryptDirectPayload(block, session)).toEqual(plaintext);
    // For a padded session the trimmed text is the wrong key and must fail. The empty session
    // trims to itself, so "x" serves as the wrong key there.
    expect(LiveMapApi.decryptDirectPayload(block, session.trim() === session ? 'x' : session.trim())).toBeNull();
    // Kept on purpose: an envelope naming another algorithm is refused even when the key fits.
    expect(LiveMapApi.decryptDirectPayload({ ...block, algorithm: 'aes-128-gcm' }, session)).toBeNull();
  });

  it('opens what the writer sends, and leaves no key, nonce or position in the log', async () => {
    const { inner, api } = setUp();
    inner.on('POST', batchPath, ok({ reported_count: 2 }), ok({ reported_count: 1 }));
    await api.reportLocationBatch([entry()], { groupEntries: [groupEntry()] });
    // The same group is reported a second time, now without a direct entry, so that two envelopes
    // made under one key can be compared.
    await api.reportLocationBatch([], { groupEntries: [groupEntry()] });
    const [first, second] = inner.calls('POST', batchPath).map(reportsOf);
    expect(first.map((r) => r.target_type)).toEqual(['direct', 'group']);
    for (const report of [...first, ...second]) expect(openReport(report)).toMatchObject({ lat: 48.85, lng: 2.35 });
    // The group report comes second in the first batch, behind the direct one, and stands alone in
    // the second. Its nonce must be new each time, because GCM loses its protection when a nonce
    // repeats under one key. Key id, fingerprint and aad depend on the group alone and stay equal.
    const [a, b] = [first[1].e2ee as Json, second[0].e2ee as Json];
    expect(a.nonce).not.toBe(b.nonce);
    expect([a.key_id, a.key_fingerprint, a.aad]).toEqual([b.key_id, b.key_fingerprint, b.aad]);
    // The latitude may leave the client only inside the ciphertext. The log is then searched for
    // the latitude, a key of the vectors and a nonce that was really sent.
    expect(inner.calls('POST', batchPath)[0].bodyText).not.toContain('48.85');
    const log = logs.join('\n');
    for (const secret of ['48.85', vectors.keys[0].key_hex, String(first[1].e2ee && (first[1].e2ee as Json).nonce)])
      expect(log).not.toContain(secret);
  });
});

describe('reports', () => {
  it('lays out report, block and plaintext in their key order', async () => {
    const { inner, api } = setUp();
    inner.on('POST', batchPath, ok());
    // The two entries differ on purpose. The direct one has a null mainland flag, so its report
    // must lack is_mainland_china, while the group's false is a known value and is sent. The
    // padded group uuid must come out trimmed in both group_uuid and key_id.
    await api.reportLocationBatch([entry({ isMainlandChina: null })], { groupEntries: [groupEntry({ group: group(`  ${vectors.group.id} `) })] });
    const [direct, grouped] = reportsOf(inner.calls('POST', batchPath)[0]);
    // Object.keys gives text keys in the order they stand in the JSON, so these lists fix the
    // order on the wire as well as the set of fields.
    expect(Object.keys(direct)).toEqual([
      'target_type',
      'target_user_id',
      'coord_system',
      'client_timestamp',
      'expires_in_seconds',
      'e2ee',
      'location_index',
    ]);
    expect(Object.keys(grouped)).toEqual([
      'target_type',
      'group_uuid',
      'coord_system',
      'client_timestamp',
      'expires_in_seconds',
      'e2ee',
      'is_mainland_china',
      'location_index',
    ]);
    expect(grouped.group_uuid).toBe(vectors.group.id);
    expect(Object.keys(grouped.e2ee as Json)).toEqual(['algorithm', 'key_id', 'key_fingerprint', 'nonce', 'ciphertext', 'auth_tag', 'aad']);
    expect((grouped.e2ee as Json).key_id).toBe(`group:${vectors.group.id}:v1`);
    const plain = openReport(grouped);
    expect(Object.keys(plain)).toEqual(['location_text', 'granularity', 'client_timestamp', 'lat', 'lng']);
    // The time inside the seal must equal the one outside. Its form is UTC with three or six
    // digits of fraction.
    expect(plain.client_timestamp).toBe(grouped.client_timestamp);
    expect(grouped.client_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
  });

  // Snapping returns the centre of a cell: at the city step of 0.1, 1.01 lies in the cell from 1.0
  // to 1.1 and becomes 1.05. The boundary row follows from binary fractions: 39.9 / 0.1 comes out
  // just below 399, so the cell starting at 39.8 is taken and the result is 39.85, not 39.95.
  it.each<[string, () => number[], number[]]>([
    ['district snaps to the cell centre', () => LiveMapApi.applyShareGranularity('district', 39.9123, 116.4071), [39.91, 116.41]],
    ['a cell boundary may fall to the lower cell', () => LiveMapApi.applyShareGranularity('city', 39.9, 116.4).slice(0, 1), [39.85]],
    ['precise is unchanged', () => LiveMapApi.applyShareGranularity('precise', 39.9123, 116.4071), [39.9123, 116.4071]],
    ['an unknown word uses the city step', () => LiveMapApi.applyShareGranularity('street', 1.01, 1.01), [1.05, 1.05]],
    ['latitude 90 is clamped to tile_y 0, longitude 180 gives the last tile', () => tiles(90, 180), [32767, 0]],
    ['longitude 540 wraps', () => tiles(0, 540), [32767, 16384]],
    ['longitude -900 wraps to the first tile', () => tiles(0, -900).slice(0, 1), [0]],
    ['a longitude far out of range still ends in a tile', () => tiles(0, 1e20).map((t) => Number(t >= 0 && t < 32768)), [1, 1]],
    [
      'thousandths round half away from zero',
      () => [roundCoordinateToThousandth(1.0005), roundCoordinateToThousandth(-1.0005), roundCoordinateToThousandth(-0.0004)],
      [1.001, -1.001, 0],
    ],
  ])('%s', (_name, run, expected) => {
    run().forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
  });

  // The table above can call this because function declarations are hoisted. The grid has 32768
  // tiles each way, so latitude 0 falls on row 16384. Longitude 540 wraps to 180 and lands in the
  // last column, 32767; -900 wraps to -180 and column 0.
  function tiles(lat: number, lng: number): number[] {
    const index = LiveMapApi.buildLocationIndex(false, lat, lng);
    return index ? [index.tile_x, index.tile_y] : [];
  }

  // With a null flag the mainland question is answered from the coordinates. The system's name is
  // trimmed and read without regard to case, but "gcj-02" with a hyphen is not recognised and the
  // point is shifted as WGS-84. A true flag decides the labels only: Paris is sent as gcj02 with
  // its latitude unmoved, because the shift does not apply there.
  it.each<[string, string, boolean | null, number, number, object]>([
    ['Hong Kong stays wgs84', 'wgs84', null, 22.3, 114.17, { coordSystem: 'wgs84', isMainlandChina: false, lat: 22.3, lng: 114.17 }],
    ['Hong Kong given as gcj02 is unchanged', ' GCJ02 ', null, 22.3, 114.17, { coordSystem: 'gcj02', isMainlandChina: false, lat: 22.3 }],
    ['gcj-02 counts as WGS-84', 'gcj-02', null, 39.9, 116.4, { coordSystem: 'gcj02', lat: wgs84ToGcj02(39.9, 116.4)[0] }],
    ['Paris flagged mainland is not shifted', 'wgs84', true, 48.85, 2.35, { coordSystem: 'gcj02', isMainlandChina: true, lat: 48.85 }],
  ])('report coordinates: %s', (_name, system, flag, lat, lng, expected) => {
    expect(LiveMapApi.toReportCoordinates(system, flag, lat, lng)).toMatchObject(expected);
  });

  it('sends a ghost entry without position or index, and counts 0 of 0 as success', async () => {
    const { inner, api } = setUp();
    // Nothing reported and nothing failed is a success here. Zero reported becomes an error only
    // together with a failed count above zero, as the test with one failure shows.
    inner.on('POST', batchPath, ok({ reported_count: 0, failed_count: 0 }));
    // Null coordinates are accepted because the entry is a ghost; an ordinary entry without a
    // longitude fails the batch.
    const result = await api.reportLocationBatch([], { groupEntries: [groupEntry({ ghostMode: true, granularity: 'ghost', lat: null, lng: null })] });
    expect(result).toMatchObject({ reportedCount: 0, failedCount: 0 });
    const [report] = reportsOf(inner.calls('POST', batchPath)[0]);
    expect(report.ghost_mode).toBe(true);
    expect(report).not.toHaveProperty('location_index');
    // The exact comparison shows that the sealed payload has no lat or lng either. The ghost flag
    // stands both inside the seal and in the open report.
    expect(openReport(report)).toEqual({
      location_text: '当前位置',
      granularity: 'ghost',
      client_timestamp: report.client_timestamp,
      ghost_mode: true,
    });
  });

  // The blank-group row also carries a valid direct entry: the batch is refused as a whole, and
  // the good half is not sent on its own.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a blank group uuid', () => setUp().api.reportLocationBatch([entry()], { groupEntries: [groupEntry({ group: group('  ') })] }), '群组标识无效'],
    ['a missing position', () => setUp().api.reportLocationBatch([entry({ lng: null })]), '坐标无效'],
    ['no token', () => setUp({ token: null }).api.reportLocationBatch([entry()]), '请先登录'],
  ])('fails the whole batch for %s and sends nothing', async (_name, run, message) => {
    // The spy sits on the prototype because each row builds its own HttpFake inside its closure,
    // out of the test's reach. It is removed again so that later fakes send normally.
    const fetchSpy = vi.spyOn(HttpFake.prototype, 'send');
    await expect(run()).rejects.toThrow(message);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('fails when nothing was reported and some failed, with the server message', async () => {
    const { inner, api } = setUp();
    // Both answers are a 200 with success true, so only the counts decide. 0 reported with 1
    // failed rejects with the server's message; 1 reported with 1 failed is a partial success and
    // resolves.
    inner.on('POST', batchPath, ok({ reported_count: 0, failed_count: 1, message: '不是群组成员' }), ok({ reported_count: 1, failed_count: 1 }));
    await expect(api.reportLocationBatch([entry()])).rejects.toThrow('不是群组成员');
    await expect(api.reportLocationBatch([entry()])).resolves.toMatchObject({ reportedCount: 1 });
  });
});

describe('reporting to every direct share', () => {
  const shareItem = (id: number, sessionUuid = vectors.direct.id) => ({ session_uuid: sessionUuid, target_user_id: id, target_username: 'p' });

  it("uses each peer's own granularity, else the default, in list order", async () => {
    // The keys end in the own user id and the peer's id. "PROVINCE " is trimmed and lower-cased
    // before use, and "follow_default" hands the choice back to the granularity passed in, here
    // district.
    Preferences.setMockInitialValues({
      live_map_direct_peer_granularity_v1_42_7: 'PROVINCE ',
      live_map_direct_peer_granularity_v1_42_8: 'follow_default',
    });
    const { inner, api } = setUp();
    inner.on('GET', sharesPath, ok({ shares: [shareItem(7), shareItem(8)] }));
    inner.on('POST', batchPath, ok({ reported_count: 2 }));
    await api.reportToDirectShares('district', 48.8566, 2.3522);
    const reports = reportsOf(inner.calls('POST', batchPath)[0]);
    expect(reports.map((r) => r.target_user_id)).toEqual([7, 8]);
    expect(reports.map((r) => openReport(r).granularity)).toEqual(['province', 'district']);
    // Province cells are half a degree wide: 48.8566 lies between 48.5 and 49.0 and becomes 48.75,
    // and 2.3522 becomes 2.25.
    expect(openReport(reports[0])).toMatchObject({ lat: 48.75, lng: 2.25 });
    expect(reports[0].coord_system).toBe('wgs84');
  });

  it.each<[string, Partial<ReportGate>]>([
    ['the map is off', { mapEnabled: false }],
    ['ghost mode is on', { ghostModeEnabled: true }],
    ['a preferred device must be chosen', { requiresPreferredDeviceSelection: true }],
    ['another device is the source', { isCurrentDevicePreferredSource: false }],
  ])('reports nothing when %s', async (_name, over) => {
    const { inner, api } = setUp({ gate: { ...openGate(), ...over } });
    inner.on('GET', sharesPath, ok({ shares: [shareItem(7)] }));
    await api.reportToDirectShares('city', 48.85, 2.35);
    // Not even the share list is requested, so the gate has to be consulted before that call and
    // not just before the upload.
    expect(inner.calls('GET', sharesPath)).toHaveLength(0);
  });

  it('reports to every share, each sealed under its session exactly as listed', async () => {
    const { inner, api } = setUp();
    const spaced = ` ${vectors.direct.id} `;
    // A session of a single space is used like any other: the share is neither skipped nor
    // trimmed. The reports keep the list's order 9, 8, 7 and are not sorted by user id.
    inner.on('GET', sharesPath, ok({ shares: [shareItem(9, ' '), shareItem(8, spaced), shareItem(7)] }));
    inner.on('POST', batchPath, ok({ reported_count: 3 }));
    await api.reportToDirectShares('city', 48.85, 2.35);
    const reports = reportsOf(inner.calls('POST', batchPath)[0]);
    expect(reports.map((r) => [r.target_user_id, (r.e2ee as Json).key_id])).toEqual([
      [9, 'direct: :v1'],
      [8, `direct:${spaced}:v1`],
      [7, `direct:${vectors.direct.id}:v1`],
    ]);
    expect(LiveMapApi.decryptDirectPayload(reports[1].e2ee as Json, spaced)).toMatchObject({ lat: 48.85 });
    // A sender that trimmed the session would produce an envelope that opens here, while the peer,
    // deriving from the spaced text, could not read it.
    expect(LiveMapApi.decryptDirectPayload(reports[1].e2ee as Json, vectors.direct.id)).toBeNull();
  });

  it('takes a 404 share list as none and swallows a failed batch', async () => {
    const { inner, api } = setUp();
    // The queued answers serve the two runs in turn. The 404 counts as an empty list, so no batch
    // is sent; the second run finds a share, and its upload gets a 500. That failure ends inside
    // this method, whereas reportLocationBatch itself rejects on the same status.
    inner.on('GET', sharesPath, reply(404, {}), ok({ shares: [shareItem(7)] }));
    inner.on('POST', batchPath, reply(500, {}));
    await api.reportToDirectShares('city', 48.85, 2.35);
    expect(inner.calls('POST', batchPath)).toHaveLength(0);
    await expect(api.reportToDirectShares('city', 48.85, 2.35)).resolves.toBeUndefined();
    expect(inner.calls('POST', batchPath)).toHaveLength(1);
  });

  it('reads the token from the encrypted store in the background', async () => {
    // The session is signed out, so both the bearer token and the user id have to come from the
    // store. The position is already GCJ-02 and flagged as mainland, and both facts must reach the
    // report.
    const { inner, api } = setUp({ token: null, stored: { token: 'bg', userText: '{"id":42}' } });
    inner.on('GET', sharesPath, ok({ shares: [shareItem(7)] }));
    inner.on('POST', batchPath, ok({ reported_count: 1 }));
    await api.reportToDirectShares('city', 31.23, 121.47, { coordSystem: 'gcj02', isMainlandChina: true });
    const [sent] = inner.calls('POST', batchPath);
    expect(sent.headers.get('authorization')).toBe('Bearer bg');
    expect(reportsOf(sent)[0]).toMatchObject({ coord_system: 'gcj02', is_mainland_china: true });
  });
});

describe('the last map centre', () => {
  // The user id comes from the session, or from the stored user's JSON when signed out. Text that
  // cannot be parsed gives no id, and then nothing is written and nothing is thrown.
  it.each<[string, AuthSession, string | null, boolean]>([
    ['the signed-in user', session('t', '42'), null, true],
    ['the stored user when signed out', session(null), '{"id":"42"}', true],
    ['a stored user that is not JSON', session(null), '{', false],
  ])('writes for %s', async (_name, auth, userText, written) => {
    // The onboarding and legal flags are set for user 42 in all three rows, so the way the user is
    // found is the only thing that varies.
    Preferences.setMockInitialValues({ live_map_v2_u_42_onboarding_done: true, live_map_v2_u_42_legal_accepted: true });
    await LiveMapLastCenterStore.update(39.9, 116.4, { auth, storedCredentials: () => Promise.resolve({ token: null, userText }) });
    const prefs = await Preferences.getInstance();
    expect(prefs.getDouble('live_map_last_center_v1_42_lat') !== null).toBe(written);
  });
});

describe('reading locations', () => {
  // The group key is derived from the uuid alone, so the client under test can also seal what
  // another member would have sent. Passing a different uuid gives a block that the group cannot
  // open.
  const payloadBlock = (api: LiveMapApi, payload: Json, uuid = vectors.group.id) => api.encryptGroupPayload(uuid, payload);

  // A null in the last column means that the parameter must be missing from the query. Limits are
  // held within 1 to 200 (500 becomes 200, 0 becomes 1) and a negative offset becomes 0. Viewport
  // numbers are written as reals, 39 as "39.0". A box from 170 to -170 has its minimum above its
  // maximum, so the request goes out without any viewport.
  it.each<[string, number, boolean, { viewport?: LiveMapViewportQuery; search?: string; offset?: number }, string, Record<string, string | null>]>([
    ['clamps limit and offset', 500, false, { offset: -3 }, locationsPath, { limit: '200', offset: '0', target_type: 'group', members_only: null }],
    ['sends at least 1', 0, true, {}, locationsPath, { limit: '1', members_only: '1' }],
    ['a blank search uses the locations path', 120, true, { search: '   ' }, locationsPath, { q: null }],
    [
      'a search uses the member search',
      120,
      true,
      { search: ' 狐 ' },
      `/api/live-map/groups/${vectors.group.id}/members/search`,
      { q: '狐', target_type: null },
    ],
    [
      'a viewport with clusters',
      200,
      false,
      { viewport: new LiveMapViewportQuery(39, 40.5, 116, 117, 12) },
      locationsPath,
      { min_lat: '39.0', max_lat: '40.5', min_lng: '116.0', max_lng: '117.0', zoom: '12.0', include_clusters: '1', include_unindexed: '0' },
    ],
    [
      'a viewport across the 180th meridian is left out',
      200,
      false,
      { viewport: new LiveMapViewportQuery(1, 2, 170, -170, 5) },
      locationsPath,
      { min_lng: null, include_clusters: null },
    ],
  ])('group request: %s', async (_name, limit, membersOnly, options, path, expected) => {
    const { inner, api } = setUp();
    inner.on('GET', path, ok({ members: [] }));
    await api.fetchGroupLocations(` ${vectors.group.id}`, limit, membersOnly, options);
    const [sent] = inner.calls('GET', path);
    for (const [k, v] of Object.entries(expected)) expect(sent.url.searchParams.get(k), k).toBe(v);
  });

  it('sends nothing for a blank group and opens members with the group of the answer', async () => {
    const { inner, api } = setUp();
    // A blank group is answered locally: no members, with the requested offset of 5 kept in the
    // result.
    expect(await api.fetchGroupLocations('  ', 10, false, { offset: 5 })).toMatchObject({ offset: 5, members: [] });
    const good = payloadBlock(api, {
      location_text: '北京',
      granularity: 'city',
      client_timestamp: '2026-05-01T08:30:00.000Z',
      lat: 39.95,
      lng: 116.45,
    });
    // This block decrypts, but its latitude is not a number. The member keeps the text and loses
    // the position, unlike a block that cannot be opened, which yields neither.
    const badLat = payloadBlock(api, { location_text: '上海', granularity: 'city', client_timestamp: 'x', lat: 'north', lng: 121 });
    const otherKey = payloadBlock(api, { location_text: '?', granularity: 'city', client_timestamp: 'x', lat: 1, lng: 1 }, '6569977');
    const member = (id: number, e2ee: Json) => ({ user_id: id, location: { coord_system: 'gcj02', e2ee } });
    inner.on(
      'GET',
      locationsPath,
      ok({
        group: { group_uuid: vectors.group.id },
        members: [
          member(1, { ...good }),
          member(2, { ...badLat }),
          member(3, { ...otherKey }),
          member(4, { nonce: '%%', ciphertext: 'a', auth_tag: 'b' }),
        ],
      }),
    );
    // The uuid asked for differs from the one in the answer, and the members were sealed for the
    // latter. They open only if the key is taken from the answer's group.
    const result = await api.fetchGroupLocations('requested-elsewhere', 10, false);
    // All four members stay in the list in the order received; a block that is unreadable or not
    // valid Base64 costs a member the location, not the entry.
    expect(result.members.map((m) => [m.userId, m.lat, m.locationText])).toEqual([
      [1, 39.95, '北京'],
      [2, null, '上海'],
      [3, null, null],
      [4, null, null],
    ]);
    expect(inner.calls('GET', locationsPath)).toHaveLength(1);
  });

  it('fails a refused group page with the server text', async () => {
    const { inner, api } = setUp();
    inner.on('GET', locationsPath, reply(403, { success: false, message: '不是成员' }));
    await expect(api.fetchGroupLocations('g', 10, false)).rejects.toThrow('不是成员');
  });

  describe('the own Today state', () => {
    const today = { has_today: true, today_id: '9', today_uuid: 'u-9', updated_at: '2026-05-01T12:00:00Z' };
    // The status is accepted at the top of the answer or nested in its location. An answer without
    // one is a valid "no Today", not an error.
    it.each([
      ['at the top', ok({ today_status: today }), true],
      ['inside the location', ok({ location: { today_status: today } }), true],
      ['absent', ok({}), false],
    ])('%s', async (_name, answer, hasToday) => {
      const { inner, api } = setUp();
      inner.on('GET', locationsPath, answer);
      const status = await api.fetchSelfTodayStatus();
      expect([status.hasToday, status.todayUuid]).toEqual(hasToday ? [true, 'u-9'] : [false, null]);
      expect(inner.calls('GET', locationsPath)[0].url.search).toBe('?target_type=self');
    });

    it('fails a refusal with the fallback text, and asks nothing without a token or a real user id', async () => {
      const { inner, api } = setUp();
      inner.on('GET', locationsPath, reply(500, {}));
      await expect(api.fetchSelfTodayStatus()).rejects.toThrow('获取 Today 状态失败');
      // A user id of "0" is treated like a missing token: the shared none value is returned, which
      // toBe checks by identity, and no request goes out.
      for (const o of [{ token: null }, { userId: '0' }]) {
        const quiet = setUp(o);
        expect(await quiet.api.fetchSelfTodayStatus()).toBe(LiveMapTodayStatus.none);
        expect(quiet.inner.calls('GET', locationsPath)).toHaveLength(0);
      }
    });
  });

  describe('a direct peer', () => {
    const plain = (over: Json = {}) => ({
      location_text: '公司',
      granularity: 'district',
      client_timestamp: '2026-05-01T08:30:00.000Z',
      lat: 39.91,
      lng: 116.41,
      ...over,
    });
    // The outer fields have the server's loose form, an upper-case system name and 1 for true,
    // which the result must normalise to "gcj02" and true. Overrides come last, so a row can
    // replace any field, the envelope included.
    const item = (api: LiveMapApi, over: Json = {}, payload: Json = plain()) => ({
      user_id: 7,
      coord_system: 'GCJ02',
      is_mainland_china: 1,
      e2ee: { ...api.encryptDirectPayload(payload, vectors.direct.id) },
      ...over,
    });

    // The client takes the first usable item and passes over those that are expired, belong to
    // another user, carry the user id as text or have neither position nor ghost flag. A ghost
    // flag inside the seal hides a position that is there, and a block on the whole answer
    // outranks items that would open. Rows receive the client because their items must be sealed
    // before the answer can be built.
    it.each<[string, (api: LiveMapApi) => FakeReply, object | null]>([
      ['a 404 is none', () => reply(404, {}), null],
      [
        'an expired first item gives way to the next',
        (api) => ok({ locations: [item(api, { is_expired: true }), item(api)] }),
        { lat: 39.91, locationText: '公司', granularity: 'district', coordSystem: 'gcj02', isMainlandChina: true, locationVisibility: 'visible' },
      ],
      ['an item without position or ghost is passed over', (api) => ok({ locations: [item(api, {}, plain({ lat: null }))] }), null],
      [
        'a non-number user id is skipped',
        (api) => ok({ locations: [item(api, { user_id: '7' }), item(api, {}, plain({ location_text: '家' }))] }),
        { locationText: '家' },
      ],
      ['another user is not the peer', (api) => ok({ locations: [item(api, { user_id: 8 })] }), null],
      [
        'ghost mode hides the position',
        (api) => ok({ locations: [item(api, {}, plain({ ghost_mode: true }))] }),
        { lat: null, ghost: true, locationText: '幽灵模式', granularity: 'ghost' },
      ],
      [
        'a block outranks valid items',
        (api) => ok({ blocked_relation: { blocked_by_target: true }, location_notice: ' 对方已屏蔽 ', locations: [item(api)] }),
        { lat: null, locationText: '位置不可见', granularity: 'blocked', blocked: true, locationVisibility: 'blocked', locationNotice: '对方已屏蔽' },
      ],
    ])('%s', async (_name, reply, expected) => {
      const { inner, api } = setUp();
      inner.on('GET', locationsPath, reply(api));
      const result = await api.fetchDirectPeerLocation(share());
      if (expected === null) expect(result).toBeNull();
      else expect(result).toMatchObject(expected);
      // Rows without a result and the blocked row have no such fingerprint to compare. The others,
      // ghost included, must name the key of the direct session.
      if (result?.blocked === false) expect(result.keyFingerprint).toBe(vectors.keys[2].fingerprint);
      expect(inner.calls('GET', locationsPath)[0].url.search).toBe('?target_type=direct&target_user_id=7');
    });

    it('fails a refusal, and asks nothing signed out', async () => {
      const { inner, api } = setUp();
      inner.on('GET', locationsPath, reply(200, { success: false }));
      await expect(api.fetchDirectPeerLocation(share())).rejects.toThrow('获取对方位置失败');
      expect(await setUp({ token: null }).api.fetchDirectPeerLocation(share())).toBeNull();
      expect(inner.calls('GET', locationsPath)).toHaveLength(1);
    });

    it("opens the peer's report under the session as listed, spaces kept", async () => {
      const spaced = ` ${vectors.direct.id}  `;
      const { inner, api } = setUp();
      inner.on('GET', locationsPath, ok({ locations: [{ user_id: 7, e2ee: { ...api.encryptDirectPayload(plain(), spaced) } }] }));
      expect(await api.fetchDirectPeerLocation(share(spaced))).toMatchObject({ lat: 39.91, locationText: '公司' });
      // The answer is the same, but this share lists the session without its spaces. The key no
      // longer fits, and the result is null, not an exception.
      expect(await api.fetchDirectPeerLocation(share(vectors.direct.id))).toBeNull();
    });
  });

  it('shifts a Beijing viewport back to WGS-84 and leaves Paris alone', () => {
    // The map's corners over Beijing are in GCJ-02, while the query uses WGS-84. The size of the
    // shift depends on the place, so the north-west corner is converted too, and the lesser of the
    // two western longitudes becomes the minimum; otherwise a strip along that edge could be cut
    // off.
    const beijing = viewportQuery(new MapLatLngBounds(new MapLatLng(39.9, 116.3), new MapLatLng(40.0, 116.5)), 13);
    const [swLat, swLng] = gcj02ToWgs84Approx(39.9, 116.3);
    const [, nwLng] = gcj02ToWgs84Approx(40.0, 116.3);
    expect(beijing?.minLat).toBeCloseTo(swLat, 9);
    expect(beijing?.minLng).toBeCloseTo(Math.min(swLng, nwLng), 9);
    expect(beijing?.zoom).toBe(13);
    const [fLat, fLng] = wgs84ToGcj02(swLat, swLng);
    // The inverse is an approximation, so shifting forward again is allowed a combined error of
    // 0.0001 degrees. The next check asks for a latitude shift above 0.001, which a function
    // returning its input would not pass.
    expect(Math.abs(fLat - 39.9) + Math.abs(fLng - 116.3)).toBeLessThan(1e-4);
    expect(39.9 - swLat).toBeGreaterThan(1e-3);
    const paris = viewportQuery(new MapLatLngBounds(new MapLatLng(48.8, 2.2), new MapLatLng(48.9, 2.4)), 12);
    [48.8, 48.9, 2.2, 2.4].forEach((v, k) => expect([paris?.minLat, paris?.maxLat, paris?.minLng, paris?.maxLng][k]).toBeCloseTo(v, 9));
    expect(viewportQuery(null, 12)).toBeNull();
    // Across the 180th meridian the west edge stays above the east edge, 170 to -170, and the two
    // are not swapped, which would describe the other side of the globe. The group request
    // recognises such a box and leaves it out.
    const across = viewportQuery(new MapLatLngBounds(new MapLatLng(-10, 170), new MapLatLng(10, -170)), 4);
    expect([across?.minLng, across?.maxLng]).toEqual([170, -170]);
  });
});
