// @vitest-environment happy-dom
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { Preferences } from '../platform/preferences';
import { MemorySecureStore, setSecureStore, type SecureStore } from '../platform/secure_store';
import { MemoryCryptoKeyStorage, WebSecureStore } from '../platform/web/web_secure_store';
import { overrideBuildSettings } from '../test_support/build_settings';
import { clearStoredCredentials, readStoredCredentials, tokenStorageKey, userStorageKey, writeStoredCredentials } from './credential_store';

/**
 * Replaced before each test and installed as the app's secure store, so the functions under test
 * and the assertions look at the same entries.
 */
let store: MemorySecureStore;
let logged: string[];

beforeEach(() => {
  // A persistent store sends readMigrating down the branch that moves a plain copy and then
  // deletes it; the non-persistent stores used further down take the branch that keeps it.
  store = new MemorySecureStore({ persistent: true });
  logged = [];
  setSecureStore(store);
  setDebugPrintSink((line) => logged.push(line));
  // The browser case below builds its store on this localStorage, so sealed entries left there
  // would leak into the next test.
  localStorage.clear();
});

afterEach(() => {
  setDebugPrintSink(null);
});

/**
 * Takes the preferences instance anew after a simulated restart and returns whatever keys it
 * holds. An expected {} therefore shows that no key is left at all, not just that the credential
 * keys are gone.
 */
async function plain(): Promise<Record<string, unknown>> {
  Preferences.simulateRestart();
  const p = await Preferences.getInstance();
  return Object.fromEntries([...p.getKeys()].map((k) => [k, p.get(k)]));
}

