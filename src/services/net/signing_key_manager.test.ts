import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideBuildSettings } from '../../test_support/build_settings';
import { JsonInt, JsonReal } from '../../lang/lossless_json';
import { setDebugPrintSink } from '../../lang/log';
import { MemorySecureStore } from '../../platform/secure_store';
import { FakeClock, HttpFake, keyAnswer, respond } from '../../test_support/http_fake';
import { SigningKey, parsePositiveSeconds } from './signing_key';
import { SigningKeyManager, strongSignStorageKey } from './signing_key_manager';

const origin = 'https://api.mascorama.test';
/**
 * Computes digests apart from the request_signing helpers, so a mistake there can't cancel itself
 * out in the expected values.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Builds a manager with its own clock and store. The manager creates a client per fetch, so
 * `clients` stays empty until the first fetch, and `fetches` sums the requests sent over all of
 * them.
 */
function setup(answer: ConstructorParameters<typeof HttpFake>[0] = respond(200, keyAnswer('k1'))) {
  const clock = new FakeClock();
  const store = new MemorySecureStore();
  const clients: HttpFake[] = [];
  const manager = new SigningKeyManager({
    apiOrigin: origin,
    clock,
    store: () => store,
    createClient: () => {
      const c = new HttpFake(answer);
      clients.push(c);
      return c;
    },
  });
  const fetches = () => clients.reduce((n, c) => n + c.sent.length, 0);
  return { manager, clock, store, clients, fetches };
}

/**
 * Measured from the device start time 1_700_000_000, refresh is due after 300 s, expiry comes
 * after 600 s and grace ends after 1500 s. Overrides replace single fields to move a case across
 * one of these limits.
 */
const storedKey = (overrides: Record<string, number | string> = {}) =>
  JSON.stringify({
    keyId: 'stored',
    key: 'STORED-KEY',
    issuedAtSec: 1_699_999_000,
    validFromSec: 1_699_999_000,
    expiresAtSec: 1_700_000_600,
    graceUntilSec: 1_700_001_500,
    nextRefreshAtSec: 1_700_000_300,
    ...overrides,
  });

// Runs after a failed test too, so fake timers or a captured log sink can't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

describe('SigningKey records', () => {
  it('fills grace and refresh times from the expiry and refuses incomplete records', () => {
    // The injected 42 stands in for the missing issuedAtSec. Grace becomes 5000 + 900 = 5900 and
    // refresh 5000 + 15 = 5015, while a missing validFromSec stays 0.
    const k = SigningKey.fromJson({ keyId: ' id ', key: ' AbC ', expiresAtSec: 5000 }, () => 42);
    expect(k?.toJson()).toEqual({
      keyId: 'id',
      key: 'abc',
      issuedAtSec: 42,
      validFromSec: 0,
      expiresAtSec: 5000,
      graceUntilSec: 5900,
      nextRefreshAtSec: 5015,
    });
    for (const broken of [
      { key: 'a', expiresAtSec: 5 },
      { keyId: 'a', key: ' ', expiresAtSec: 5 },
      { keyId: 'a', key: 'b', expiresAtSec: 0 },
    ]) {
      expect(SigningKey.fromJson(broken)).toBeNull();
    }
  });

  it.each<[unknown, number]>([
    [new JsonInt(12n), 12],
    [new JsonReal(12), 0],
    ['12', 12],
    ['12.5', 0],
    [-3, 0],
    [0, 0],
    [null, 0],
    ['abc', 0],
  ])('parsePositiveSeconds(%s) = %d', (value, expected) => {
    expect(parsePositiveSeconds(value)).toBe(expected);
  });
});

describe('server clock', () => {
  it.each<[unknown, boolean]>([
    [new JsonInt(1_800_000_000n), true],
    ['1800000000', true],
    [0, false],
    [-5, false],
    [new JsonReal(1_800_000_000.5, '1800000000.5'), false],
    [new JsonReal(1_800_000_000, '1800000000.0'), false],
    ['soon', false],
    [null, false],
  ])('setServerNow(%s) synchronises: %s', (value, synced) => {
    const { manager } = setup();
    manager.setServerNow(value);
    expect(manager.isClockSynchronised).toBe(synced);
    expect(manager.serverNowSec).toBe(synced ? 1_800_000_000 : 1_700_000_000);
  });

  it('runs on the monotonic clock, whatever the device clock does', () => {
    const { manager, clock } = setup();
    manager.setServerNow(1_800_000_000);
    // 999 ms rounds down to 0 elapsed seconds, and the device clock going back an hour has no
    // effect. One more millisecond makes 1000 and moves the time on by 1 s.
    clock.monotonic += 999;
    clock.deviceMs -= 3_600_000;
    expect(manager.serverNowSec).toBe(1_800_000_000);
    clock.monotonic += 1;
    expect(manager.serverNowSec).toBe(1_800_000_001);
  });
});

