// The card holder on the local backend: one store per signed-in session (so parallel browser tests
// never see each other's deletions), which every route that keeps cards reads and writes: the holder's
// pages, a right swipe's and a profile's 收藏 ("/cards/add" by id), the card exchange's add by name and
// the profile's check. A session starts with 30 cards, added on the server's today, yesterday and
// 2024-12-05, newest first, in pages; groups with counts (one of them without a name); one card whose
// user has a field of the wrong kind, as a careless server might send it. Changing a card's remark and
// group, deleting one, and deleting a batch. A test can script the status or a delay of the next page
// answers. Every card's user is one of the user directory's.

import { exactJsonText } from '../src/lang/exact_json_text';
import type { AccountBackend, Session } from './auth_routes';
import { firstHolderCardUser, holderCardCount, holderCardUsers } from './fixtures/card_holder';
import { idempotentCreates } from './idempotent_creates';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';
import { userDirectory, type DirectoryUser } from './user_directory';

const unauthorized = 401;
const conflict = 409;
const cardsPath = '/api/cards';
/** POST {"status"?, "delayMs"?, "times"?}: the next page answers of this session get that status or wait. */
export const cardHolderScriptPath = '/api/dev/card-holder/script';
const fixtureOlderDay = { year: 2024, month: 12, day: 5 };
const perDayCounts = [12, 12, 6] as const;
/** The card whose user's "is_verified" is sent as a boolean. */
const mistypedCardIndex = 17;
/** Cards added here get ids from this one on. */
const firstAddedCardId = 6001;

const groups = ['好友', '装师', null] as const;

interface Card {
  id: number;
  user: DirectoryUser;
  notes: string | null;
  group: string | null;
  addedAt: Date;
  mistyped: boolean;
}

