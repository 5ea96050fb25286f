/*
 * Runs the app's own client code over HTTP against a test server holding the auth and return-image
 * routes. `signedIn` goes through the fixture login and answers a `UserContentApi` for that
 * account, while `reset` uses the dev route to restore a space and choose which deletions fail.
 * Spaces are kept per username, so the deletions on FixtureWolf's space leave the one FixtureFox
 * lists alone.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from '../src/account/auth_service';
import { FetchHttpClient } from '../src/platform/http';
import { UserContentApi } from '../src/profile/user_content_api';
import { ApiException } from '../src/services/net/api_responses';
import { DeviceIdentity } from '../src/services/device_identity';
import { completeFixtureLogin } from '../src/test_support/fixture_login';
import { addAuthRoutes } from './auth_routes';
import { ReturnImageBackend, addReturnImageRoutes, returnImageSpaceResetPath } from './return_image_routes';
import { routeTestServer } from './route_test_server';

/**
 * The image backend gets the very account backend the login routes fill; with another one it would
 * not find the sessions made here.
 */
const server = routeTestServer({
  routes: (router) => {
    const accounts = addAuthRoutes(router);
    addReturnImageRoutes(router, new ReturnImageBackend(accounts));
  },
});

async function signedIn(username = 'FixtureFox'): Promise<UserContentApi> {
  const http = new FetchHttpClient();
  const baseUrl = `${server.origin}/api`;
  // A random token gives each sign-in a device of its own.
  const token = `return-images-${Math.random()}`;
  const identity = new DeviceIdentity({
    deviceToken: token,
    deviceId: token,
    platform: 'android',
    deviceName: 'Pixel',
    model: 'Pixel',
    osName: 'Android',
    osVersion: '15',
    appVersion: '1.0.0+1',
  });
  const auth = new AuthService({ http, apiBaseUrl: baseUrl, deviceIdentity: async () => identity, deviceToken: async () => token });
  // Waits for the restore to settle before the login begins, so the two do not overlap.
  await auth.restoreFuture;
  await completeFixtureLogin(auth, server.origin, username);
  return new UserContentApi({ auth, http, baseUrl });
}

/**
 * Without ids this also clears the failures set by an earlier call, since the route replaces the
 * whole set.
 */
async function reset(username: string, failDeleteIds: number[] = []): Promise<void> {
  const r = await fetch(`${server.origin}${returnImageSpaceResetPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, fail_delete_ids: failDeleteIds }),
  });
  expect(r.status).toBe(200);
}

describe('the return-image space routes', () => {
  it('list 80 images with senders and their files, and a summary that adds them up', async () => {
    const api = await signedIn();
    const images = await api.fetchReturnImages();
    expect(images).toHaveLength(80);
    expect(images.every((i) => i.sender?.username && i.imageId > 0 && i.fileSize > 0)).toBe(true);
    // Ids divisible by five are webp: 16 of the 80.
    expect(new Set(images.map((i) => i.mimeType))).toEqual(new Set(['image/png', 'image/webp']));
    const summary = await api.fetchReturnImageSummary();
    expect([summary.itemCount, summary.originalCount + summary.degradedCount]).toEqual([80, 80]);
    // For an untouched space both sides are 80 × 150,000 + 1,024 × 3,240 = 15,317,760 bytes.
    expect(summary.usedBytes).toBe(images.reduce((sum, i) => sum + i.fileSize, 0));
    // The first image is id 80, a webp by name, yet the expected type is image/png because one PNG
    // is served for every file.
    const file = await fetch(images[0].imageUrl);
    expect([file.status, file.headers.get('content-type'), (await file.arrayBuffer()).byteLength > 0]).toEqual([200, 'image/png', true]);
  });

  it('deletes images, a chosen id failing, and the summary follows', async () => {
    await reset('FixtureWolf', [79]);
    const api = await signedIn('FixtureWolf');
    const outcomes = await Promise.all(
      [80, 79, 78].map((id) =>
        api.deleteReturnImage(id).then(
          () => 'ok',
          (e: unknown) => (e instanceof ApiException ? `${e.statusCode}` : 'other'),
        ),
      ),
    );
    // `Promise.all` keeps the order of the ids, whichever answer comes first.
    expect(outcomes).toEqual(['ok', '500', 'ok']);
    // 80 and 78 are gone and 79 survived its failed deletion, so 77 comes next.
    expect((await api.fetchReturnImages()).map((i) => i.imageId).slice(0, 2)).toEqual([79, 77]);
    expect((await api.fetchReturnImageSummary()).itemCount).toBe(78);
    // Puts the space back and drops the failing id.
    await reset('FixtureWolf');
    expect((await api.fetchReturnImageSummary()).itemCount).toBe(80);
  });

  it('refuses a request without a session', async () => {
    // A bare fetch carries no credentials, so no account is found for it.
    const r = await fetch(`${server.origin}/api/users/me/return-images?limit=115&offset=0`);
    expect(r.status).toBe(401);
  });
});
