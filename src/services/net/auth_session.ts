// What the backend client reads of the account service. The account layer sits above services, so it
// installs its service here (setAuthSessionProvider) rather than being imported.

import { appWide } from '../../lang/app_wide';
import type { Listenable } from '../../toolkit/listenable';

export interface AuthSessionUser {
  readonly id: string;
  readonly username: string;
}

export interface AuthSession extends Listenable {
  /** True while a session with a signed-in user is active. */
  readonly isLoggedIn: boolean;
  /** The bearer token of the signed-in account, or null. */
  readonly token: string | null;
  readonly currentUser: AuthSessionUser | null;
  /** True when the signed-in user is the kiosk demo account. */
  readonly isDemoAccount: boolean;
  /** Makes logins and refreshes that are still running discard their results. */
  nextAuthEpoch(): void;
  /** Completes when the stored session has been restored (or found absent); absent: nothing to wait for. */
  readonly restoreFuture?: Promise<void>;
}

/** The kiosk demo account; clients skip writes and server calls for it. */
export const demoAccountUsername = 'OrbelProductDemo';

export function isDemoAccountUser(user: AuthSessionUser | null | undefined): boolean {
  return user != null && user.username === demoAccountUsername;
}

const signedOut: AuthSession = {
  isLoggedIn: false,
  token: null,
  currentUser: null,
  isDemoAccount: false,
  nextAuthEpoch() {},
  restoreFuture: Promise.resolve(),
  addListener() {},
  removeListener() {},
};

const provider = appWide<(() => AuthSession) | null>('authSessionProvider', () => null);

/** Installed once by the app (or a test); null goes back to the signed-out session. */
export function setAuthSessionProvider(next: (() => AuthSession) | null): void {
  provider.install(next);
}

/** The account service, or a signed-out session while none is installed. */
export function currentAuthSession(): AuthSession {
  return provider.value?.() ?? signedOut;
}
