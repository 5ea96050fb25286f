/*
 * Tests the gatekeeping routes at two levels: raw requests for the challenge and the version
 * check, then the app's own clients reading the same server. The challenge state belongs to a
 * browser context known by its cookies, so those tests use separate Jar objects in place of
 * browsers. The version check keeps to what a request carries: the referer's query and the build
 * number decide the answer.
 */
import { describe, expect, it } from 'vitest';
import { AnnouncementService } from '../src/notifications/announcement_service';
import { installTestPlatform } from '../src/platform/host';
import { FetchHttpClient, type HttpClient } from '../src/platform/http';
import { PackageInfo } from '../src/platform/package_info';
import { RemoteConfigClient } from '../src/services/remote_config';
import { VersionCheckService } from '../src/services/version_check';
import { challengeCookieName } from './fixtures/gatekeeping';
import { addGatekeepingRoutes, newerReleaseSwitch, scopeCookieName } from './gatekeeping_routes';
import { routeTestServer } from './route_test_server';

const server = routeTestServer({ routes: (router) => void addGatekeepingRoutes(router) });

/** A browser context's cookie jar, by hand. */
class Jar {
  /**
   * Changed by fetch() as answers arrive, and directly by tests that play the part of a page
   * script.
   */
  readonly cookies = new Map<string, string>();

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // The cookie entry comes last, so it wins over a cookie given in `init`.
    const response = await fetch(server.origin + path, { ...init, headers: { ...(init.headers as Record<string, string>), cookie } });
    // getSetCookie returns the Set-Cookie headers one by one; joined into one text they could not
    // be split reliably, since an expiry date contains a comma.
    for (const set of response.headers.getSetCookie()) {
      // Keeps the name and value before the first semicolon. Attributes such as HttpOnly or an
      // expiry are dropped, so a test about those must read the response headers.
      const [pair] = set.split(';');
      // Cuts at the first equals sign, so a value that contains one stays whole.
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return response;
  }

  switchTo(mode: string): Promise<Response> {
    // Going through the jar's own fetch stores the scope cookie from the answer, which ties the
    // following requests to this mode.
    return this.fetch('/human-verify/switch', { method: 'POST', body: JSON.stringify({ mode }) });
  }
}

describe('the challenge switch', () => {
  it('blocks the probe only for the context that switched it on, until it carries the pass cookie', async () => {
    const mine = new Jar();
    const other = new Jar();
    expect((await mine.switchTo('silent')).status).toBe(200);
    expect(mine.cookies.has(scopeCookieName)).toBe(true);
    expect((await mine.fetch('/api/dev/human-verify/probe')).status).toBe(468);
    // The second jar sent no scope cookie, so this shows the switch is not global to the server.
    expect((await other.fetch('/api/dev/human-verify/probe')).status).toBe(200);
    // The silent challenge page hands out the pass in its own script.
    const page = await (await mine.fetch('/human-verify/')).text();
    const token = new RegExp(`${challengeCookieName}=([0-9a-f]+)`).exec(page)?.[1];
    expect(token).toBeDefined();
    // No script runs in this test, so the cookie the page would set is copied into the jar by
    // hand.
    mine.cookies.set(challengeCookieName, token!);
    expect((await mine.fetch('/api/dev/human-verify/probe')).status).toBe(200);
    // Another context's pass does not pass mine.
    await other.switchTo('silent');
    other.cookies.set(challengeCookieName, token!);
    // The second jar now has its own silent challenge and a pass issued to the first, and it is
    // still blocked: a pass counts for one scope.
    expect((await other.fetch('/api/dev/human-verify/probe')).status).toBe(468);
  });

  it('passes a click challenge through the server, out of the page scripts reach', async () => {
    const jar = new Jar();
    await jar.switchTo('click');
    const page = await (await jar.fetch('/human-verify/')).text();
    expect(page).toContain('我不是机器人');
    // The silent page exposes the pass in its text; the click page must not, as its pass comes
    // from the POST below.
    expect(page).not.toContain(`${challengeCookieName}=`);
    const pass = await jar.fetch('/human-verify/pass', { method: 'POST' });
    expect(pass.headers.getSetCookie()[0]).toMatch(/HttpOnly/);
    // Passes because the jar stored the cookie from the previous answer; the header check alone
    // would not show that the pass is accepted.
    expect((await jar.fetch('/api/dev/human-verify/probe')).status).toBe(200);
  });

  it('refuses an unknown mode, and a pass without a click challenge', async () => {
    const jar = new Jar();
    expect((await jar.switchTo('loud')).status).toBe(400);
    expect((await jar.fetch('/human-verify/pass', { method: 'POST' })).status).toBe(400);
    // The refused mode left no challenge behind, so the page is still the ordinary one.
    expect(await (await jar.fetch('/human-verify/')).text()).toContain('这里是普通网页');
  });
});

