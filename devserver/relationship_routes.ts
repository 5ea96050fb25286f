// The relationship endpoints of the local backend: every user's bindings, a request (pending until the
// target answers, which the fixtures never do), a removal by either side and the candidate search over
// the user directory. FixtureFox starts bound to FixtureWolf as a couple and to FixtureOwl as family.
// Register these before the profile routes, whose fixed list they replace.
//
// POST /api/dev/relationships/reset puts the starting bindings back (browser tests that add or remove one).

import { idempotentCreates } from './idempotent_creates';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';
import { userDirectory } from './user_directory';

export const relationshipResetPath = '/api/dev/relationships/reset';
const relationshipTypes = new Set(['couple', 'family']);
const createdStatus = 201;
const unauthorizedStatus = 401;
const conflictStatus = 409;
const searchLimit = 20;

export interface RelationshipViewer {
  readonly id: number;
  readonly username: string;
}

interface Binding {
  readonly id: number;
  readonly type: string;
  readonly initiatorId: number;
  readonly targetId: number;
  status: string;
  readonly createdAt: string;
}

function startingBindings(): Binding[] {
  return [
    { id: 1, type: 'couple', initiatorId: 10001, targetId: 10002, status: 'accepted', createdAt: '2024-02-14T00:00:00Z' },
    { id: 2, type: 'family', initiatorId: 10005, targetId: 10001, status: 'accepted', createdAt: '2025-06-01T08:00:00Z' },
  ];
}

const userById = (id: number) => userDirectory.withId(id);

/** A whole number in a path or a body; anything else is none. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

export class RelationshipBackend {
  private bindings = startingBindings();
  private nextId = 100;

  constructor(readonly viewerOf: (req: DevRequest) => RelationshipViewer | null = () => null) {}

  reset(): DevResponse {
    this.bindings = startingBindings();
    return json(HttpStatus.ok, { success: true });
  }

  /** The bindings of a user as that user sees them: the other side as the partner. */
  list(req: DevRequest): DevResponse {
    const userId = wholeNumber(req.path.slice(req.path.lastIndexOf('/') + 1));
    if (userId === null) return json(HttpStatus.badRequest, { success: false, message: '用户 ID 无效' });
    const relationships = this.bindings
      .filter((b) => b.initiatorId === userId || b.targetId === userId)
      .map((b) => {
        const partnerId = b.initiatorId === userId ? b.targetId : b.initiatorId;
        const partner = userById(partnerId);
        return {
          id: b.id,
          relationship_type: b.type,
          partner_id: partnerId,
          partner_username: partner?.username ?? '',
          partner_nickname: partner?.nickname ?? null,
          partner_avatar: partner?.avatarUrl ?? null,
          status: b.status,
          created_at: b.createdAt,
          is_initiator: b.initiatorId === userId,
        };
      });
    return json(HttpStatus.ok, { success: true, relationships });
  }

  request(req: DevRequest): DevResponse {
    const viewer = this.viewerOf(req);
    if (!viewer) return json(unauthorizedStatus, { success: false, message: '请先登录' });
    const body = readJsonBody(req.body);
    const targetId = wholeNumber(body?.target_user_id);
    const type = body?.relationship_type;
    if (targetId === null || typeof type !== 'string' || !relationshipTypes.has(type)) {
      return json(HttpStatus.badRequest, { success: false, message: '参数无效' });
    }
    if (targetId === viewer.id) return json(HttpStatus.badRequest, { success: false, message: '不能与自己绑定' });
    if (!userById(targetId)) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    const pair = (b: Binding) => (b.initiatorId === viewer.id && b.targetId === targetId) || (b.initiatorId === targetId && b.targetId === viewer.id);
    if (this.bindings.some((b) => pair(b) && (b.status === 'pending' || b.status === 'accepted'))) {
      return json(conflictStatus, { success: false, message: '已有待处理请求' });
    }
    const binding: Binding = { id: this.nextId++, type, initiatorId: viewer.id, targetId, status: 'pending', createdAt: new Date().toISOString() };
    this.bindings.push(binding);
    return json(createdStatus, { success: true, message: '关系请求已发送', relationship_id: binding.id });
  }

  remove(req: DevRequest): DevResponse {
    const viewer = this.viewerOf(req);
    if (!viewer) return json(unauthorizedStatus, { success: false, message: '请先登录' });
    const id = wholeNumber(req.path.slice(req.path.lastIndexOf('/') + 1));
    const binding = this.bindings.find((b) => b.id === id && (b.initiatorId === viewer.id || b.targetId === viewer.id));
    if (!binding) return json(HttpStatus.notFound, { success: false, message: '关系不存在' });
    this.bindings = this.bindings.filter((b) => b !== binding);
    return json(HttpStatus.ok, { success: true, message: '关系已解除' });
  }

  /** Users whose name or nickname holds the query, the viewer left out. */
  search(req: DevRequest): DevResponse {
    const viewer = this.viewerOf(req);
    if (!viewer) return json(unauthorizedStatus, { success: false, message: '请先登录' });
    const query = (req.url.searchParams.get('query') ?? '').trim().toLowerCase();
    const users =
      query === ''
        ? []
        : userDirectory.listed
            .filter((u) => u.id !== viewer.id && (u.username.toLowerCase().includes(query) || (u.nickname ?? '').toLowerCase().includes(query)))
            .slice(0, searchLimit)
            .map((u) => ({ id: u.id, username: u.username, nickname: u.nickname, avatar_url: u.avatarUrl, mascora_species: u.species }));
    return json(HttpStatus.ok, { success: true, users });
  }
}

/** Adds the relationship routes (before the profile routes); answers the backend so tests can look at it. */
export function addRelationshipRoutes(router: DevRouter, backend: RelationshipBackend = new RelationshipBackend()): RelationshipBackend {
  router.add('POST', relationshipResetPath, () => backend.reset());
  router.add('GET', /^\/api\/relationships\/user\/[^/]+$/, (req) => backend.list(req));
  router.add('GET', '/api/relationships/search', (req) => backend.search(req));
  router.add(
    'POST',
    '/api/relationships/request',
    idempotentCreates(
      (req) => backend.viewerOf(req)?.id,
      (req) => backend.request(req),
    ),
  );
  router.add('DELETE', /^\/api\/relationships\/[^/]+$/, (req) => backend.remove(req));
  return backend;
}
