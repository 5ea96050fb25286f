import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { Preferences } from '../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { overrideBuildSettings } from '../test_support/build_settings';
import {
  clearStoredCredentials,
  readStoredCredentials,
  tokenStorageKey,
  userStorageKey,
  writeStoredCredentials,
} from './credential_store';

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  setDebugPrintSink(() => {});
});

afterEach(() => {
  setDebugPrintSink(null);
});

async function plain(): Promise<Record<string, unknown>> {
  Preferences.simulateRestart();
  const p = await Preferences.getInstance();
  return Object.fromEntries([...p.getKeys()].map((k) => [k, p.get(k)]));
}

describe('credential storage', () => {
  it.each([
    ['production', 'mascora_token', 'mascora_user'],
    ['beta', 'mascora_token_beta', 'mascora_user_beta'],
    ['', 'mascora_token_beta', 'mascora_user_beta'],
  ])('keeps the %j build under its own keys, encrypted only', async (env, tokenKey, userKey) => {
    overrideBuildSettings({ environment: env });
    Preferences.setMockInitialValues({});
    expect([tokenStorageKey(), userStorageKey()]).toEqual([tokenKey, userKey]);
    await writeStoredCredentials({ token: 't', userText: '{"id":1}' });
    expect(await store.readAll()).toEqual({ [tokenKey]: 't', [userKey]: '{"id":1}' });
    expect(await plain()).toEqual({});
  });

  it('moves plain credentials of an older build into the encrypted store once', async () => {
    overrideBuildSettings({ environment: 'production' });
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
    expect(await readStoredCredentials()).toEqual({ token: 'old-token', userText: '{"id":1,"username":"a"}' });
  });

  it('keeps the encrypted copy over a stale plain one, and still deletes the plain one', async () => {
    overrideBuildSettings({ environment: 'production' });
    Preferences.setMockInitialValues({ mascora_token: 'stale' });
    await store.write('mascora_token', 'current');
    expect((await readStoredCredentials()).token).toBe('current');
    expect(await plain()).toEqual({});
  });

  it('clears both stores, and a write queued before the clear cannot land after it', async () => {
    overrideBuildSettings({ environment: 'production' });
    Preferences.setMockInitialValues({ mascora_user: 'left-over', other: 1 });
    await writeStoredCredentials({ token: 't', userText: 'u' });
    let current = true;
    const late = writeStoredCredentials({ token: 't2', userText: 'u2' }, () => current);
    const cleared = clearStoredCredentials();
    current = false;
    expect(await late).toBe(false);
    await cleared;
    expect(await store.readAll()).toEqual({});
    expect(await plain()).toEqual({ other: 1 });
  });
});
