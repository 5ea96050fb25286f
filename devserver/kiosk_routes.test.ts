/*
 * Exercises the kiosk routes over real HTTP, on a test server that also carries the gatekeeping
 * routes. The tests post a kiosk section, read the remote configuration back through the app's own
 * client or a raw request, and reset the section when done. Because the backend keeps a posted
 * section until it is replaced or deleted, a test that expects the defaults posts the reset first.
 * The remaining tests cover refused sections, the video download and the demo account.
 */
import { get } from 'node:http';
import { describe, expect, it } from 'vitest';
import { KioskVideoDownloader } from '../src/app/kiosk_video_downloader';
import { appFiles } from '../src/platform/files';
import { FetchHttpClient } from '../src/platform/http';
import { RemoteConfigClient } from '../src/services/remote_config';
import { fixtureAccounts } from './fixtures/account';
import { addGatekeepingRoutes, remoteConfigRoute } from './gatekeeping_routes';
import { addKioskRoutes, kioskConfigPath, kioskConfigResetPath, kioskDemoVideoPath } from './kiosk_routes';
import { routeTestServer } from './route_test_server';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';

const server = routeTestServer({
  routes: (router) => {
    // The kiosk routes go in first: both modules serve the remote configuration path, and the
    // kiosk one has to stand in front.
    addKioskRoutes(router);
    addGatekeepingRoutes(router);
  },
});

const demoSession = new FakeAuthSession({ isLoggedIn: true, isDemoAccount: true });

function post(path: string, body: string): Promise<Response> {
  return fetch(server.origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
}

describe('kiosk routes', () => {
  it('serve the kiosk section a test sets to the app, until it is put back', async () => {
    const client = new RemoteConfigClient({ client: () => new FetchHttpClient(), apiOrigin: server.origin, auth: () => demoSession });
    const videoUrl = server.origin + kioskDemoVideoPath;
    // The body names no scope, so the section is stored under '' and also serves requests whose
    // scope has no section.
    expect((await post(kioskConfigPath, JSON.stringify({ idleSeconds: 3, graceSeconds: 2, videoUrl }))).status).toBe(200);
    const set = await client.fetch();
    expect(set?.kioskDemo).toMatchObject({ idleSeconds: 3, graceSeconds: 2, videoUrl });
    // Only the kiosk section is replaced; the rest still comes from the fixture.
    expect(set?.errorReporting.maxReportsPerLaunch).toBe(5);
    await post(kioskConfigResetPath, '');
    expect((await client.fetch())?.kioskDemo).toMatchObject({ idleSeconds: 60, graceSeconds: 30, videoUrl });
  });

  it('name this backend’s own video by default, under the origin the app reached it by', async () => {
    await post(kioskConfigResetPath, '');
    // The dev server's proxy passes the app's Host header on (fetch cannot set one).
    const text = await new Promise<string>((resolve, reject) => {
      // The socket goes to the test server while the Host header names another origin, so the
      // expected address can only come from the header.
      get({ port: server.port, host: '127.0.0.1', path: remoteConfigRoute, headers: { host: 'app.test:5173' } }, (res) => {
        let out = '';
        res.on('data', (c: Buffer) => (out += c.toString('utf8')));
        res.on('end', () => resolve(out));
      }).on('error', reject);
    });
    const body = JSON.parse(text) as { config: { kioskDemo: { videoUrl: unknown } } };
    expect(body.config.kioskDemo.videoUrl).toBe(`http://app.test:5173${kioskDemoVideoPath}`);
    const video = await fetch(server.origin + kioskDemoVideoPath);
    expect(video.headers.get('content-type')).toBe('video/webm');
  });

  // Each body fails validation before anything is stored, so a refusal leaves the current section
  // as it was.
  it.each([['[]'], ['{"idleSeconds":-1}'], ['{"graceSeconds":1.5}'], ['{"videoUrl":3}'], ['not json']])('refuse the section %s', async (body) => {
    const response = await post(kioskConfigPath, body);
    expect(response.status).toBe(400);
  });

  it('hand out a WebM video that the app caches', async () => {
    const downloader = new KioskVideoDownloader({ client: () => new FetchHttpClient(), ohos: false });
    const path = await downloader.download(server.origin + kioskDemoVideoPath);
    const bytes = await appFiles().readBytes(path!);
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });

  it('the demo account is among the fixture accounts', () => {
    expect(fixtureAccounts.map((a) => a.username)).toContain('OrbelProductDemo');
  });
});
