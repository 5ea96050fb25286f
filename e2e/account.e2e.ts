import { expect, test, type Page } from '@playwright/test';
import { openApp, reloadApp, type AppHooks } from './support';

// Signing in and out through the app's real account service, from the page; the local backend's
// fixture login page stands in for the maker's account host.

interface Seen {
  isLoggedIn: boolean;
  token: string | null;
  username: string | null;
}

async function session(hooks: AppHooks): Promise<Seen> {
  return hooks.evaluate(async ({ auth }) => {
    await auth.restoreFuture;
    return { isLoggedIn: auth.isLoggedIn, token: auth.token, username: auth.user?.username ?? null };
  });
}

function recordSessionRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/auth/') || path === '/authorize') seen.push(`${r.method()} ${path}`);
  });
  return seen;
}

test.describe('account', () => {
  test('signs in with the fixture account, keeps the session across a reload, and signs out', async ({ page }) => {
    const sessionRequests = recordSessionRequests(page);
    let hooks = await openApp(page);
    expect(await session(hooks)).toEqual({ isLoggedIn: false, token: null, username: null });

    const signedIn = await hooks.evaluate(async ({ auth }) => {
      const address = new URL(auth.buildAuthorizeUri());
      // The login page's link is the redirect the login page would intercept.
      const html = await (await fetch(address.pathname + address.search)).text();
      const link = new DOMParser().parseFromString(html, 'text/html').querySelector('a[data-username="FixtureFox"]');
      const callback = new URL(link!.getAttribute('href')!);
      await auth.completeOAuthLogin(callback.searchParams.get('code')!, callback.searchParams.get('state'));
      return { isLoggedIn: auth.isLoggedIn, username: auth.user?.username, nickname: auth.user?.nickname, token: auth.token };
    });
    expect(signedIn).toMatchObject({ isLoggedIn: true, username: 'FixtureFox', nickname: '测试小狐' });
    const payload = JSON.parse(Buffer.from(signedIn.token!.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    expect(payload).toMatchObject({ id: 10001 });
    expect(payload.session_uuid).toBeTruthy();
    expect(sessionRequests).toEqual(
      expect.arrayContaining(['GET /authorize', 'POST /api/auth/app/callback', 'POST /api/auth/session/ensure', 'GET /api/auth/me']),
    );

    // The token and the user record are sealed; local storage holds neither in the clear.
    const storage = await page.evaluate(() => ({ ...localStorage }));
    expect(JSON.stringify(storage)).not.toContain(signedIn.token!);
    expect(
      Object.keys(storage)
        .filter((k) => /mascora_(token|user)/.test(k))
        .sort(),
    ).toEqual(['mascorama.secure.mascora_token', 'mascorama.secure.mascora_user']);
    expect(storage['mascorama.secure.mascora_user']).not.toContain('FixtureFox');

    hooks = await reloadApp(page);
    expect(await session(hooks)).toEqual({ isLoggedIn: true, token: signedIn.token, username: 'FixtureFox' });

    await hooks.evaluate(({ auth }) => auth.logout());
    expect(sessionRequests).toContain('POST /api/auth/session/deactivate-current');
    // The old token is dead on the server too (asked through the app's signing client).
    const meAfter = await hooks.evaluate(
      async (app, token) => (await app.send('GET', '/auth/me', { headers: { Authorization: `Bearer ${token}` } })).status,
      signedIn.token!,
    );
    expect(meAfter).toBe(401);

    hooks = await reloadApp(page);
    expect(await session(hooks)).toEqual({ isLoggedIn: false, token: null, username: null });
  });
});