describe('the version check', () => {
  const check = (referer: string | null, currentVersionCode: number) =>
    fetch(`${server.origin}/api/version/android/check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(referer === null ? {} : { referer }) },
      body: JSON.stringify({ currentVersion: '1.0.0', currentVersionCode }),
    });

  // Each row gives the name, whether a release is offered, the referer and the caller's build
  // number. The release has code 12, so with the switch set build 1 is offered it and build 12 is
  // not.
  it.each([
    ['no referer', false, null, 1],
    ['an app address without the switch', false, 'http://127.0.0.1:5173/?phone=b', 1],
    ['the switch with another value', false, 'http://127.0.0.1:5173/?release=latest', 1],
    ['a referer that is no address', false, 'release=newer', 1],
    ['the switch', true, 'http://127.0.0.1:5173/?release=newer', 1],
    ['the switch beside another parameter', true, 'http://127.0.0.1:5173/?phone=b&release=newer', 1],
    ['the switch, for a build as new as the release', false, 'http://127.0.0.1:5173/?release=newer', 12],
  ])('with %s offers the newer release: %s', async (_name, offered, referer, code) => {
    const body = (await (await check(referer, code)).json()) as { data: { needUpdate: boolean; latestVersion: { versionCode: number } | null } };
    expect(body.data.needUpdate).toBe(offered);
    // An answer without an offer must carry no release at all, so the missing code is turned into
    // null and compared as such.
    expect(body.data.latestVersion?.versionCode ?? null).toBe(offered ? 12 : null);
  });
});

describe('the gatekeeping answers, read by the app', () => {
  // A factory rather than one client: the services take the function and can create a client of
  // their own.
  const client = () => new FetchHttpClient();

  it('serve a remote configuration, a release verdict, the latest release and an announcement', async () => {
    installTestPlatform();
    const config = await new RemoteConfigClient({ client, apiOrigin: server.origin }).fetch(true);
    expect(config?.errorReporting.maxReportsPerLaunch).toBe(5);
    // Build 1 is older than release 12, so the first check's refusal to offer comes from the
    // missing switch and not from the version.
    const readVersion = async () => new PackageInfo('Mascorama', 'com.mascorama.app', '1.0.0', '1');
    const versions = new VersionCheckService({ client, apiOrigin: server.origin, readVersion });
    expect(await versions.check()).toMatchObject({ needUpdate: false, forceUpdate: false, latestVersion: null });
    // A browser tab sends its address as the referer; the switch in it offers the newer release.
    const fromSwitchedTab = (): HttpClient => {
      const inner = client();
      return {
        send: (request, options) => {
          // Adds the header and passes the request on, so the service itself runs unchanged. The
          // name and value come from the routes' own constant and follow it if it changes.
          request.headers.set('Referer', `http://127.0.0.1:5173/?${newerReleaseSwitch.name}=${newerReleaseSwitch.value}`);
          return inner.send(request, options);
        },
        close: () => inner.close(),
      };
    };
    const switched = new VersionCheckService({ client: fromSwitchedTab, apiOrigin: server.origin, readVersion });
    expect(await switched.check()).toMatchObject({ needUpdate: true, forceUpdate: false, latestVersion: { version: '1.2.0', versionCode: 12 } });
    // Uses the service without the switch: the latest release can be read even when the check
    // offers nothing.
    expect((await versions.fetchLatest())?.changelog).toHaveLength(3);
    // This service takes the base address with `/api` in it, while the two above take the bare
    // origin.
    const announcement = await new AnnouncementService({ client, apiBaseUrl: `${server.origin}/api` }).fetchLatest();
    expect(announcement?.metadata?.buttons?.[0]).toMatchObject({ text: '我知道了', markAsRead: true });
  });
});
