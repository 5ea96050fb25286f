/*
 * Checks which session the HTTP layer sees while the account service's chunk loads, and what sets
 * that load off. Both tests put a bare AuthService in the app-wide instance's place and compare
 * currentAuthSession with it.
 */
import { describe, expect, it, vi } from 'vitest';
import { currentAuthSession } from '../services/net/auth_session';
import { AuthService } from './auth_service';
import { installAuthServiceWhenLoaded, loadAuthService } from './auth_service_loader';

describe('installAuthServiceWhenLoaded', () => {
  it('gives a restoring, signed-out session until the service is in, then the service; the wait ends with its restore', async () => {
    let finishRestore!: () => void;
    const restored = new Promise<void>((resolve) => (finishRestore = resolve));
    // Object.create skips the constructor, so no restore starts here and restoreFuture is the
    // test's own promise, settled by finishRestore alone.
    const service = AuthService.installForTest(Object.assign(Object.create(AuthService.prototype) as AuthService, { restoreFuture: restored }));

    const installing = installAuthServiceWhenLoaded();
    const early = currentAuthSession();
    expect([early.isLoggedIn, early.token, early.currentUser, early.isDemoAccount]).toEqual([false, null, null, false]);
    let waited = false;
    void early.restoreFuture?.then(() => (waited = true));

    await installing;
    expect(currentAuthSession()).toBe(service);
    expect(await loadAuthService()).toBe(service);
    // Loaded is not restored: whoever waits on the early session waits for the service's restore.
    expect(waited).toBe(false);
    finishRestore();
    await vi.waitFor(() => expect(waited).toBe(true));
  });

  it.each([
    ['waits for its start while nobody asks', false, false, 'restoring'],
    ['loads once its start settles', true, false, 'service'],
    ['loads at once for the first who asks', false, true, 'service'],
  ])('%s', async (_, started, asked, session) => {
    const service = AuthService.installForTest(
      Object.assign(Object.create(AuthService.prototype) as AuthService, { restoreFuture: Promise.resolve() }),
    );
    // Stays pending where started is false, so in the third row only the call to loadAuthService
    // can win the race against it.
    let start!: () => void;
    void installAuthServiceWhenLoaded(new Promise<void>((resolve) => (start = resolve)));
    if (started) start();
    if (asked) await loadAuthService();
    // Past every step of the load, whichever way it was set off.
    await vi.dynamicImportSettled();
    // One timer turn lets the promise callbacks queued behind the import run, so 'restoring' means
    // that no load began, not that one is unfinished.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentAuthSession() === service ? 'service' : 'restoring').toBe(session);
  });
});