describe('credential storage', () => {
  // The production keys carry no suffix and the other two rows expect "_beta", so a beta build and
  // a production build keep their credentials apart.
  it.each([
    ['production', 'mascora_token', 'mascora_user'],
    ['beta', 'mascora_token_beta', 'mascora_user_beta'],
    ['', 'mascora_token_beta', 'mascora_user_beta'],
  ])('keeps the %j build under its own keys, encrypted only', async (env, tokenKey, userKey) => {
    overrideBuildSettings({ environment: env });
    expect([tokenStorageKey(), userStorageKey()]).toEqual([tokenKey, userKey]);
    await writeStoredCredentials({ token: 't', userText: '{"id":1}' });
    expect(await store.readAll()).toEqual({ [tokenKey]: 't', [userKey]: '{"id":1}' });
    expect(await plain()).toEqual({});
  });

  it('moves plain credentials of an older build into the encrypted store once', async () => {
    overrideBuildSettings({ environment: 'production' });
    // The beta token and the two settings are bystanders: a production read looks up mascora_token
    // and mascora_user and must leave the other three keys alone.
    Preferences.setMockInitialValues({
      mascora_token: 'old-token',
      mascora_user: '{"id":1,"username":"a"}',
      mascora_token_beta: 'beta-token',
      mascora_account_deletion_progress_url: 'https://x/progress',
      widget_api_base_url: 'https://x/api',
    });
    expect(await readStoredCredentials()).toEqual({ token: 'old-token', userText: '{"id":1,"username":"a"}' });
    expect(await store.readAll()).toEqual({ mascora_token: 'old-token', mascora_user: '{"id":1,"username":"a"}' });
    // Only this build's credentials move; the other settings stay where they are.
    expect(await plain()).toEqual({
      mascora_token_beta: 'beta-token',
      mascora_account_deletion_progress_url: 'https://x/progress',
      widget_api_base_url: 'https://x/api',
    });
    // The plain copies are gone by now, so this second answer can come from the encrypted store
    // alone.
    expect(await readStoredCredentials()).toEqual({ token: 'old-token', userText: '{"id":1,"username":"a"}' });
  });

  // A browser without IndexedDB seals under a key that lasts one page load.
  const webWithoutIndexedDb = (): SecureStore =>
    new WebSecureStore(localStorage, new MemoryCryptoKeyStorage(), 'sec.', webcrypto as unknown as Crypto);
  // The stores are given as functions because this table is built before beforeEach has run, when
  // the store variable is still unset. Calling the function a second time stands for the reload:
  // the first case gets the same store back, the others a new one that has lost its entries or its
  // key.
  it.each([
    { name: 'a persistent store', first: () => store, reloaded: () => store, plainKept: false },
    { name: 'a memory store for one run', first: () => new MemorySecureStore(), reloaded: () => new MemorySecureStore(), plainKept: true },
    { name: 'a browser without IndexedDB', first: webWithoutIndexedDb, reloaded: webWithoutIndexedDb, plainKept: true },
  ])('deletes the plain copies only when the encrypted ones survive a reload: $name', async ({ first, reloaded, plainKept }) => {
    overrideBuildSettings({ environment: 'production' });
    Preferences.setMockInitialValues({ mascora_token: 'old-token', mascora_user: '{"id":1}' });
    setSecureStore(first());
    const credentials = { token: 'old-token', userText: '{"id":1}' };
    expect(await readStoredCredentials()).toEqual(credentials);
    expect(Object.keys(await plain())).toEqual(plainKept ? ['mascora_token', 'mascora_user'] : []);
    expect(logged.some((line) => line.includes('plain credential stays'))).toBe(plainKept);
    setSecureStore(reloaded());
    // After the reload the persistent store answers from its encrypted copy. In the other two
    // cases the plain copies that were kept have to supply the credentials, which is why deleting
    // them would have ended the session.
    expect(await readStoredCredentials()).toEqual(credentials);
  });

  it('keeps the encrypted copy over a stale plain one, and still deletes the plain one', async () => {
    overrideBuildSettings({ environment: 'production' });
    Preferences.setMockInitialValues({ mascora_token: 'stale' });
    // With "current" already sealed, readMigrating skips its write but still reaches the removal,
    // so "stale" disappears without having replaced anything.
    await store.write('mascora_token', 'current');
    expect((await readStoredCredentials()).token).toBe('current');
    expect(await plain()).toEqual({});
  });

  it('clears both stores, and a write queued before the clear cannot land after it', async () => {
    overrideBuildSettings({ environment: 'production' });
    Preferences.setMockInitialValues({ mascora_user: 'left-over', other: 1 });
    await writeStoredCredentials({ token: 't', userText: 'u' });
    let current = true;
    // Neither call is awaited, and the flag flips in the same synchronous stretch, before the
    // queued write gets its turn. The write then asks stillCurrent, hears no and resolves to false
    // without touching the store; the clear runs after it.
    const late = writeStoredCredentials({ token: 't2', userText: 'u2' }, () => current);
    const cleared = clearStoredCredentials();
    current = false;
    expect(await late).toBe(false);
    await cleared;
    expect(await store.readAll()).toEqual({});
    expect(await plain()).toEqual({ other: 1 });
  });

  it('marks credentials it cannot delete revoked, never reads them back, and a later write replaces them', async () => {
    overrideBuildSettings({ environment: 'production' });
    await writeStoredCredentials({ token: 'old', userText: 'u' });
    // Both deletions fail from here on. The clear must still resolve, leaving the sealed entries
    // in place and the revoked mark in preferences.
    const deleting = vi.spyOn(store, 'delete').mockRejectedValue(new Error('keystore locked'));
    await clearStoredCredentials();
    expect(await store.readAll()).toEqual({ mascora_token: 'old', mascora_user: 'u' });
    expect(await plain()).toEqual({ mascora_credentials_revoked: true });
    // This read finds the mark, tries the deletion again, fails again and answers nulls without
    // looking at the sealed entries.
    expect(await readStoredCredentials()).toEqual({ token: null, userText: null });

    // A new sign-in writes over the revoked entries; its session is restored again.
    deleting.mockRestore();
    await writeStoredCredentials({ token: 'new', userText: 'u2' });
    // The mark has to go together with the write: left behind, it would make the next read delete
    // the new credentials and answer nulls.
    expect(await plain()).toEqual({});
    expect(await readStoredCredentials()).toEqual({ token: 'new', userText: 'u2' });
  });
});