describe('key fetch', () => {
  it('signs the fetch by hand, sets the clock and keeps the key in the encrypted store', async () => {
    overrideBuildSettings({ productSignConstant: 'const-x' });
    const { manager, clients, store } = setup();
    const key = await manager.ensureKey();
    expect(key?.keyId).toBe('k1');
    expect(key?.key).toBe('key-k1');
    expect(manager.serverNowSec).toBe(1_800_000_000);

    const [sent] = clients[0].sent;
    expect(sent.url.href).toBe(`${origin}/api/security/strong-signature/public-key?_mqt_now=1700000000&_mqt_nonce=1700000000000000`);
    // The URL carries now before nonce, but the signed text uses the sorted query, where nonce
    // comes first. The nonce is device milliseconds times 1000, and the body hash of this GET is
    // that of the text "null".
    const canonical = `GET\n/api/security/strong-signature/public-key?_mqt_nonce=1700000000000000&_mqt_now=1700000000\n${sha256('null')}`;
    // Names are lower-cased because the manager sets User-Agent in mixed case. Comparing the whole
    // object makes an unexpected extra header fail as well.
    expect(Object.fromEntries([...sent.headers].map(([k, v]) => [k.toLowerCase(), v]))).toEqual({
      'x-api-ts': '1700000000',
      'x-api-userid': '0',
      'x-api-params': Buffer.from(canonical).toString('base64url'),
      'x-api-sign': sha256(canonical + '1700000000' + 'const-x'),
      'user-agent': 'mascorama_mobile mascorama/1',
    });
    expect(clients[0].closed).toBe(true);
    expect(JSON.parse((await store.read(strongSignStorageKey)) ?? '')).toEqual(key?.toJson());
  });

  it('shares one fetch among ten concurrent callers', async () => {
    let release!: () => void;
    // The gate holds the answer back until all ten callers wait on the same in-flight promise. The
    // executor runs at once, so `release` is assigned before it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { manager, fetches } = setup(async (request) => {
      await gate;
      return respond(200, keyAnswer('shared'))(request);
    });
    const results = Promise.all(Array.from({ length: 10 }, () => manager.ensureKey()));
    // ensureKey awaits the stored key before it fetches, so the request isn't sent yet when the
    // calls return.
    await vi.waitFor(() => expect(fetches()).toBe(1));
    release();
    const keys = await results;
    expect(keys.map((k) => k?.keyId)).toEqual(Array(10).fill('shared'));
    expect(fetches()).toBe(1);
    expect(manager.inFlightRefresh).toBeNull();

    // The next forced refresh starts a new fetch.
    await manager.ensureKey(true);
    expect(fetches()).toBe(2);
  });

  it('uses a fresh stored key once the clock is synchronised, and refreshes a due one', async () => {
    const { manager, store, fetches } = setup(respond(500));
    await store.write(strongSignStorageKey, storedKey());
    manager.setServerNow(1_700_000_000);
    expect((await manager.ensureKey())?.keyId).toBe('stored');
    expect(fetches()).toBe(0);

    // Past nextRefreshAtSec but within the grace time: a fetch, and after its failure the stored key.
    manager.setServerNow(1_700_000_400);
    expect((await manager.ensureKey())?.keyId).toBe('stored');
    expect(fetches()).toBe(1);

    // Past the grace time: nothing signs.
    manager.setServerNow(1_700_001_501);
    // The grace limit is inclusive: at 1_700_001_500 the stored key would still be returned, one
    // second later it is not.
    expect(await manager.ensureKey()).toBeNull();
  });

  it('always fetches while the clock is not synchronised', async () => {
    const { manager, store, fetches } = setup(respond(503));
    // Both times lie far ahead, so the record itself gives no reason to refresh; the
    // unsynchronised clock alone forces the fetch. After the 503 the stored key is still within
    // its grace time and is returned.
    await store.write(strongSignStorageKey, storedKey({ nextRefreshAtSec: 1_800_000_000, graceUntilSec: 1_800_000_000 }));
    expect((await manager.ensureKey())?.keyId).toBe('stored');
    expect(fetches()).toBe(1);
  });

  it.each([
    ['another status', respond(404, keyAnswer('x'))],
    ['a body that is not JSON', respond(200, '<html>')],
    ['no data object', respond(200, '{"data":[1]}')],
  ])('gives no key for %s and keeps what is stored', async (_name, answer) => {
    const { manager, store } = setup(answer);
    await store.write(strongSignStorageKey, storedKey());
    await manager.ensureKey(true);
    // Compares raw text: a record written back through toJson would hold the key in lower case and
    // differ.
    expect(await store.read(strongSignStorageKey)).toBe(storedKey());
  });

  it('sets the clock from an answer whose key is unusable', async () => {
    const { manager } = setup(respond(200, keyAnswer('', 1_800_000_123)));
    expect(await manager.ensureKey()).toBeNull();
    // fetchKey sets the clock before it builds the key, so the server time counts even when the
    // record is refused.
    expect(manager.serverNowSec).toBe(1_800_000_123);
  });

  it('gives up after 3 s and closes the client', async () => {
    // Must come before ensureKey, so that the time limit is set on the fake timer. The request
    // never settles, which leaves the default 3000 ms limit as the only way out.
    vi.useFakeTimers();
    const { manager, clients } = setup(() => new Promise(() => {}));
    const pending = manager.ensureKey();
    await vi.advanceTimersByTimeAsync(2999);
    expect(clients[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(clients[0].closed).toBe(true);
  });

  it('treats a stored text that is not a key record as no key', async () => {
    for (const text of ['{not json', '[]', storedKey({ keyId: '' })]) {
      // Each text needs a new manager, since loadCachedKey would otherwise return the first result
      // again. The texts fail at different steps: parsing, the object check and the record check.
      const { manager, store } = setup(respond(500));
      await store.write(strongSignStorageKey, text);
      expect(await manager.loadCachedKey()).toBeNull();
    }
  });

  it('hands the fetched key to the requests waiting for it without waiting for the store to keep it', async () => {
    const written: string[] = [];
    const slow = {
      read: () => Promise.resolve(null),
      write: (_key: string, text: string) => new Promise<void>(() => written.push(text)),
    };
    const manager = new SigningKeyManager({
      apiOrigin: origin,
      clock: new FakeClock(),
      store: () => slow,
      createClient: () => new HttpFake(respond(200, keyAnswer('k1'))),
    });
    expect((await manager.ensureKey())?.keyId).toBe('k1');
    expect(written).toHaveLength(1);
  });

  it('sends a forced refresh beside a slow store read, and hands its key to the requests waiting for that read', async () => {
    let finishRead: (text: string | null) => void = () => {};
    const slow = {
      read: () => new Promise<string | null>((resolve) => (finishRead = resolve)),
      write: () => Promise.resolve(),
    };
    const clients: HttpFake[] = [];
    const manager = new SigningKeyManager({
      apiOrigin: origin,
      clock: new FakeClock(),
      store: () => slow,
      createClient: () => {
        const c = new HttpFake(respond(200, keyAnswer('k1')));
        clients.push(c);
        return c;
      },
    });
    const refresh = manager.refresh();
    const request = manager.ensureKey();
    expect(clients).toHaveLength(1);
    expect((await request)?.keyId).toBe('k1');
    await refresh;
    // The stored record, read after the fetch, is older than the fetched key.
    finishRead(storedKey());
    expect((await manager.loadCachedKey())?.keyId).toBe('k1');
    expect((await manager.ensureKey())?.keyId).toBe('k1');
    expect(clients.reduce((n, c) => n + c.sent.length, 0)).toBe(1);
  });

  it('logs a failing store with the step and goes on with the fetched key', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    const broken = {
      read: () => Promise.reject(new Error('disk gone')),
      write: () => Promise.reject(new Error('disk full')),
    };
    const manager = new SigningKeyManager({
      apiOrigin: origin,
      clock: new FakeClock(),
      store: () => broken,
      createClient: () => new HttpFake(respond(200, keyAnswer('k1'))),
    });
    expect((await manager.ensureKey())?.keyId).toBe('k1');
    // The order shows the flow: the read fails before the fetch, the write after it. Neither error
    // reaches the caller, and the successful fetch between them logs nothing.
    expect(lines).toEqual(['⚠️ [SigningKey] 读取本地签名密钥失败: Exception: disk gone', '⚠️ [SigningKey] 保存签名密钥失败: Exception: disk full']);
  });
});
