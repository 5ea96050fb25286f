// The profile page's endpoints of the local backend: the profile-only users (private, blocked, an
// id beyond 2^53), visits, relationships, the card-holder check, like status and schools. The
// accounts' own profiles stay with the account routes; register these first, since the account
// routes answer every other "/api/users/<name>".

import { fixtureAccounts } from './fixtures/account';
import { cardHolderIds, likeCountsByName, profileOnlyUsers, relationshipsByUserId, schoolsByUserId } from './fixtures/profiles';
import { HttpStatus, json, type DevRequest, type DevResponse, type DevRouter } from './server';

const profileOnlyPath = new RegExp(`^/api/users/(${Object.keys(profileOnlyUsers).join('|')})$`, 'i');

/** A fixture entry by key; a path segment such as "constructor" names none. */
function own<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The last path segment, decoded. */
function lastSegment(req: DevRequest): string {
  return req.path.slice(req.path.lastIndexOf('/') + 1);
}

/** The segment before "/view" of "/api/users/<name>/view", decoded. */
function visitedName(req: DevRequest): string {
  return req.path.slice('/api/users/'.length, -'/view'.length);
}

const knownIds = new Set(fixtureAccounts.map((a) => String(a.id)));

function isKnownName(name: string): boolean {
  return fixtureAccounts.some((a) => a.username.toLowerCase() === name.toLowerCase()) || own(profileOnlyUsers, name.toLowerCase()) !== undefined;
}

export class ProfileBackend {
  /** Names whose profile was visited, as the request gave them (tests look at them). */
  readonly visits: string[] = [];

  profileOnly(req: DevRequest): DevResponse {
    const user = own(profileOnlyUsers, lastSegment(req).toLowerCase());
    if (!user) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    return { status: user.status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: user.body };
  }

  visit(req: DevRequest): DevResponse {
    this.visits.push(visitedName(req));
    return json(HttpStatus.ok, { success: true });
  }

  relationships(req: DevRequest): DevResponse {
    return json(HttpStatus.ok, { success: true, relationships: own(relationshipsByUserId, lastSegment(req)) ?? [] });
  }

  cardCheck(req: DevRequest): DevResponse {
    const id = lastSegment(req);
    if (!knownIds.has(id)) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    return json(HttpStatus.ok, { success: true, is_in_cards: cardHolderIds.has(id) });
  }

  likeStatus(req: DevRequest): DevResponse {
    const name = lastSegment(req);
    if (!isKnownName(name)) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    return json(HttpStatus.ok, { success: true, like_count: own(likeCountsByName, name.toLowerCase()) ?? 0, is_liked: false });
  }

  schools(req: DevRequest): DevResponse {
    return json(HttpStatus.ok, { success: true, schools: own(schoolsByUserId, lastSegment(req)) ?? [] });
  }
}

/** Adds the profile routes (before the account routes); answers the backend so tests can look at the visits. */
export function addProfileRoutes(router: DevRouter, backend: ProfileBackend = new ProfileBackend()): ProfileBackend {
  router.add('GET', profileOnlyPath, (req) => backend.profileOnly(req));
  router.add('POST', /^\/api\/users\/[^/]+\/view$/, (req) => backend.visit(req));
  router.add('GET', /^\/api\/relationships\/user\/[^/]+$/, (req) => backend.relationships(req));
  router.add('GET', /^\/api\/cards\/check\/[^/]+$/, (req) => backend.cardCheck(req));
  router.add('GET', /^\/api\/mascora\/like-status\/[^/]+$/, (req) => backend.likeStatus(req));
  router.add('GET', /^\/api\/schools\/user\/[^/]+$/, (req) => backend.schools(req));
  return backend;
}
