/*
 * Follows one account through sign-in and sign-out, watching three places at once: the requests to
 * the gateway, the manager's live state and what is stored on the phone. The account key ties them
 * together, as it is read from the live state while signed in and then used to look into storage
 * after the state has dropped it.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './support';

// The accessory manager the home shell starts: signed in as FixtureOwl from the Me tab, it lists the
// account's two beacons from the local gateway; signing out empties the list and leaves the phone
// without the account's selection and credentials, while its device cache stays for the next sign-in.

const devicesPath = '/web-fixtures/lumitrix-gateway.example/api/accessory/devices';

test('FixtureOwl sees both beacons from the gateway; signing out clears the account data but its cache', async ({ page }) => {
  const gatewayCalls: string[] = [];
  // Attached before the app opens, so that the first request is not missed. The path is compared
  // whole, which keeps calls below it, such as one for a single device, out of the list.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === devicesPath) gatewayCalls.push(`${r.method()} ${r.headers().authorization ?? ''}`);
  });
  const hooks = await openApp(page);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-frame-tab.profile').getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await loginPage.frameLocator('iframe').locator('a[data-username="FixtureOwl"]').click();
  await expect(loginPage).toHaveCount(0);

  const state = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState());
  await expect
    .poll(async () => (await state()).devices, { timeout: 15_000 })
    .toEqual([
      { deviceId: 'lmx-owl-standard', model: 'Lumitrix' },
      { deviceId: 'lmx-owl-pro', model: 'Lumitrix Pro' },
    ]);
  const signedIn = await state();
  expect(signedIn).toMatchObject({ isInitialized: true, isSupported: true, selectedDeviceId: 'lmx-owl-standard', lastError: null });
  // `every` is true for an empty list, so the check below would prove nothing without this one.
  expect(gatewayCalls.length).toBeGreaterThan(0);
  expect(gatewayCalls.every((c) => c === 'GET Bearer ticket-FixtureOwl')).toBe(true);
  const key = signedIn.accountKey!;
  expect(key).toMatch(/^[0-9a-f]{64}$/);

  const stored = (k: string) => hooks.evaluate(async ({ accessory }, k) => (await accessory()).accessoryStored(k), k);
  // Puts a credential in place so that sign-out has something to clear: the count must be 2 here
  // and 0 afterwards.
  await hooks.evaluate(async ({ accessory }, k) => (await accessory()).seedAccessoryCredential(k, 'lmx-owl-pro'), key);
  expect(await stored(key)).toEqual({
    selectedDeviceId: 'lmx-owl-standard',
    cachedDeviceIds: ['lmx-owl-standard', 'lmx-owl-pro'],
    credentialEntries: 2,
  });

  await hooks.evaluate(({ auth }) => auth.logout());
  // Sign-out is awaited through the state, and storage is polled on its own below, so neither
  // check relies on the two being cleared at the same moment.
  await expect.poll(async () => (await state()).accountKey).toBeNull();
  expect(await state()).toMatchObject({ devices: [], selectedDeviceId: null });
  await expect
    .poll(() => stored(key))
    .toEqual({ selectedDeviceId: null, cachedDeviceIds: ['lmx-owl-standard', 'lmx-owl-pro'], credentialEntries: 0 });
  await page.screenshot({ path: 'test-results/accessory-manager-signed-out.png' });
});
