import { expect, test, type Page } from '@playwright/test';
import { openApp, signInAsFixtureFox, type AppHooks } from './support';

// The app's REST service from the page, against the local backend: the deck's random profiles signed
// out and as FixtureFox, and the failure texts of statuses the backend can be told to answer.

function deckRequests(page: Page): { authorization: string | null }[] {
  const seen: { authorization: string | null }[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/mascora/random') seen.push({ authorization: r.headers()['authorization'] ?? null });
  });
  return seen;
}

function deal(hooks: AppHooks, count: number) {
  return hooks.evaluate(async ({ apiService, auth }, count) => {
    await auth.restoreFuture;
    const profiles = await (await apiService()).fetchRandomProfiles(count);
    return profiles.map((p) => ({ username: p.username, requiresAuth: p.contactRequest?.requiresAuth ?? null, card: p.cardImageUrl }));
  }, count);
}

async function script(hooks: AppHooks, json: unknown): Promise<void> {
  const status = await hooks.evaluate(async (h, json) => (await h.send('POST', '/api/dev/social/control', { json })).status, json);
  expect(status).toBe(200);
}

test.describe('REST service', () => {
  // The backend's deck script is shared: a scripted failure must not reach the other test's deal.
  test.describe.configure({ mode: 'serial' });

  test('signed out the deck deals cards without a bearer; signed in, as FixtureFox, never its own', async ({ page }) => {
    const requests = deckRequests(page);
    const hooks = await openApp(page);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });

    const signedOut = await deal(hooks, 4);
    expect(signedOut).toHaveLength(4);
    expect(signedOut.every((p) => p.requiresAuth === true)).toBe(true);
    expect(requests[0].authorization).toBeNull();

    await signInAsFixtureFox(hooks);
    const signedIn = await deal(hooks, 50);
    expect(signedIn.map((p) => p.username)).not.toContain('FixtureFox');
    expect(signedIn.map((p) => p.username)).toContain('DeckDeer');
    // No showcase picture: the placeholder of the user's id.
    expect(signedIn.find((p) => p.username === 'DeckDeer')?.card).toMatch(/10011\/600\/800$/);
    expect(requests.at(-1)?.authorization).toMatch(/^Bearer .+/);
  });

  test('a 503 and a 429 end as the prefixed failure texts', async ({ page }) => {
    const hooks = await openApp(page);
    const texts: string[] = [];
    // An HTML page on the app's own API is the client's human verification, not the frame's format error.
    for (const json of [{ status: 503 }, { status: 429 }]) {
      await script(hooks, json);
      texts.push(
        await hooks.evaluate(async ({ apiService }) => {
          try {
            await (await apiService()).fetchRandomProfiles(3);
            return 'no failure';
          } catch (e) {
            return e instanceof Error ? e.toString() : String(e);
          }
        }),
      );
    }
    await script(hooks, { clear: true });
    expect(texts).toEqual(['Exception: 获取随机兽装失败: Exception: HTTP 503', 'Exception: 获取随机兽装失败: Exception: 请求次数过多']);
    expect(await deal(hooks, 2)).toHaveLength(2);
  });
});

test('a simulated location request shows the location banner through the coordinator and clears it', async ({ page }) => {
  const hooks = await openApp(page);
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // Location and Bluetooth together, as the accessory manager asks: the location banner wins.
  const answered = hooks.evaluate(async ({ permissionBanner }) =>
    (await permissionBanner()).requestSimulatedPermissions(['locationWhenInUse', 'bluetoothScan']),
  );
  const card = page.getByTestId('global-banner-card');
  await expect(card).toContainText('正在申请定位权限');
  await expect(card).toContainText('用于地图定位、聚会模式和实时位置共享。你同意前，精确位置不会离开本设备。');
  await expect.poll(() => hooks.evaluate(async ({ permissionBanner }) => (await permissionBanner()).heldPermissionRequests())).toBe(1);

  await hooks.evaluate(async ({ permissionBanner }) => (await permissionBanner()).finishPermissionRequests());
  await expect(card).toHaveCount(0);
  const { statuses, calls } = await answered;
  expect(statuses).toEqual({ locationWhenInUse: 'granted', bluetoothScan: 'granted' });
  // The app's own start-up may read statuses meanwhile; the dialog opened once.
  expect(calls.filter((c) => c.startsWith('request '))).toEqual(['request locationWhenInUse,bluetoothScan']);
});
