import { expect, test } from '@playwright/test';
import { openApp, signInAsFixtureFox, type AppHooks } from './support';

// Vendor push from a tab whose simulated phone has a maker's push service ("?vendorPush="): signing in
// registers its id with the local backend, signed, through the app's own client, but only once the
// browser allows notifications.

interface Registration {
  username: string;
  deviceToken: string;
  platform: string;
  provider: string;
}

// Asked through the app's signed client: the backend checks the signature of every /api request.
async function registrationsOf(hooks: AppHooks, regId: string): Promise<Registration[]> {
  const body = await hooks.evaluate(async (h) => (await h.send('GET', '/api/dev/devices/registrations')).body);
  return (JSON.parse(body) as { data: Registration[] }).data.filter((r) => r.deviceToken === regId);
}

test.describe('vendor push', () => {
  test('a sign-in with notifications allowed registers the phone for the account', async ({ page, context }, info) => {
    await context.grantPermissions(['notifications']);
    const regId = `reg-e2e-${info.workerIndex}-${Date.now()}`;
    const hooks = await openApp(page, `/?vendorPush=${regId}`);
    await signInAsFixtureFox(hooks);
    // The login awaits the registration, so it is in by now.
    const seen = (await registrationsOf(hooks, regId)).map((r) => [r.username, r.platform, r.provider]);
    expect(seen).toEqual([['FixtureFox', 'sim', 'sim_push']]);
  });

  test('while the browser has not allowed notifications, a sign-in registers nothing', async ({ page }, info) => {
    const regId = `reg-e2e-undecided-${info.workerIndex}-${Date.now()}`;
    const hooks = await openApp(page, `/?vendorPush=${regId}`);
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await signInAsFixtureFox(hooks);
    expect(await registrationsOf(hooks, regId)).toEqual([]);
  });
});
