/*
 * Reads the badge routes over HTTP through the app's own signing client, so the JSON sent and the
 * client's parsing of it are checked together. One client, built in beforeAll around the server's
 * origin, serves the list and detail tests and is closed at the end. The model test uses a plain
 * fetch and reads the binary itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/platform/http';
import { MemorySecureStore } from '../src/platform/secure_store';
import { ApiException } from '../src/services/net/api_client_base';
import { SecureHttpClient } from '../src/services/net/secure_http_client';
import { SigningKeyManager } from '../src/services/net/signing_key_manager';
import { UserContentApi } from '../src/profile/user_content_api';
import { routeTestServer } from './route_test_server';
import { addSocialBadgeRoutes, badgeModelPath } from './social_badge_routes';

let http: SecureHttpClient;
const server = routeTestServer({ signing: true, routes: (router) => addSocialBadgeRoutes(router) });

beforeAll(() => {
  const keys = new SigningKeyManager({ apiOrigin: server.origin, store: () => new MemorySecureStore(), createClient: () => new FetchHttpClient() });
  http = new SecureHttpClient({ inner: new FetchHttpClient(), keys: () => keys, apiOrigin: server.origin, browserManagedHeaders: false });
});

afterAll(() => http.close());

/**
 * A function because http is only assigned in beforeAll, after this line has run.
 */
const api = () => new UserContentApi({ http, baseUrl: `${server.origin}/api` });

describe('the social badges of the local backend', () => {
  it("gives FixtureFox's first five of twelve, all twelve without a limit (the last without pictures), and none to others", async () => {
    const first = await api().fetchSocialBadges('@FixtureFox', 5);
    // The limit cuts the list to 5, but total_count is taken before the cut, so it stays 12.
    expect([first.badges.length, first.totalCount]).toEqual([5, 12]);
    expect(first.badges[0].glbUrl).toBe(`${server.origin}${badgeModelPath}`);
    const all = await api().fetchSocialBadges('FixtureFox');
    expect(all.badges.map((b) => b.pictureUrl === null)).toEqual([...Array<boolean>(11).fill(false), true]);
    expect(await api().fetchSocialBadges('FixtureWolf')).toEqual({ badges: [], totalCount: 0 });
  });

  it('answers one badge in detail, and refuses an unknown one', async () => {
    const badge = await api().fetchSocialBadgeDetail('FixtureFox', 9002);
    // Id 9002 is index 1 (9001 + 1), which has no detail text of its own, so the route builds one
    // from the title.
    expect([badge?.title, badge?.detailText]).toEqual(['守护者', '守护者：在 Mascorama 获得的社交徽章。']);
    await expect(api().fetchSocialBadgeDetail('FixtureFox', 1)).rejects.toThrow(ApiException);
  });

  it('serves the model as a binary glTF whose header gives its own length', async () => {
    const response = await fetch(`${server.origin}${badgeModelPath}`);
    const bytes = new DataView(await response.arrayBuffer());
    expect(response.headers.get('content-type')).toBe('model/gltf-binary');
    expect([bytes.getUint32(0, true), bytes.getUint32(4, true), bytes.getUint32(8, true)]).toEqual([0x46546c67, 2, bytes.byteLength]);
    const jsonLength = bytes.getUint32(12, true);
    // The JSON starts at byte 20, after the 12-byte file header and the chunk's own 4-byte length
    // and 4-byte type.
    const gltf = JSON.parse(new TextDecoder().decode(new Uint8Array(bytes.buffer, 20, jsonLength))) as { accessors: { count: number }[] };
    expect(gltf.accessors.map((a) => a.count)).toEqual([24, 24, 36]);
  });
});
