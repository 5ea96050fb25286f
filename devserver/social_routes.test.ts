import { describe, expect, it } from 'vitest';
import { errorText } from '../src/lang/errors';
import { FetchHttpClient } from '../src/platform/http';
import { ApiService } from '../src/services/net/api_service';
import '../src/social/random_profiles';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';
import type { DevRequest } from './server';
import { routeTestServer } from './route_test_server';
import { SocialBackend, addSocialRoutes, socialControlPath } from './social_routes';

let backend: SocialBackend;
let api: ApiService;

const server = routeTestServer({ routes: (router) => (backend = addSocialRoutes(router)) });

function service(): ApiService {
  api ??= new ApiService({ http: new FetchHttpClient(), auth: new FakeAuthSession(), baseUrl: `${server.origin}/api` });
  return api;
}

async function control(body: unknown): Promise<number> {
  return (await fetch(`${server.origin}${socialControlPath}`, { method: 'POST', body: JSON.stringify(body) })).status;
}

async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (e) {
    return errorText(e);
  }
}

describe('the deck route', () => {
  it('answers the count asked for, rotating, with a sign-in prompt on every card when signed out', async () => {
    const first = await service().fetchRandomProfiles(3);
    const second = await service().fetchRandomProfiles(3);
    expect(first).toHaveLength(3);
    expect(second[0].id).not.toBe(first[0].id);
    expect(first.every((p) => p.contactRequest?.requiresAuth === true)).toBe(true);
    expect(await service().fetchRandomProfiles(0)).toEqual([]);
    expect(backend.requestedCounts.slice(-3)).toEqual([3, 3, 0]);
  });

  it('never deals the viewer their own card', () => {
    const own = new SocialBackend({ viewerOf: () => 'fixturefox' });
    const request = { url: new URL('http://x/api/mascora/random?count=50') } as DevRequest;
    const names = (own.random(request).body as { mascoras: { username: string }[] }).mascoras.map((p) => p.username);
    expect(names).not.toContain('FixtureFox');
    expect(names.length).toBeGreaterThan(3);
  });

  it.each<[unknown, string]>([
    [{ status: 503 }, 'Exception: 获取随机兽装失败: Exception: HTTP 503'],
    [{ status: 429 }, 'Exception: 获取随机兽装失败: Exception: 请求次数过多'],
    [{ html: true }, 'Exception: 获取随机兽装失败: FormatException: '],
  ])('scripted %j fails the read with its text until cleared', async (script, text) => {
    expect(await control(script)).toBe(200);
    expect(String(await outcome(service().fetchRandomProfiles(2)))).toContain(text);
    expect(await control({ clear: true })).toBe(200);
    expect(await service().fetchRandomProfiles(2)).toHaveLength(2);
  });

  it('refuses a control without a script or with a status out of range', async () => {
    expect([await control({}), await control({ status: 700 }), await control('x')]).toEqual([400, 400, 400]);
  });
});
