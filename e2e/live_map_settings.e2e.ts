/*
 * Drives the live-map settings store inside the running page and checks what it holds at each
 * stage of one account's session. The stages build on each other: the refresh and the consent fill
 * the browser's copy, the reload drops what was in memory, the copy is then read alone, and the
 * logout clears it. One helper looks at the localStorage keys and the other at the store's fields,
 * so both sides of the state are checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, reloadApp, signInAsFixtureFox, type AppHooks } from './support';

// The live-map settings store from the page, against the local backend through the app's signing
// client: the account's copy is kept in the browser's preferences and is gone after logout.

async function liveMapKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('live_map_')));
}

async function settings(hooks: AppHooks) {
  // Copies the fields into a plain object, because a result of evaluate is serialised on its way
  // from the page to the test.
  return hooks.evaluate(async ({ liveMapSettings }) => {
    const s = await liveMapSettings();
    return { accountKey: s.accountKey, mapEnabled: s.mapEnabled, legalAccepted: s.legalAccepted, entryHidden: s.entryHidden };
  });
}

test.describe('live-map settings', () => {
  test('as FixtureFox: refresh, consent, the local copy after a reload, and nothing left after logout', async ({ page }) => {
    let hooks = await openApp(page);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await signInAsFixtureFox(hooks);

    await hooks.evaluate(async ({ liveMapSettings }) => (await liveMapSettings()).refreshFromServer());
    expect(await settings(hooks)).toEqual({ accountKey: 'u_10001', mapEnabled: false, legalAccepted: false, entryHidden: false });
    expect(await hooks.evaluate(async ({ liveMapSettings }) => (await liveMapSettings()).acceptLegalConsent())).toBe(true);
    expect(await liveMapKeys(page)).toEqual(expect.arrayContaining([expect.stringContaining('live_map_v2_u_10001_legal_accepted')]));

    // The reload replaces the document the old hooks belonged to, so the variable must take the
    // new ones.
    hooks = await reloadApp(page);
    // The stored copy alone, before any answer of the server.
    const local = await hooks.evaluate(async ({ liveMapSettings }) => {
      const s = await liveMapSettings();
      await s.loadLocal('u_10001');
      return { mapEnabled: s.mapEnabled, legalAccepted: s.legalAccepted };
    });
    // The consent alone changed both values: mapEnabled was still false after the refresh.
    expect(local).toEqual({ mapEnabled: true, legalAccepted: true });

    await hooks.evaluate(async ({ auth }) => {
      // Waits for the restore begun after the reload, so that the logout does not run while it is
      // pending.
      await auth.restoreFuture;
      await auth.logout();
    });
    await expect.poll(() => liveMapKeys(page)).toEqual([]);
    expect(await settings(hooks)).toEqual({ accountKey: null, mapEnabled: false, legalAccepted: false, entryHidden: false });
  });
});