interface Script {
  status: number | null;
  delayMs: number;
  times: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const stampText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

function directoryUser(name: string): DirectoryUser {
  const user = userDirectory.named(name);
  if (!user) throw new Error(`card holder: no user ${name}`);
  return user;
}

/** The users of a session's first cards: the holder's own account is never among them. */
function fixtureHolderUsers(viewer: string): DirectoryUser[] {
  const first = viewer.toLowerCase() === firstHolderCardUser.toLowerCase() ? holderCardUsers[0].username : firstHolderCardUser;
  return [first, ...holderCardUsers.slice(1).map((u) => u.username)].map(directoryUser);
}

/** Newest first: 12 cards today (none later than now), 12 yesterday, 6 on the older day. */
function fixtureCards(now: Date, viewer: string): Card[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const older = new Date(fixtureOlderDay.year, fixtureOlderDay.month - 1, fixtureOlderDay.day);
  const sinceMidnight = now.getTime() - today.getTime();
  const users = fixtureHolderUsers(viewer);
  const cards: Card[] = [];
  let i = 0;
  for (const [day, start, span] of [
    [0, today, sinceMidnight],
    [1, yesterday, 86_399_000],
    [2, older, 86_399_000],
  ] as const) {
    const count = perDayCounts[day];
    for (let k = 0; k < count; k++) {
      const addedAt = new Date(start.getTime() + Math.floor((span * (count - k)) / (count + 1)));
      cards.push({
        id: 5001 + i,
        user: users[i],
        notes: i % 3 === 0 ? `备注 ${i + 1}` : null,
        group: groups[i % groups.length],
        addedAt,
        mistyped: i === mistypedCardIndex,
      });
      i++;
    }
  }
  if (cards.length !== holderCardCount) throw new Error('card holder: the days hold a different number of cards');
  return cards;
}

function cardJson(card: Card): Record<string, unknown> {
  const showcase = card.user.profile.showcase_portrait;
  return {
    id: card.id,
    notes: card.notes,
    group: card.group,
    added_at: stampText(card.addedAt),
    user: {
      id: card.user.id,
      username: card.user.username,
      nickname: card.user.nickname,
      avatar_url: card.user.avatarUrl,
      showcase_portrait: typeof showcase === 'string' ? showcase : null,
      mascora_species: card.user.species,
      mascora_maker: card.user.maker,
      is_verified: card.mistyped ? true : card.id % 5 === 0 ? 1 : 0,
      view_count: card.id % 7,
    },
  };
}

function refuse(status: number, message: string): DevResponse {
  return json(status, { success: false, message });
}

function positiveInt(text: string | null, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class CardHolderBackend {
  private readonly bySession = new Map<string, Card[]>();
  private readonly scripts = new Map<string, Script>();

  constructor(
    readonly accounts: AccountBackend,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** What "/cards/add" was given by name, as "<viewer> + <name>: <status>" (tests look at them). */
  readonly cardAddsByName: string[] = [];
  private nextCardId = firstAddedCardId;

  private cardsOf(session: Session): Card[] {
    let cards = this.bySession.get(session.id);
    if (!cards) {
      cards = fixtureCards(this.now(), session.account.username);
      this.bySession.set(session.id, cards);
    }
    return cards;
  }

  private withCards(
    req: DevRequest,
    act: (cards: Card[], session: Session) => DevResponse | Promise<DevResponse>,
  ): DevResponse | Promise<DevResponse> {
    const session = this.accounts.sessionOf(req);
    return session ? act(this.cardsOf(session), session) : refuse(unauthorized, '未登录');
  }

  /** The groups of the whole holder with their counts, in a fixed order. */
  private groupsOf(cards: Card[]): Record<string, unknown>[] {
    const counts = new Map<string | null, number>();
    for (const c of cards) counts.set(c.group, (counts.get(c.group) ?? 0) + 1);
    return groups.filter((g) => counts.has(g)).map((name) => ({ name, count: counts.get(name) }));
  }

  page(req: DevRequest): DevResponse | Promise<DevResponse> {
    return this.withCards(req, async (cards, session) => {
      const script = this.scripts.get(session.id);
      if (script && script.times > 0) {
        script.times--;
        if (script.delayMs > 0) await wait(script.delayMs);
        if (script.status !== null) return refuse(script.status, '脚本指定的失败');
      }
      const q = req.url.searchParams;
      const page = positiveInt(q.get('page'), 1);
      const limit = positiveInt(q.get('limit'), 12);
      const group = q.get('group');
      const shown = group === null ? cards : cards.filter((c) => c.group === group);
      // Written exactly: a card may hold the user whose id lies beyond 2^53.
      const body = exactJsonText({
        success: true,
        cards: shown.slice((page - 1) * limit, page * limit).map(cardJson),
        groups: this.groupsOf(cards),
        totalPages: Math.max(1, Math.ceil(shown.length / limit)),
        totalCount: shown.length,
        page,
        limit,
      });
      return json(HttpStatus.ok, body, { 'content-type': 'application/json; charset=utf-8' });
    });
  }

  /** GET /cards/check/<user id>: whether the viewer's holder keeps that user; a guest keeps no one. */
  check(req: DevRequest): DevResponse {
    const id = lastSegment(req);
    if (!userDirectory.withId(id)) return refuse(HttpStatus.notFound, '用户不存在');
    const session = this.accounts.sessionOf(req);
    const kept = session !== null && this.cardsOf(session).some((c) => String(c.user.id) === id);
    return json(HttpStatus.ok, { success: true, is_in_cards: kept });
  }

  /**
   * POST /cards/add: {"card_user_id", "notes"?, "card_group"?} from a right swipe or a profile (a user
   * kept already stays as it is), or the card exchange's {"username"} (409 when kept already). The new
   * card comes first, as the newest.
   */
  add(req: DevRequest): DevResponse | Promise<DevResponse> {
    return this.withCards(req, (cards, session) => {
      const body = readJsonBody(req.body);
      if (body === null) return refuse(HttpStatus.badRequest, '请求格式错误');
      const byName = typeof body.username === 'string';
      const id = body.card_user_id;
      const user = byName
        ? userDirectory.named(body.username as string)
        : typeof id === 'number' || (typeof id === 'string' && /^\d{1,20}$/.test(id))
          ? userDirectory.withId(id)
          : null;
      const kept = user !== null && cards.some((c) => c.user === user);
      const status = user === null ? (byName ? HttpStatus.notFound : HttpStatus.badRequest) : kept && byName ? conflict : HttpStatus.ok;
      if (byName) this.cardAddsByName.push(`${session.account.username} + ${String(body.username)}: ${status}`);
      if (user === null) return refuse(status, '用户不存在');
      if (user.id === session.account.id) return refuse(HttpStatus.badRequest, '不能收藏自己的名片');
      if (status === conflict) return refuse(conflict, '该用户已在名片夹中');
      if (!kept) {
        cards.unshift({
          id: this.nextCardId++,
          user,
          notes: optionalText(body.notes),
          group: optionalText(body.card_group),
          addedAt: this.now(),
          mistyped: false,
        });
      }
      return json(HttpStatus.ok, { success: true });
    });
  }

  update(req: DevRequest): DevResponse | Promise<DevResponse> {
    return this.withCards(req, (cards) => {
      const card = cards.find((c) => String(c.user.id) === lastSegment(req));
      if (!card) return refuse(HttpStatus.notFound, '名片不存在');
      const body = readJsonBody(req.body);
      if (body === null) return refuse(HttpStatus.badRequest, '请求格式错误');
      card.notes = optionalText(body.notes);
      card.group = optionalText(body.group);
      return json(HttpStatus.ok, { success: true });
    });
  }

  removeOne(req: DevRequest): DevResponse | Promise<DevResponse> {
    return this.withCards(req, (cards) => {
      const at = cards.findIndex((c) => String(c.user.id) === lastSegment(req));
      if (at < 0) return refuse(HttpStatus.notFound, '名片不存在');
      cards.splice(at, 1);
      return json(HttpStatus.ok, { success: true });
    });
  }

  removeBatch(req: DevRequest): DevResponse | Promise<DevResponse> {
    return this.withCards(req, (cards) => {
      const ids = readJsonBody(req.body)?.card_user_ids;
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number')) return refuse(HttpStatus.badRequest, '请求格式错误');
      const drop = new Set(ids.map(String));
      const kept = cards.filter((c) => !drop.has(String(c.user.id)));
      cards.splice(0, cards.length, ...kept);
      return json(HttpStatus.ok, { success: true });
    });
  }

  script(req: DevRequest): DevResponse | Promise<DevResponse> {
    const session = this.accounts.sessionOf(req);
    if (!session) return refuse(unauthorized, '未登录');
    const body = readJsonBody(req.body) ?? {};
    const status = typeof body.status === 'number' ? body.status : null;
    const delayMs = typeof body.delayMs === 'number' ? Math.max(0, body.delayMs) : 0;
    const times = typeof body.times === 'number' ? body.times : 1;
    this.scripts.set(session.id, { status, delayMs, times });
    return json(HttpStatus.ok, { success: true });
  }
}

const lastSegment = (req: DevRequest) => req.path.slice(req.path.lastIndexOf('/') + 1);

/** Adds the card holder's routes; answers the backend so tests can look at it. */
export function addCardHolderRoutes(router: DevRouter, backend: CardHolderBackend): CardHolderBackend {
  router.add('GET', cardsPath, (req) => backend.page(req));
  router.add('GET', /^\/api\/cards\/check\/[^/]+$/, (req) => backend.check(req));
  router.add(
    'POST',
    `${cardsPath}/add`,
    idempotentCreates(
      (req) => backend.accounts.sessionOf(req)?.account.id,
      (req) => backend.add(req),
    ),
  );
  router.add('DELETE', `${cardsPath}/batch`, (req) => backend.removeBatch(req));
  router.add('PUT', /^\/api\/cards\/\d+$/, (req) => backend.update(req));
  router.add('DELETE', /^\/api\/cards\/[^/]+$/, (req) => backend.removeOne(req));
  router.add('POST', cardHolderScriptPath, (req) => backend.script(req));
  return backend;
}
