// @vitest-environment happy-dom
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../../lang/log';
import { MemoryCryptoKeyStorage, WebSecureStore } from './web_secure_store';

const subtleCrypto = webcrypto as unknown as Crypto;
let keys: MemoryCryptoKeyStorage;
let logged: string[];

/**
 * Each call builds a new store over the same localStorage and, by default, the same key storage.
 * The new instance has no cached key promise, which is how these tests stand in for a restart.
 */
const store = (k: MemoryCryptoKeyStorage = keys): WebSecureStore => new WebSecureStore(localStorage, k, 'sec.', subtleCrypto);

/**
 * Joins entry names and values into one text, so a secret leaking into either would be found.
 */
function everythingStored(): string {
  const out: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    out.push(k, localStorage.getItem(k)!);
  }
  return out.join('\n');
}

beforeEach(() => {
  localStorage.clear();
  keys = new MemoryCryptoKeyStorage();
  logged = [];
  // Catches the store's log lines, which the tamper cases check. The sink is global, so it is
  // taken off again after each test.
  setDebugPrintSink((line) => logged.push(line));
});

afterEach(() => setDebugPrintSink(null));

describe('WebSecureStore', () => {
  it('stores no value in the clear, and reads it back after a restart', async () => {
    const secret = 'eyJhbGciOi.token-value.signature';
    await store().write('auth_token_v2', secret);
    const stored = everythingStored();
    expect(stored).not.toContain(secret);
    // Twelve Base64 characters cover the first nine bytes of the secret, so this would catch a
    // value that was merely encoded and not encrypted.
    expect(stored).not.toContain(btoa(secret).slice(0, 12));
    expect(stored).not.toContain('token-value');
    expect(await store().read('auth_token_v2')).toBe(secret);
  });

  it('seals the same value differently each time (fresh nonce)', async () => {
    const s = store();
    await s.write('a', 'same');
    const first = localStorage.getItem('sec.a');
    await s.write('a', 'same');
    expect(localStorage.getItem('sec.a')).not.toBe(first);
  });

  it('keeps its key non-extractable', async () => {
    await store().write('a', 'v');
    // The write has already created the key and saved it here, so load cannot give null.
    const key = (await keys.load())!;
    expect(key.extractable).toBe(false);
    await expect(subtleCrypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each case fails at a different point. "garbage" decodes to 5 bytes, under the 28 needed for
  // nonce and tag; the entry copied from b was sealed with "b" as its additional data; the forged
  // one is well formed, but its tag does not match under this store's key.
  it.each([
    ['that is not a sealed value', async () => localStorage.setItem('sec.a', 'garbage')],
    ['moved to another entry name', async () => localStorage.setItem('sec.a', localStorage.getItem('sec.b')!)],
    ['sealed with another key', async () => store(new MemoryCryptoKeyStorage()).write('a', 'forged')],
  ])('does not open a value %s', async (_name, tamper) => {
    const s = store();
    await s.write('a', 'one');
    await s.write('b', 'two');
    await tamper();
    expect(await s.read('a')).toBeNull();
    expect(await s.containsKey('a')).toBe(false);
    // One entry that does not open is left out of the result and does not make the whole read
    // fail.
    expect(await s.readAll()).toEqual({ b: 'two' });
    expect(logged[0]).toBe('⚠️ [SecureStore] entry cannot be decrypted and is ignored: a');
  });

  it('lists, deletes and clears only its own entries; writes keep their order', async () => {
    localStorage.setItem('other', 'x');
    const s = store();
    // The writes start together without waiting for one another. Sealing is asynchronous, so only
    // the store's queue guarantees that "2" lands after "1".
    await Promise.all([s.write('k', '1'), s.write('k', '2'), s.write('j', 'x')]);
    expect(await s.readAll()).toEqual({ k: '2', j: 'x' });
    await s.delete('j');
    expect(await s.containsKey('j')).toBe(false);
    await s.deleteAll();
    expect(await s.readAll()).toEqual({});
    // "other" lacks the "sec." prefix, so neither the listing nor deleteAll may touch it.
    expect(localStorage.getItem('other')).toBe('x');
  });
});
