// The browsing footprints on the local backend: 45 visits for each signed-in session (so parallel
// browser tests never see each other's deletions), on the server's today, yesterday and 2024-12-05,
// newest first, grouped by the server's day in each page; one footprint is listed under two days, as
// an answer may overlap itself. The statistics, and deleting one or all. The visited users are the user
// directory's, with its ids and names.

import type { AccountBackend, Session } from './auth_routes';
import { footprintUsers } from './fixtures/met_users';
import { HttpStatus, json, type DevRequest, type DevResponse, type DevRouter } from './server';
import { userDirectory, type DirectoryUser } from './user_directory';

const unauthorized = 401;
const perDay = 15;
const fixtureDay = { year: 2024, month: 12, day: 5 };

/**
 * Resolved once when the module loads, so a name missing from the directory stops the backend at
 * start-up instead of breaking a later answer.
 */
const visitedUsers: readonly DirectoryUser[] = ['FixtureWolf', 'FixtureHare', ...footprintUsers.map((u) => u.username)].map((name) => {
  const user = userDirectory.named(name);
  if (!user) throw new Error(`footprints: no user ${name}`);
  return user;
});

/**
 * A visit keeps an index into visitedUsers, not the user, so the statistics can count by number
 * and entryJson looks up the details.
 */
interface Visit {
  id: number;
  userIndex: number;
  at: Date;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local time throughout, matching the local midnights in fixtureVisits. Mixing in UTC would
 * move visits near midnight to another day.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const stampText = (d: Date) => `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
const clockText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** 15 visits on each of the three days, newest first; on today none later than now. */
function fixtureVisits(now: Date): Visit[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Date normalises a day of 0, so on the first of a month this is the last day of the month
  // before.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const older = new Date(fixtureDay.year, fixtureDay.month - 1, fixtureDay.day);
  const sinceMidnight = now.getTime() - today.getTime();
  const visits: Visit[] = [];
  let id = 1;
  // Today's span ends at the current time, while a past day spans 86,399 seconds, up to 23:59:59.
  // The order today, yesterday, older makes the whole list newest first, which listing() relies
  // on.
  for (const [start, span] of [
    [today, sinceMidnight],
    [yesterday, 86_399_000],
    [older, 86_399_000],
  ] as const) {
    for (let i = 0; i < perDay; i++) {
      // Splits the span into 16 parts and uses the 15 inner points, latest first. On a past day i
      // = 0 falls at 15/16 of the span, about 22:29:59, and i = 14 at 1/16, about 01:29:59. Just
      // at midnight today's span is 0 and all 15 share that instant, still dated today.
      const at = new Date(start.getTime() + Math.floor((span * (perDay - i)) / (perDay + 1)));
      // Ids run on across the days: 1–15 today, 16–30 yesterday, 31–45 on the fixed day. The user
      // is derived from the id, so the same visit belongs to the same user in each session.
      visits.push({ id, userIndex: (id * 3) % visitedUsers.length, at });
      id++;
    }
  }
  return visits;
}

function entryJson(visit: Visit): Record<string, unknown> {
  const user = visitedUsers[visit.userIndex];
  return {
    id: visit.id,
    userId: user.id,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatarUrl,
    species: user.species,
    maker: user.maker,
    viewCount: 1 + (visit.id % 4),
    visitedAt: stampText(visit.at),
    time: clockText(visit.at),
  };
}

function refuse(status: number, message: string): DevResponse {
  return json(status, { success: false, message });
}

function positiveInt(text: string | null, fallback: number): number {
  // A missing parameter is null, which Number turns into 0, so it takes the fallback together with
  // "abc", "2.5", "0" and "-1".
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export class FootprintBackend {
  /**
   * Holds the live arrays: remove() and clear() change them in place, and later requests of that
   * session see the result.
   */
  private readonly bySession = new Map<string, Visit[]>();

  constructor(
    private readonly accounts: AccountBackend,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private visitsOf(session: Session): Visit[] {
    let visits = this.bySession.get(session.id);
    // Visits are made on a session's first request. A cleared session keeps an empty array, which
    // is truthy, so it stays empty and is not filled again.
    if (!visits) {
      visits = fixtureVisits(this.now());
      this.bySession.set(session.id, visits);
    }
    return visits;
  }

  private withVisits(req: DevRequest, act: (visits: Visit[], session: Session) => DevResponse): DevResponse {
    // The four handlers go through here, so none touches a visit before the session is known.
    const session = this.accounts.sessionOf(req);
    return session ? act(this.visitsOf(session), session) : refuse(unauthorized, '未登录');
  }

  /** The listing: every visit, and the last of today's once more under yesterday's date. */
  private listing(visits: Visit[]): { visit: Visit; day: string }[] {
    const rows = visits.map((visit) => ({ visit, day: dayText(visit.at) }));
    const today = dayText(this.now());
    const lastToday = rows.findLastIndex((r) => r.day === today);
    // Repeats a row only where today's last visit is followed by one of another day. With a full
    // list that is index 14, and the copy goes in at 15, making 46 rows. Its date is the next
    // row's, so once yesterday's visits are all deleted it is listed under 2024-12-05.
    if (lastToday >= 0 && rows[lastToday + 1] && rows[lastToday + 1].day !== today) {
      rows.splice(lastToday + 1, 0, { visit: rows[lastToday].visit, day: rows[lastToday + 1].day });
    }
    return rows;
  }

  list(req: DevRequest): DevResponse {
    return this.withVisits(req, (visits) => {
      const q = req.url.searchParams;
      const page = positiveInt(q.get('page'), 1);
      const limit = positiveInt(q.get('limit'), 20);
      const rows = this.listing(visits);
      const footprints: Record<string, Record<string, unknown>[]> = {};
      // Slices first and groups afterwards, so a day can continue on the next page. Page 3 of 20
      // takes rows 40 to 45; a page past the end gives an empty object.
      for (const row of rows.slice((page - 1) * limit, page * limit)) (footprints[row.day] ??= []).push(entryJson(row.visit));
      // An empty list still reports one page.
      const totalPages = Math.max(1, Math.ceil(rows.length / limit));
      return json(HttpStatus.ok, {
        success: true,
        data: { footprints, pagination: { current_page: page, total_pages: totalPages, has_more: page * limit < rows.length } },
      });
    });
  }

  stats(req: DevRequest): DevResponse {
    return this.withVisits(req, (visits) => {
      const today = dayText(this.now());
      const counts = new Map<number, number>();
      // Counts the stored visits rather than listing(), which would count the repeated row twice.
      for (const v of visits) counts.set(v.userIndex, (counts.get(v.userIndex) ?? 0) + 1);
      const mostVisited = [...counts]
        .sort((a, b) => b[1] - a[1] || a[0] - b[0])
        .slice(0, 5)
        .map(([index, visitCount]) => {
          const user = visitedUsers[index];
          return { userId: user.id, username: user.username, nickname: user.nickname, avatar: user.avatarUrl, visitCount };
        });
      return json(HttpStatus.ok, {
        success: true,
        data: { total: visits.length, today: visits.filter((v) => dayText(v.at) === today).length, mostVisited },
      });
    });
  }

  remove(req: DevRequest): DevResponse {
    return this.withVisits(req, (visits) => {
      // The route's pattern admits digits alone as the last segment, so this is a number.
      const id = Number(req.path.slice(req.path.lastIndexOf('/') + 1));
      const at = visits.findIndex((v) => v.id === id);
      if (at < 0) return refuse(HttpStatus.notFound, '足迹不存在');
      visits.splice(at, 1);
      return json(HttpStatus.ok, { success: true });
    });
  }

  clear(req: DevRequest): DevResponse {
    return this.withVisits(req, (visits) => {
      // Empties the array that the map already holds. Deleting the map entry instead would bring
      // back a fresh set of 45 on the next request.
      visits.length = 0;
      return json(HttpStatus.ok, { success: true });
    });
  }
}

/** Adds the footprint routes over the account backend's sessions. */
export function addFootprintRoutes(router: DevRouter, backend: FootprintBackend): FootprintBackend {
  router.add('GET', '/api/user/footprints', (req) => backend.list(req));
  router.add('GET', '/api/user/footprints/stats', (req) => backend.stats(req));
  router.add('DELETE', '/api/user/footprints', (req) => backend.clear(req));
  // The trailing number separates deleting one footprint from the route above, which deletes them
  // all.
  router.add('DELETE', /^\/api\/user\/footprints\/\d+$/, (req) => backend.remove(req));
  return backend;
}
