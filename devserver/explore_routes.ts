// The explore tab's endpoints of the local backend, over the user directory's listed users (the deck's,
// Today's, the accounts' and the explore tab's own alike):
//   GET /api/search?q=&type=&limit=&cursor=   keywords (user name or nickname), type=location (province
//                                             or city), type=interest (a hobby)
//   GET /api/search/species/<species>         by species; "其他" is every species the tab does not offer
//   GET /api/popular?limit=                   the most liked users
//   GET /api/locations/popular                hot provinces and cities with their user counts
// Pages are cut by an offset cursor ("o12"); the species route answers its paging under "pagination",
// the others at the root, as the two forms the app reads.

import { HttpStatus, json, type DevRequest, type DevResponse, type DevRouter } from './server';
import { userDirectory, type DirectoryUser } from './user_directory';

const defaultLimit = 12;
const maxLimit = 50;
const defaultPopularLimit = 10;
const speciesPathPrefix = '/api/search/species/';
const offeredSpecies = ['狐狸', '龙', '狼', '猫', '狗', '兔子', '老虎', '熊', '鹿', '鸟', '马', '鼠', '牛'];

function limitOf(req: DevRequest, fallback: number): number {
  const raw = req.url.searchParams.get('limit') ?? '';
  return /^\d+$/.test(raw) ? Math.min(Math.max(Number(raw), 1), maxLimit) : fallback;
}

function offsetOf(req: DevRequest): number | null {
  const raw = req.url.searchParams.get('cursor');
  if (raw === null || raw === '') return 0;
  const m = /^o(\d+)$/.exec(raw);
  return m ? Number(m[1]) : null;
}

/** A place as the profile writes it: "province city", one name where both are the same. */
function placeText(u: DirectoryUser): string | null {
  if (u.city === null) return u.province;
  return u.province === null || u.province === u.city ? u.city : `${u.province} ${u.city}`;
}

function userJson(u: DirectoryUser): Record<string, unknown> {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar_url: u.avatarUrl,
    mascora_species: u.species,
    location: placeText(u),
    interests: u.interests,
    like_count: u.likeCount,
    view_count: u.viewCount,
  };
}

interface Page {
  users: Record<string, unknown>[];
  total: number;
  hasMore: boolean;
  nextCursor: string | null;
}

function pageOf(req: DevRequest, matches: readonly DirectoryUser[]): Page | null {
  const offset = offsetOf(req);
  if (offset === null) return null;
  const limit = limitOf(req, defaultLimit);
  const end = Math.min(matches.length, offset + limit);
  const hasMore = end < matches.length;
  return { users: matches.slice(offset, end).map(userJson), total: matches.length, hasMore, nextCursor: hasMore ? `o${end}` : null };
}

const badCursor = () => json(HttpStatus.badRequest, { success: false, message: 'cursor 无效' });

export class ExploreBackend {
  constructor(private readonly users: readonly DirectoryUser[] = userDirectory.listed) {}

  search(req: DevRequest): DevResponse {
    const q = (req.url.searchParams.get('q') ?? '').trim();
    const type = req.url.searchParams.get('type') ?? '';
    const lower = q.toLowerCase();
    const matches = this.users.filter((u) => {
      if (q === '') return false;
      if (type === 'location') return u.province === q || u.city === q;
      if (type === 'interest') return u.interests.includes(q);
      return u.username.toLowerCase().includes(lower) || (u.nickname ?? '').toLowerCase().includes(lower);
    });
    const page = pageOf(req, matches);
    if (!page) return badCursor();
    return json(HttpStatus.ok, { success: true, users: page.users, total: page.total, has_more: page.hasMore, next_cursor: page.nextCursor });
  }

  searchBySpecies(req: DevRequest): DevResponse {
    const species = req.path.slice(speciesPathPrefix.length);
    const matches = this.users.filter(
      (u) => u.species !== null && (species === '其他' ? !offeredSpecies.includes(u.species) : u.species === species),
    );
    const page = pageOf(req, matches);
    if (!page) return badCursor();
    return json(HttpStatus.ok, { success: true, users: page.users, pagination: { total: page.total, next_cursor: page.nextCursor ?? '' } });
  }

  popular(req: DevRequest): DevResponse {
    const limit = limitOf(req, defaultPopularLimit);
    const top = [...this.users].sort((a, b) => b.likeCount - a.likeCount || Number(a.id) - Number(b.id)).slice(0, limit);
    return json(HttpStatus.ok, { success: true, users: top.map(userJson) });
  }

  popularLocations(): DevResponse {
    const count = (key: (u: DirectoryUser) => string | null) => {
      const counts = new Map<string, number>();
      for (const u of this.users) {
        const place = key(u);
        if (place !== null) counts.set(place, (counts.get(place) ?? 0) + 1);
      }
      return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
    };
    return json(HttpStatus.ok, {
      success: true,
      popular_provinces: count((u) => u.province).map(([province, n]) => ({ province, count: n })),
      popular_cities: count((u) => u.city).map(([city, n]) => ({ city, count: n })),
    });
  }
}

export function addExploreRoutes(router: DevRouter, backend: ExploreBackend = new ExploreBackend()): ExploreBackend {
  router.add('GET', '/api/search', (req) => backend.search(req));
  router.add('GET', /^\/api\/search\/species\/[^/]+$/, (req) => backend.searchBySpecies(req));
  router.add('GET', '/api/popular', (req) => backend.popular(req));
  router.add('GET', '/api/locations/popular', () => backend.popularLocations());
  return backend;
}
