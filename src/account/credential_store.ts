// Where the session's credentials live. The bearer token and the user record are kept in the encrypted
// store only; builds that kept them in plain preferences get them moved over once, at the first read,
// and the plain copies deleted. The account-deletion progress link and the widgets' API base are not
// secrets and stay in preferences. Credentials whose deletion failed are marked revoked in
// preferences: no later read restores them, and each read tries the deletion again.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { MethodChannel, MissingPluginException } from '../platform/channels';
import { Preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { environmentKeySuffix } from '../services/build_environment';
import { SerialQueue } from '../toolkit/serial_queue';

export function tokenStorageKey(): string {
  return `mascora_token${environmentKeySuffix()}`;
}

export function userStorageKey(): string {
  return `mascora_user${environmentKeySuffix()}`;
}

export function accountDeletionProgressKey(): string {
  return `mascora_account_deletion_progress_url${environmentKeySuffix()}`;
}

/** Set while signed-out credentials are still in the encrypted store because deleting them failed. */
export function revokedCredentialsKey(): string {
  return `mascora_credentials_revoked${environmentKeySuffix()}`;
}

/** Read by the native home-screen widgets. */
const widgetApiBaseKey = 'widget_api_base_url';

const widgetChannel = new MethodChannel('com.mascorama/nfc');

export interface StoredCredentials {
  token: string | null;
  /** The user record's JSON text as stored; parsing is the caller's. */
  userText: string | null;
}

// The encrypted copy wins; a plain copy is moved only when there is no encrypted one, and deleted
// so no credential stays readable in preferences — but only into a store whose copy survives a
// reload, or the session would end at the next one.
async function readMigrating(key: string, preferences: Preferences): Promise<string | null> {
  const store = secureStore();
  const sealed = await store.read(key);
  if (!preferences.containsKey(key)) return sealed;
  const plain = preferences.getString(key);
  if (!store.persistent) {
    debugPrint(`⚠️ [Auth] the encrypted store does not outlive this run, so the plain credential stays: ${key}`);
    return sealed ?? plain;
  }
  if (sealed === null && plain !== null) await store.write(key, plain);
  await preferences.remove(key);
  debugPrint(`🔐 [Auth] 已将本地明文凭证移入加密存储: ${key}`);
  return sealed ?? plain;
}

// Every read and write of the credentials runs in call order, one after the other: a save that was
// asked for before a sign-out can never land after the sign-out's removal.
const credentialOrder = appWide('credentialStore.order', () => new SerialQueue());

function serial<T>(op: () => Promise<T>): Promise<T> {
  return credentialOrder.value.run(op);
}

// Deletes both encrypted entries, each tried even when the other fails; answers the first failure.
async function deleteSealed(): Promise<{ error: unknown } | null> {
  const store = secureStore();
  let failure: { error: unknown } | null = null;
  for (const key of [tokenStorageKey(), userStorageKey()]) {
    try {
      await store.delete(key);
    } catch (e) {
      // The caller marks or logs it.
      failure ??= { error: e };
    }
  }
  return failure;
}

async function dropRevokedMark(preferences: Preferences): Promise<void> {
  if (preferences.containsKey(revokedCredentialsKey())) await preferences.remove(revokedCredentialsKey());
}

/** The stored token and user text; revoked credentials read as none (and are deleted when the store lets them). */
export function readStoredCredentials(): Promise<StoredCredentials> {
  return serial(async () => {
    const preferences = await Preferences.getInstance();
    if (preferences.getBool(revokedCredentialsKey()) === true) {
      const failure = await deleteSealed();
      if (failure === null) await dropRevokedMark(preferences);
      else debugPrint(`⚠️ [Auth] revoked credentials still cannot be deleted, and are not restored: ${errorText(failure.error)}`);
      return { token: null, userText: null };
    }
    const token = await readMigrating(tokenStorageKey(), preferences);
    const userText = await readMigrating(userStorageKey(), preferences);
    return { token, userText };
  });
}

/**
 * Writes both entries (null removes one). stillCurrent is asked when the write's turn comes; when it
 * says no, the identity changed meanwhile and nothing is written. Answers whether it wrote.
 */
export function writeStoredCredentials(credentials: StoredCredentials, stillCurrent: () => boolean = () => true): Promise<boolean> {
  return serial(async () => {
    if (!stillCurrent()) return false;
    const store = secureStore();
    if (credentials.token === null) await store.delete(tokenStorageKey());
    else await store.write(tokenStorageKey(), credentials.token);
    if (credentials.userText === null) await store.delete(userStorageKey());
    else await store.write(userStorageKey(), credentials.userText);
    // Both entries now hold what this write says, so the revoked ones are gone.
    await dropRevokedMark(await Preferences.getInstance());
    return true;
  });
}

/**
 * Removes the stored token and user (and any plain copy an older build left) and lets the home-screen
 * widgets refresh. When the encrypted store cannot delete them, they are marked revoked instead (and
 * logged). Fails only when the preferences fail.
 */
export async function clearStoredCredentials(): Promise<void> {
  await serial(async () => {
    const failure = await deleteSealed();
    const preferences = await Preferences.getInstance();
    for (const key of [tokenStorageKey(), userStorageKey()]) {
      if (preferences.containsKey(key)) await preferences.remove(key);
    }
    if (failure === null) {
      await dropRevokedMark(preferences);
      return;
    }
    await preferences.setBool(revokedCredentialsKey(), true);
    debugPrint(`⚠️ [Auth] the stored credentials could not be deleted and are marked revoked: ${errorText(failure.error)}`);
  });
  await refreshHomeWidgets();
}

export async function clearAccountDeletionProgress(): Promise<void> {
  const preferences = await Preferences.getInstance();
  await preferences.remove(accountDeletionProgressKey());
}

/** Errors are ignored: the widgets fall back to their own default. */
export async function storeWidgetApiBase(apiBase: string): Promise<void> {
  try {
    const preferences = await Preferences.getInstance();
    await preferences.setString(widgetApiBaseKey, apiBase);
  } catch (e) {
    debugPrint(`⚠️ [Auth] storing the widgets' API base failed: ${errorText(e)}`);
  }
}

/** Tells the native widgets that the signed-in state changed; a missing handler is fine. */
export async function refreshHomeWidgets(): Promise<void> {
  try {
    await widgetChannel.invokeMethod('refreshHomeWidgets');
  } catch (e) {
    // Builds without widgets have no handler.
    if (!(e instanceof MissingPluginException)) debugPrint(`⚠️ [Auth] refreshing the home widgets failed: ${errorText(e)}`);
  }
}
