/*
 * Checks that waiters on the privacy consent stay pending until a store reports consent or an
 * acceptance is announced. Each test builds its own seam, so no consent leaks between them.
 */
import { describe, expect, it } from 'vitest';
import { PrivacyConsentSeam } from './privacy_consent_seam';

/**
 * Ten microtask turns outlast the promise chain from the store's answer to the waiter's callback,
 * without timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('PrivacyConsentSeam', () => {
  it('holds waiters until the account fills it with a store that has consent', async () => {
    const seam = new PrivacyConsentSeam();
    let released = false;
    void seam.whenAccepted().then(() => (released = true));
    expect(await seam.isAccepted()).toBe(false);
    // fill asks the store because a waiter exists, and that answer releases it.
    seam.fill({ isAccepted: async () => true });
    await flush();
    expect(released).toBe(true);
    await seam.whenAccepted();
  });

  it('releases waiters when the acceptance is announced, and keeps it', async () => {
    const seam = new PrivacyConsentSeam();
    let stored = false;
    seam.fill({ isAccepted: async () => stored });
    let released = false;
    void seam.whenAccepted().then(() => (released = true));
    await flush();
    expect(released).toBe(false);
    // The changed store alone releases nobody, since the seam does not poll it; the announcement
    // does.
    stored = true;
    seam.announceAccepted();
    await flush();
    expect([released, await seam.isAccepted()]).toEqual([true, true]);
  });

  it('counts an unreadable store as no consent', async () => {
    const seam = new PrivacyConsentSeam();
    seam.fill({ isAccepted: () => Promise.reject(new Error('storage gone')) });
    expect(await seam.isAccepted()).toBe(false);
  });
});
