/*
 * Exercises the relationship endpoints through the app's UserContentApi, signed in as fixture
 * users. One backend serves all tests and requests change its state, so the tests that compare
 * whole lists first post to the reset path. The others check refusals and searches, which do not
 * depend on a fresh start.
 */
import { describe, expect, it } from 'vitest';
import { UserContentApi } from '../src/profile/user_content_api';
import { signInFixturePlain } from '../src/test_support/fixture_login';
import { addAuthRoutes } from './auth_routes';
import { RelationshipBackend, addRelationshipRoutes, relationshipResetPath } from './relationship_routes';
import { routeTestServer } from './route_test_server';

const server = routeTestServer({
  routes: (router) => {
    const accounts = addAuthRoutes(router);
    addRelationshipRoutes(router, new RelationshipBackend((req) => accounts.sessionOf(req)?.account ?? null));
  },
});

async function signedIn(username: string): Promise<UserContentApi> {
  const { http, auth } = await signInFixturePlain(server.origin, username, 'relationships');
  return new UserContentApi({ auth, http, baseUrl: `${server.origin}/api` });
}

/**
 * Reduces each relationship to the fields under test, as seen by the user whose id is given, who
 * need not be the one signed in.
 */
const partners = async (api: UserContentApi, userId: number) =>
  (await api.getUserRelationships(userId)).map((r) => [r.relationType, r.relatedUsername, r.status, r.isInitiator]);

describe('relationship routes', () => {
  it('starts FixtureFox bound to FixtureWolf as a couple and FixtureOwl as family, seen from either side', async () => {
    await fetch(`${server.origin}${relationshipResetPath}`, { method: 'POST' });
    const api = await signedIn('FixtureFox');
    expect(await partners(api, 10001)).toEqual([
      ['couple', 'FixtureWolf', 'accepted', true],
      ['family', 'FixtureOwl', 'accepted', false],
    ]);
    // Reads FixtureOwl's list with FixtureFox's session. It is the same family bond as above, but
    // the initiator flag flips from false to true because it is relative to the listed user.
    expect(await partners(api, 10005)).toEqual([['family', 'FixtureFox', 'accepted', true]]);
    // '未知' means unknown, so each bond must come with a duration that can be shown.
    expect((await api.getUserRelationships(10001)).map((r) => r.durationLabel())).not.toContain('未知');
  });

  it('sends a request once, finds it pending on both sides, and lets either side remove it', async () => {
    await fetch(`${server.origin}${relationshipResetPath}`, { method: 'POST' });
    const [fox, hare] = await Promise.all([signedIn('FixtureFox'), signedIn('FixtureHare')]);
    // The array's awaits run in order: the couple request is stored first, and the family request
    // to the same user is then refused although its type differs.
    expect([await fox.requestRelationship(10003, 'couple'), await fox.requestRelationship(10003, 'family')]).toEqual([true, false]);
    expect(await partners(hare, 10003)).toEqual([['couple', 'FixtureFox', 'pending', false]]);
    const pending = (await fox.getUserRelationships(10001)).find((r) => r.status === 'pending');
    expect(pending?.relatedUsername).toBe('FixtureHare');
    // Order matters here too: FixtureFox removes the request, so FixtureHare's attempt on the same
    // id finds nothing left to delete.
    expect([await fox.deleteRelationship(pending?.id ?? 0), await hare.deleteRelationship(pending?.id ?? 0)]).toEqual([true, false]);
    expect(await partners(fox, 10003)).toEqual([]);
  });

  // 10001 is FixtureFox's own id, while 10003 is a valid target, so in the last case the type
  // alone causes the refusal.
  it.each<[string, number, string]>([
    ['oneself', 10001, 'couple'],
    ['nobody', 99999, 'couple'],
    ['another type', 10003, 'friends'],
  ])('refuses a request to %s', async (_, target, type) => {
    const fox = await signedIn('FixtureFox');
    expect(await fox.requestRelationship(target, type)).toBe(false);
  });

  it('searches names and nicknames, never the viewer', async () => {
    const fox = await signedIn('FixtureFox');
    const names = async (q: string) => (await fox.searchRelationshipCandidates(q)).map((c) => c.username);
    expect(await names('hare')).toEqual(['FixtureHare']);
    expect(await names('fixture')).not.toContain('FixtureFox');
    expect(await names('abc')).toEqual([]);
    // A space inside the query is not ignored: FixtureWolf's nickname is '测试小狼', yet this spelling
    // finds nobody.
    expect(await names('测试小 狼')).toEqual([]);
  });

  it('answers 401 to a change without a session', async () => {
    // The body is a request that would be valid with a session, so the 401 comes from the missing
    // authorization header.
    const response = await fetch(`${server.origin}/api/relationships/request`, {
      method: 'POST',
      body: '{"target_user_id":10003,"relationship_type":"couple"}',
    });
    expect(response.status).toBe(401);
  });
});
