/*
 * Checks how a random-profiles answer is read, first by RandomProfilesResult.fromJson alone and
 * then through ApiService.fetchRandomProfiles over a scripted HttpFake. The first part pins which
 * wrongly typed fields are refused; the second pins the request sent, the batch returned and the
 * error text a caller sees.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../lang/errors';
import { ApiService } from '../services/net/api_service';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake } from '../test_support/http_fake';
import { RandomProfilesResult } from './random_profiles';

function setup(body: unknown, status = 200) {
  const http = new HttpFake().on('GET', '/api/mascora/random', { status, body, headers: { 'content-type': 'application/json' } });
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return { http, api: new ApiService({ http: client, auth: new FakeAuthSession(), baseUrl: 'https://api.test/api' }) };
}

/**
 * Returns either the value or the error text, so a call that wrongly succeeds yields a list that
 * cannot equal the expected string.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (e) {
    return errorText(e);
  }
}

describe('RandomProfilesResult.fromJson', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ success: 'true', mascoras: [] }, '"success" must be a boolean'],
    [{ success: true, mascoras: {} }, '"mascoras" must be an array'],
    [{ success: true, mascoras: [], count: '20' }, '"count" must be an integer'],
    [{ success: true, mascoras: [], requested_count: 2.5 }, '"requested_count" must be an integer'],
    [{ success: true, mascoras: [], requestedCount: '3' }, '"requestedCount" must be an integer'],
    [{ success: true, mascoras: ['fox'] }, 'must be an object'],
  ])('refuses %j', (json, text) => {
    expect(() => RandomProfilesResult.fromJson(json)).toThrow(text);
  });

  it('reads success and profiles; the counts are checked, not kept', () => {
    // A null count is accepted like an absent one, although text or a fraction is refused.
    const result = RandomProfilesResult.fromJson({ success: true, mascoras: [{ id: 3 }], count: 1, requested_count: null, requestedCount: 5 });
    expect([result.success, result.profiles?.map((p) => p.id)]).toEqual([true, [3]]);
    // A missing list reads as null, not as an empty list. The fetch tests below show the
    // difference: without a list the call fails with 无数据返回, while [] is a valid empty batch.
    expect([RandomProfilesResult.fromJson({}).success, RandomProfilesResult.fromJson({}).profiles]).toEqual([false, null]);
  });
});

describe('ApiService.fetchRandomProfiles', () => {
  it('asks for the count and returns the batch as it came, an empty one too', async () => {
    // Both profiles have id 2 and both come back: repeated ids are not removed at this level.
    const { http, api } = setup({
      success: true,
      mascoras: [
        { id: 2, username: 'b' },
        { id: 2, username: 'c' },
      ],
      count: 2,
    });
    expect((await api.fetchRandomProfiles(20)).map((p) => p.username)).toEqual(['b', 'c']);
    expect(http.sent[0].url.href).toBe('https://api.test/api/mascora/random?count=20');
    expect(await setup({ success: true, mascoras: [] }).api.fetchRandomProfiles(5)).toEqual([]);
  });

  // The service puts its own message in front of each failure, and the inner error's text stays
  // after it. The 503 row has a valid body, so the status alone causes the failure.
  it.each<[unknown, number, string]>([
    [{ success: true }, 200, 'Exception: 获取随机兽装失败: Exception: 无数据返回'],
    [{ success: false, mascoras: [] }, 200, 'Exception: 获取随机兽装失败: Exception: 获取失败'],
    [{ mascoras: [] }, 200, 'Exception: 获取随机兽装失败: Exception: 获取失败'],
    [{ success: 'true', mascoras: [] }, 200, 'Exception: 获取随机兽装失败: FormatException: RandomProfilesResult: "success" must be a boolean'],
    [{ success: true, mascoras: [] }, 503, 'Exception: 获取随机兽装失败: Exception: HTTP 503'],
  ])('fails on %j (%d)', async (body, status, text) => {
    expect(await outcome(setup(body, status).api.fetchRandomProfiles(10))).toBe(text);
  });
});
