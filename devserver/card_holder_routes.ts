// The card holder on the local backend: 30 cards for each signed-in session (so parallel browser tests
// never see each other's deletions), added on the server's today, yesterday and 2024-12-05, newest
// first, in pages; groups with counts (one of them without a name); one card whose user has a field of
// the wrong kind, as a careless server might send it. Changing a card's remark and group, deleting one,
// and deleting a batch. A test can script the status or a delay of the next page answers.

import type { AccountBackend, Session } from './auth_routes';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

const unauthorized = 401;
const cardsPath = '/api/cards';
/** POST {"status"?, "delayMs"?, "times"?}: the next page answers of this session get that status or wait. */
export const cardHolderScriptPath = '/api/dev/card-holder/script';
const fixtureOlderDay = { year: 2024, month: 12, day: 5 };
const perDayCounts = [12, 12, 6] as const;
/** The card whose user's "is_verified" is sent as a boolean. */
const mistypedCardIndex = 17;

const species = ['狼', '兔', '猫', '狐', '鹿', '水獭'] as const;
const groups = ['好友', '装师', null] as const;

interface Card {
  id: number;
  userId: number;
  username: string;
  nickname: string | null;
  species: string;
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

/** Newest first: 12 cards today (none later than now), 12 yesterday, 6 on the older day. */
function fixtureCards(now: Date): Card[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const older = new Date(fixtureOlderDay.year, fixtureOlderDay.month - 1, fixtureOlderDay.day);
  const sinceMidnight = now.getTime() - today.getTime();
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
        userId: 30001 + i,
        username: `HolderCard${pad(i + 1)}`,
        nickname: i % 4 === 3 ? null : `名片${i + 1}`,
        species: species[i % species.length],
        notes: i % 3 === 0 ? `备注 ${i + 1}` : null,
        group: groups[i % groups.length],
        addedAt,
        mistyped: i === mistypedCardIndex,
      });
      i++;
    }
  }
  return cards;
}

function cardJson(card: Card): Record<string, unknown> {
  return {
    id: card.id,
    notes: card.notes,
    group: card.group,
    added_at: stampText(card.addedAt),
    user: {
      id: card.userId,
      username: card.username,
      nickname: card.nickname,
      avatar_url: null,
      showcase_portrait: null,
      mascora_species: card.species,
      mascora_maker: null,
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
    private readonly accounts: AccountBackend,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private cardsOf(session: Session): Card[] {
    let cards = this.bySession.get(session.id);
    if (!cards) {
      cards = fixtureCards(this.now());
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
      return json(HttpStatus.ok, {
        success: true,
        cards: shown.slice((page - 1) * limit, page * limit).map(cardJson),
        groups: this.groupsOf(cards),
        totalPages: Math.max(1, Math.ceil(shown.length / limit)),
        totalCount: shown.length,
        page,
        limit,
      });
    });
  }

  update(req: DevRequest, userId: number): DevResponse | Promise<DevResponse> {
    return this.withCards(req, (cards) => {
      const card = cards.find((c) => c.userId === userId);
      if (!card) return refuse(HttpStatus.notFound, '名片不存在');
      const body = readJsonBody(req.body);
      if (body === null) return refuse(HttpStatus.badRequest, '请求格式错误');
      card.notes = optionalText(body.notes);
      card.group = optionalText(body.group);
      return json(HttpStatus.ok, { success: true });
    });
  }

  /** true when the session's holder had the card (and no longer has it). */
  removeOne(req: DevRequest, userId: number): boolean {
    const session = this.accounts.sessionOf(req);
    if (!session) return false;
    const cards = this.cardsOf(session);
    const at = cards.findIndex((c) => c.userId === userId);
    if (at < 0) return false;
    cards.splice(at, 1);
    return true;
  }

  removeBatch(req: DevRequest): DevResponse | Promise<DevResponse> {
    return this.withCards(req, (cards) => {
      const ids = readJsonBody(req.body)?.card_user_ids;
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number')) return refuse(HttpStatus.badRequest, '请求格式错误');
      const drop = new Set(ids);
      const kept = cards.filter((c) => !drop.has(c.userId));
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

const userIdOf = (req: DevRequest) => Number(req.path.slice(req.path.lastIndexOf('/') + 1));

/**
 * Adds the card holder's routes. Before the profile routes: a single delete of a holder card is
 * answered here, any other id falls through to the profile page's own holder (`otherDelete`).
 */
export function addCardHolderRoutes(
  router: DevRouter,
  backend: CardHolderBackend,
  otherDelete: ((req: DevRequest) => DevResponse | Promise<DevResponse>) | null = null,
): CardHolderBackend {
  router.add('GET', cardsPath, (req) => backend.page(req));
  router.add('DELETE', `${cardsPath}/batch`, (req) => backend.removeBatch(req));
  router.add('PUT', /^\/api\/cards\/\d+$/, (req) => backend.update(req, userIdOf(req)));
  router.add('DELETE', /^\/api\/cards\/\d+$/, (req) => {
    if (backend.removeOne(req, userIdOf(req))) return json(HttpStatus.ok, { success: true });
    return otherDelete ? otherDelete(req) : refuse(HttpStatus.notFound, '名片不存在');
  });
  router.add('POST', cardHolderScriptPath, (req) => backend.script(req));
  return backend;
}
