// The account service is a chunk of its own: the first screen reads no account, and the service's code
// (session records, the login flows, the signed HTTP client under them) is a large share of the start-up
// script. The start-up's first step arranges the load (after the first frame, or at once when something
// asks for the service before that); until the service is in, the HTTP layer sees a
// session that is still restoring (signed out, its restoreFuture waiting for the load and the restore),
// which is what the service itself reports until its restore is done.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { setAuthSessionProvider, type AuthSession } from '../services/net/auth_session';
import type { AuthService } from './auth_service';

const load = appWide<{ run: Promise<AuthService> | null; asked: (() => void) | null }>('authServiceLoad', () => ({ run: null, asked: null }));

/** The app-wide account service, its chunk loaded on the first call; a failed load is tried again by the next. */
export function loadAuthService(): Promise<AuthService> {
  const slot = load.value;
  // Whoever needs the service now does not wait for the start-up's own moment to load it.
  slot.asked?.();
  if (slot.run) return slot.run;
  const run = import('./auth_service').then((m) => m.AuthService.instance);
  slot.run = run;
  run.catch(() => {
    if (slot.run === run) slot.run = null;
  });
  return run;
}

function restoringSession(restored: Promise<void>): AuthSession {
  return {
    isLoggedIn: false,
    token: null,
    currentUser: null,
    isDemoAccount: false,
    // Nothing is running that an epoch could cancel yet.
    nextAuthEpoch() {},
    restoreFuture: restored,
    addListener() {},
    removeListener() {},
  };
}

/**
 * The start-up's account step: the HTTP layer's session is the restoring stand-in at once and the
 * service (which starts its restore when made) as soon as its code is in. The code loads once `start`
 * settles or the service is first asked for, whichever comes first. Never fails: a failed load is
 * logged and leaves a signed-out session.
 */
export function installAuthServiceWhenLoaded(start: Promise<void> = Promise.resolve()): Promise<void> {
  const asked = new Promise<void>((resolve) => (load.value.asked = resolve));
  const installed = Promise.race([start, asked])
    .then(() => import('./auth_service'))
    .then((m) => void m.installAuthService())
    .catch((e: unknown) => {
      setAuthSessionProvider(null);
      debugPrint(`⚠️ [Auth] account service not loaded: ${errorText(e)}`);
    });
  const restored = installed
    .then(() => loadAuthService())
    .then(
      (service) => service.restoreFuture,
      () => undefined,
    );
  const pending = restoringSession(restored);
  setAuthSessionProvider(() => pending);
  return installed;
}
