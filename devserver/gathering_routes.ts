// The gathering endpoints of the local backend: detail, registration, interest, friends, views,
// corrections with proof uploads, the month calendar with distances and statistics, the calendar
// token and the two feeds its links name, destinations, nearby gathering mode and the map's place
// search. Every route is under /api, so the server checks its signature before it gets here, except the
// feeds, which calendar apps read without one. Who asks is the account session of the
// bearer token; state lives in memory per user and is gone when the server stops.
//
// A test control makes any of these routes answer a status, wait a while or hold its answer until
// released: set in process (GatheringBackend.control) or over HTTP under /api/dev/gatherings/.

import { randomBytes } from 'node:crypto';
import {
  aggregatedGatheringId,
  buildGatheringFixtures,
  fixtureDestination,
  fixtureLogoPath,
  poisByKeyword,
  reverseGeocodePlaces,
  type FixtureGathering,
  type GatheringFixtures,
  type Place,
} from './fixtures/gatherings';
import { calendarFeedText } from './calendar_feed';
import { idempotentCreates } from './idempotent_creates';
import { HttpStatus, json, readJsonBody, type DevHandler, type DevRequest, type DevResponse, type DevRouter } from './server';
import { calendarFeedPaths } from './signing';

const status = { ...HttpStatus, unauthorized: 401, conflict: 409 } as const;

/** The longest wait a control may ask for. */
const longestControlDelayMs = 30_000;
/** The upload endpoint takes files up to this size. */
const maxProofBytes = 512 * 1024;
/**
 * Bounds for the destination search: a limit of 0 becomes 1, 100 becomes 30, and a missing or
 * non-integer one becomes 8.
 */
const searchLimit = { min: 1, max: 30, fallback: 8 } as const;
const correctionPurpose = 'gathering_correction_proof';
/**
 * Zero-padded and of fixed width, so comparing two such dates as text gives their order in time.
 * `addDestination` depends on this.
 */
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The parts can be combined and apply in a fixed order: the hold ends first, then the delay runs,
 * then the status or the route's own answer goes out.
 */
export interface RouteControl {
  /** Answer this status (with `body`, or a plain failure body) instead of the route's own answer. */
  status?: number;
  /**
   * Used only together with `status`; without one the route gives its own body.
   */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Hold the answer until `release` is called for the route. */
  hold?: boolean;
  /** Apply to this many requests, then lapse; every request while unset. */
  times?: number;
}

/**
 * What is kept of an upload: its form fields and file data such as name and size, not the bytes.
 */
export interface UploadRecord {
  user: string;
  scopeId: string;
  purpose: string;
  fileName: string;
  contentType: string;
  size: number;
  imageUrl: string;
}

/**
 * Both dates are inclusive, and the destinations that `addDestination` accepts do not overlap
 * others of the same user. The field names are those of the answer, since `myDestinations` sends
 * these objects as they are.
 */
interface Destination {
  id: number;
  name: string;
  start_date: string;
  end_date: string;
  gathering_id: number | null;
}

/**
 * What one user has done, created by `state` at first need. Registrations and interests are keyed
 * by gathering id.
 */
interface UserState {
  registrations: Map<number, { status: string; user_note: string | null; created_at: string }>;
  interests: Set<number>;
  destinations: Destination[];
  calendarToken: string;
}

export interface GatheringBackendOptions {
  /** The signed-in user of a request (a stable name), or null; none signed in unless given. */
  userOf?: (req: DevRequest) => string | null;
  /**
   * Milliseconds since the epoch. It dates the fixtures, decides what today is and stamps
   * registrations, so a test that fixes it moves all three together.
   */
  now?: () => number;
}

const publicFeedName = 'Mascorama 公共兽聚';
const privateFeedName = 'Mascorama 我的兽聚';

function ics(body: string): DevResponse {
  return { status: status.ok, headers: { 'content-type': 'text/calendar; charset=utf-8' }, body };
}

function fail(code: number, message: string): DevResponse {
  return json(code, { success: false, message });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Metres between two points on a sphere. */
function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  // The haversine formula on a sphere of 6,371 km radius, rounded to whole metres. One degree of
  // latitude gives 111195.
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return Math.round(2 * 6_371_000 * Math.asin(Math.sqrt(a)));
}

function queryNumber(req: DevRequest, name: string): number | null {
  const raw = req.url.searchParams.get(name);
  // A blank value has to be caught here, because `Number` turns blank text into 0, and `lat=`
  // would then pass as the equator.
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

function queryInteger(req: DevRequest, name: string): number | null {
  const raw = req.url.searchParams.get(name) ?? '';
  // Digits with an optional minus only: "1.5", "1e3", "+5" and a missing parameter all give null.
  return /^-?\d+$/.test(raw) ? Number(raw) : null;
}

/**
 * The short form of a gathering for the month calendar. Missing optional details become null, so
 * the row keeps its shape, except for the date and the data sources set at the end.
 */
function summaryRow(g: FixtureGathering): Record<string, unknown> {
  const d = g.detail;
  const row: Record<string, unknown> = {
    id: g.id,
    title: g.title,
    logo: fixtureLogoPath(g.id),
    location: g.place?.venue ?? '',
    location_public: g.place ? `${g.place.city} ${g.place.district}` : null,
    end_date: g.end,
    time: d.event_time,
    participants: d.current_participants,
    typeClass: d.type_class,
    status: d.status,
    fee_type: d.fee_type,
    fee_amount: d.fee_amount ?? null,
    content_source: d.content_source ?? null,
    organizer: d.organizer_nickname ?? null,
    organizer_username: d.organizer_username ?? null,
    is_mirvo_coop_driven: false,
  };
  // Some rows carry only the day of the month, and the reader has to take year and month from the
  // answer around them: a start of "2025-05-07" gives 7. The others carry the full start under
  // another name.
  if (g.dayOnly) row.day = Number(g.start.slice(8, 10));
  else row.event_date = g.start;
  // Left out entirely, not sent as null, when the fixture has none.
  if (d.data_sources !== undefined) row.dataSources = d.data_sources;
  return row;
}

/**
 * The answers of all gathering routes and the state behind them. Handlers are plain methods that
 * take a request and give a response; `addGatheringRoutes` binds them to paths. View and interest
 * counts are shared by all users, while registrations, interests, destinations and the calendar
 * token belong to one user. Fixtures are only read; whatever changes is kept in the maps here.
 */
export class GatheringBackend {
  readonly fixtures: GatheringFixtures;
  /** Every proof upload received, in order. */
  readonly uploads: UploadRecord[] = [];
  private readonly users = new Map<string, UserState>();
  /**
   * The current counts by gathering id, laid over the fixture's own numbers when a detail is
   * answered.
   */
  private readonly counters = new Map<number, { views: number; interested: number }>();
  /**
   * Keyed by "METHOD /path" with the exact path, not a pattern, so a control on one gathering
   * leaves the others alone.
   */
  private readonly controls = new Map<string, RouteControl>();
  /**
   * For each route key, the resolve functions of the requests now waiting; calling one lets its
   * request go on.
   */
  private readonly held = new Map<string, (() => void)[]>();
  readonly userOf: (req: DevRequest) => string | null;
  private readonly now: () => number;
  /**
   * One sequence for destinations and corrections of all users, so no two of them share an id.
   */
  private nextId = 1;

  constructor(options: GatheringBackendOptions = {}) {
    this.userOf = options.userOf ?? (() => null);
    this.now = options.now ?? Date.now;
    // Must come after `now` is set. The fixture dates are fixed at this moment, while `today`
    // keeps following the clock.
    this.fixtures = buildGatheringFixtures(this.now());
  }

  // ----------------------------------------------------------------------------------------------
  // Test control

  /** From now on, requests of this method and path (e.g. "/api/gatherings/9001") follow the control; null lifts it. */
  control(method: string, path: string, control: RouteControl | null): void {
    // The method is upper-cased here, as in `release` and `heldCount`, so "get" and "GET" name the
    // same route.
    const key = `${method.toUpperCase()} ${path}`;
    // Lifting or replacing a control affects later requests only; those already held keep waiting
    // until `release`. The delay is clamped when stored: -5 becomes 0 and 60000 becomes 30000.
    if (control === null) this.controls.delete(key);
    else this.controls.set(key, { ...control, delayMs: Math.min(Math.max(control.delayMs ?? 0, 0), longestControlDelayMs) });
  }

  /** Lets every held request of the route answer; gives how many there were. */
  release(method: string, path: string): number {
    const key = `${method.toUpperCase()} ${path}`;
    const waiting = this.held.get(key) ?? [];
    // The list is taken out before anyone is let go, so a request that arrives later starts a new
    // list and needs its own release.
    this.held.delete(key);
    for (const go of waiting) go();
    return waiting.length;
  }

  /** Requests of the route that wait for a release. */
  heldCount(method: string, path: string): number {
    return this.held.get(`${method.toUpperCase()} ${path}`)?.length ?? 0;
  }

  /** A route's handler under the test control of the request's method and path. */
  controlled(handler: DevHandler): DevHandler {
    // Handlers are wrapped once, when the routes are added, but the control is looked up on each
    // request, so one set later still takes effect.
    return async (req) => {
      const key = `${req.method} ${req.path}`;
      const c = this.controls.get(key);
      if (!c) return handler(req);
      // The use is counted before any waiting, so a second request that arrives while the first is
      // held already sees the lower number. With times 2, the first request stores 1, the second
      // removes the control and the third is answered normally.
      if (c.times !== undefined) {
        if (c.times <= 1) this.controls.delete(key);
        else this.controls.set(key, { ...c, times: c.times - 1 });
      }
      // Appends to the requests already waiting, so several can be held on one route and let go
      // together, in the order they came.
      if (c.hold) await new Promise<void>((resolve) => this.held.set(key, [...(this.held.get(key) ?? []), resolve]));
      if (c.delayMs) await sleep(c.delayMs);
      // The route's handler does not run in this case, so a forced status leaves the state
      // unchanged: a registration answered with 500 is not recorded.
      if (c.status !== undefined) return json(c.status, c.body ?? { success: false, message: `测试状态 ${c.status}` });
      return handler(req);
    };
  }

  /** POST /api/dev/gatherings/control {method, path, status?, body?, delayMs?, hold?, times?, clear?}. */
  controlRoute(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body);
    const method = typeof body?.method === 'string' ? body.method : '';
    const path = typeof body?.path === 'string' ? body.path : '';
    if (!body || method === '' || !path.startsWith('/api/')) return fail(status.badRequest, '需要 method 与 /api/ 下的 path');
    // Clearing comes first, so other fields sent along with it are ignored.
    if (body.clear === true) {
      this.control(method, path, null);
      return json(status.ok, { success: true });
    }
    // Gives a field only if it has the right type. One of the wrong type counts as absent and is
    // not refused, so a `delayMs` of "100" means no delay.
    const pick = <T>(key: string, is: (v: unknown) => v is T): T | undefined => (is(body[key]) ? body[key] : undefined);
    const isInt = (v: unknown): v is number => Number.isInteger(v);
    const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
    const code = pick('status', isInt);
    // Only an integer gets this far; one outside 100 to 599 is refused, and an earlier control of
    // the route stays as it was.
    if (code !== undefined && (code < 100 || code > 599)) return fail(status.badRequest, 'status 无效');
    this.control(method, path, {
      status: code,
      body: body.body,
      delayMs: pick('delayMs', isInt),
      hold: pick('hold', isBool),
      times: pick('times', isInt),
    });
    return json(status.ok, { success: true });
  }

  /** POST /api/dev/gatherings/release {method, path}. */
  releaseRoute(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body);
    if (typeof body?.method !== 'string' || typeof body.path !== 'string') return fail(status.badRequest, '需要 method 与 path');
    // The number released lets a caller tell that a request was really waiting; 0 means none had
    // arrived.
    return json(status.ok, { success: true, released: this.release(body.method, body.path) });
  }

  /** GET /api/dev/gatherings/uploads?scope_id=N: what the upload endpoint received for a gathering. */
  uploadsRoute(req: DevRequest): DevResponse {
    const scope = req.url.searchParams.get('scope_id');
    // Without `scope_id` all uploads are listed. The comparison is between texts, as both sides
    // come from a request as text.
    return json(status.ok, { success: true, uploads: this.uploads.filter((u) => scope === null || u.scopeId === scope) });
  }

  // ----------------------------------------------------------------------------------------------
  // State

  private state(user: string): UserState {
    // The first call for a user creates the state, with one planned destination dated from that
    // moment and a calendar token that stays the same from then on.
    let s = this.users.get(user);
    if (!s) {
      s = {
        registrations: new Map(),
        interests: new Set(),
        destinations: [{ id: this.nextId++, ...fixtureDestination(this.now()) }],
        calendarToken: randomBytes(18).toString('base64url'),
      };
      this.users.set(user, s);
    }
    return s;
  }

  /**
   * Starts from the fixture's numbers at first use, or from 0 where the fixture gives none, and
   * gives the same object each time, so callers change the counts in place.
   */
  private counter(id: number): { views: number; interested: number } {
    let c = this.counters.get(id);
    if (!c) {
      const d = this.gathering(id)?.detail;
      c = { views: Number(d?.view_count ?? 0), interested: Number(d?.interested_count ?? 0) };
      this.counters.set(id, c);
    }
    return c;
  }

  private gathering(id: number): FixtureGathering | undefined {
    // Listed gatherings first, then the unlisted ones, which can be opened by id although the
    // calendar and the searches leave them out.
    return this.fixtures.gatherings.find((g) => g.id === id) ?? this.fixtures.unlisted.find((g) => g.id === id);
  }

  private today(): string {
    const d = new Date(this.now());
    // The date in the server's local time zone. `getMonth` starts at 0, hence the plus one, and
    // the padding makes the text comparable with the fixture dates.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }

  /** The gathering of a path "/api/gatherings/{id}…", the signed-in user, or the answer that refuses. */
  private target(req: DevRequest, needsUser: boolean): { g: FixtureGathering; user: string | null } | DevResponse {
    // Reads the leading id, so it serves the routes below a gathering as well. A path without one
    // gives NaN, which matches no gathering and ends in the 404.
    const id = Number(/^\/api\/gatherings\/(\d+)/.exec(req.path)?.[1]);
    const g = this.gathering(id);
    // Existence is checked before the sign-in, so an unknown id gives 404 to a signed-out caller
    // too.
    if (!g) return fail(status.notFound, '聚会不存在');
    const user = this.userOf(req);
    if (needsUser && user === null) return fail(status.unauthorized, '请先登录');
    return { g, user };
  }

  // ----------------------------------------------------------------------------------------------
  // One gathering

  detail(req: DevRequest): DevResponse {
    const t = this.target(req, false);
    // A refusal from `target` is a finished response without `g`, so this test tells the two
    // apart; every handler that uses `target` starts this way.
    if (!('g' in t)) return t;
    const c = this.counter(t.g.id);
    // An anonymous request gets false without calling `state`, so it creates no user entry.
    const interested = t.user !== null && this.state(t.user).interests.has(t.g.id);
    return json(status.ok, {
      success: true,
      gathering: { ...t.g.detail, view_count: c.views, interested_count: c.interested, is_interested: interested },
    });
  }

  myRegistration(req: DevRequest): DevResponse {
    const t = this.target(req, true);
    if (!('g' in t)) return t;
    const r = this.state(t.user!).registrations.get(t.g.id);
    // No registration is a successful answer with null, not a 404. The id sent is the gathering's
    // own, as a user has at most one registration for it.
    return json(status.ok, { success: true, registration: r ? { id: t.g.id, user_id: 1, username: t.user, ...r } : null });
  }

  register(req: DevRequest): DevResponse {
    const t = this.target(req, true);
    if (!('g' in t)) return t;
    // Content marked pgc takes corrections but no registrations; `correction` checks the opposite.
    if (t.g.detail.content_source === 'pgc') return fail(status.badRequest, '该聚会不支持报名');
    const s = this.state(t.user!);
    if (s.registrations.has(t.g.id)) return fail(status.badRequest, '你已报名该聚会');
    const note = readJsonBody(req.body)?.user_note;
    // Pending only when the fixture asks for approval explicitly, otherwise approved at once. A
    // note that is not text is stored as null.
    const r = {
      status: t.g.detail.requires_approval === true ? 'pending' : 'approved',
      user_note: typeof note === 'string' ? note : null,
      created_at: new Date(this.now()).toISOString(),
    };
    s.registrations.set(t.g.id, r);
    return json(status.ok, { success: true, message: '报名成功', registration: { username: t.user, nickname: null, avatar_url: null, ...r } });
  }

  cancelRegistration(req: DevRequest): DevResponse {
    const t = this.target(req, true);
    if (!('g' in t)) return t;
    // `delete` tells whether there was something to remove, so a second cancel answers 200 with
    // success false.
    return json(status.ok, { success: this.state(t.user!).registrations.delete(t.g.id) });
  }

  toggleInterest(req: DevRequest): DevResponse {
    const t = this.target(req, true);
    if (!('g' in t)) return t;
    const s = this.state(t.user!);
    const c = this.counter(t.g.id);
    // The state after the toggle. The user's set and the shared count change together, so a count
    // of 10 goes to 11 and the next toggle brings it back to 10.
    const now = !s.interests.has(t.g.id);
    if (now) s.interests.add(t.g.id);
    else s.interests.delete(t.g.id);
    c.interested += now ? 1 : -1;
    return json(status.ok, { success: true, is_interested: now, interested_count: c.interested });
  }

  friends(req: DevRequest): DevResponse {
    const t = this.target(req, false);
    if (!('g' in t)) return t;
    const type = req.url.searchParams.get('type');
    if (type !== 'going' && type !== 'interested') return fail(status.badRequest, 'type 无效');
    // The lists are part of the fixture and the same for every caller, signed in or not; a
    // gathering without one gives an empty list.
    const list = t.g.detail[type === 'going' ? 'going_friends' : 'interested_friends'];
    return json(status.ok, { success: true, type, friends: Array.isArray(list) ? list : [] });
  }

  view(req: DevRequest): DevResponse {
    const t = this.target(req, false);
    if (!('g' in t)) return t;
    // Every request counts, with no check for repeated views by the same caller.
    this.counter(t.g.id).views += 1;
    return json(status.ok, { success: true });
  }

  correction(req: DevRequest): DevResponse {
    const t = this.target(req, true);
    if (!('g' in t)) return t;
    if (t.g.detail.content_source !== 'pgc') return fail(status.badRequest, '仅聚合聚会支持勘误');
    const body = readJsonBody(req.body);
    const key = body?.field_key;
    // The field key must not be blank, but the proposed value may be an empty text. Passing this
    // check also proves that there is a body, so the lines below can read it directly.
    if (typeof key !== 'string' || key.trim() === '' || typeof body?.proposed_value !== 'string') return fail(status.badRequest, '勘误内容不完整');
    const urls = body.proof_image_urls;
    // The image list may be missing, but if sent it must be an array of texts only. An empty array
    // passes.
    if (urls !== undefined && !(Array.isArray(urls) && urls.every((u) => typeof u === 'string'))) return fail(status.badRequest, '证明图片无效');
    // A text id, as the backend sends it.
    return json(201, { success: true, message: '已提交', correction_id: String(this.nextId++) });
  }

  async upload(req: DevRequest): Promise<DevResponse> {
    const user = this.userOf(req);
    if (user === null) return fail(status.unauthorized, '请先登录');
    const type = String(req.headers['content-type'] ?? '');
    // Lower-cased for this comparison only. The parser below gets the header as it came, because
    // the boundary inside it is case-sensitive.
    if (!type.toLowerCase().startsWith('multipart/form-data')) return fail(status.badRequest, '需要 multipart/form-data');
    let form: FormData;
    try {
      // Lets the fetch API's own `Response` parse the multipart body, which needs the original
      // content type to find the boundary.
      form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData();
    } catch (e) {
      // A body that does not parse as the form it claims is the client's fault.
      if (!(e instanceof TypeError)) throw e;
      return fail(status.badRequest, '表单无法解析');
    }
    const purpose = form.get('purpose');
    const scopeId = form.get('scope_id');
    const image = form.get('image');
    if (purpose !== correctionPurpose) return fail(status.badRequest, 'purpose 无效');
    if (typeof scopeId !== 'string' || !/^\d+$/.test(scopeId)) return fail(status.badRequest, 'scope_id 无效');
    // A text field named `image` comes out as a string, not a File, and is refused here like an
    // empty file.
    if (!(image instanceof File) || image.size === 0) return fail(status.badRequest, '缺少图片');
    // The limit itself is allowed: 524288 bytes pass and 524289 do not.
    if (image.size > maxProofBytes) return fail(413, '图片过大');
    // Random for each upload, so sending the same file twice gives two addresses and two records.
    const imageUrl = `https://private.mascorama.test/correction/${scopeId}/${randomBytes(8).toString('hex')}`;
    this.uploads.push({ user, scopeId, purpose, fileName: image.name, contentType: image.type, size: image.size, imageUrl });
    // The address goes out under both spellings of its name.
    return json(status.ok, { success: true, imageUrl, image_url: imageUrl });
  }

  // ----------------------------------------------------------------------------------------------
  // The calendar

  /** The rows of a month; ended ones (before today) only when asked for. */
  private monthRows(req: DevRequest): { year: number; month: number; rows: FixtureGathering[] } | DevResponse {
    const year = queryInteger(req, 'year');
    const month = queryInteger(req, 'month');
    if (year === null || month === null || month < 1 || month > 12) return fail(status.badRequest, 'year 或 month 无效');
    // Padded and closed with a dash to match the fixture's start text: month 5 of 2025 gives
    // "2025-05-".
    const prefix = `${year}-${String(month).padStart(2, '0')}-`;
    const withEnded = req.url.searchParams.get('include_ended') === 'true';
    const today = this.today();
    // Dates are compared as text. A gathering that ends today still counts as current; it drops
    // out tomorrow unless ended ones are asked for. The month is decided by the start alone, so
    // one that runs into the next month is listed once.
    const rows = this.fixtures.gatherings.filter((g) => g.start.startsWith(prefix) && (withEnded || g.end >= today));
    return { year, month, rows };
  }

  monthly(req: DevRequest): DevResponse {
    const m = this.monthRows(req);
    if (!('rows' in m)) return m;
    return json(status.ok, {
      success: true,
      data: { year: m.year, month: m.month, earliest_date: this.fixtures.earliestDate, gatherings: m.rows.map(summaryRow) },
    });
  }

  monthlyDistance(req: DevRequest): DevResponse {
    const lat = queryNumber(req, 'lat');
    const lng = queryNumber(req, 'lng');
    // Coordinates are checked before the month, so a request with both wrong is told about the
    // coordinates.
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return fail(status.badRequest, '坐标无效');
    const m = this.monthRows(req);
    if (!('rows' in m)) return m;
    // The same rows as `monthly` gives for this query, so ended ones are left out here too unless
    // asked for. A gathering without a place keeps its entry, with a null distance.
    const distances = m.rows.map((g, i) => ({
      // Every other id as a text, as the backend's older rows send it.
      id: i % 2 === 1 ? String(g.id) : g.id,
      distance_meters: g.place ? distanceMeters(lat, lng, g.place.lat, g.place.lng) : null,
    }));
    return json(status.ok, { success: true, data: { distances } });
  }

  stats(): DevResponse {
    const year = String(new Date(this.now()).getFullYear());
    // Counts listed gatherings that start in the current local year, ended ones included.
    return json(status.ok, { success: true, total: this.fixtures.gatherings.filter((g) => g.start.startsWith(year)).length, message: 'ok' });
  }

  /** GET /api/calendar/public.ics: the calendar's gatherings as a feed anyone may subscribe to. */
  publicFeed(): DevResponse {
    return ics(
      calendarFeedText({ name: publicFeedName, gatherings: this.fixtures.gatherings, reminded: new Set(), destinations: [], nowMs: this.now() }),
    );
  }

  /**
   * GET /api/calendar/private.ics?token=…: a user's own feed. A calendar app sends no sign-in, so the
   * token alone says whose it is; an unknown one finds nothing.
   */
  privateFeed(req: DevRequest): DevResponse {
    const token = req.url.searchParams.get('token') ?? '';
    // Searches the users known so far, so a token works only after `state` has created its owner,
    // and it is lost with the backend.
    const state = token === '' ? undefined : [...this.users.values()].find((s) => s.calendarToken === token);
    if (!state) return { status: status.notFound, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: '订阅链接无效' };
    // Interest and registration both mark a gathering as the user's own, and the set removes the
    // double when both apply.
    const reminded = new Set([...state.interests, ...state.registrations.keys()]);
    // Unlisted gatherings join the feed only when the user has marked them; without this step a
    // marked one would be missing, as the calendar list does not hold it.
    const wanted = this.fixtures.unlisted.filter((g) => reminded.has(g.id));
    return ics(
      calendarFeedText({
        name: privateFeedName,
        gatherings: [...this.fixtures.gatherings, ...wanted],
        reminded,
        destinations: state.destinations,
        nowMs: this.now(),
      }),
    );
  }

  subscribeToken(req: DevRequest): DevResponse {
    const user = this.userOf(req);
    if (user === null) return fail(status.unauthorized, '请先登录');
    // The first request may create the token along with the rest of the user's state; later ones
    // get the same token again.
    return json(status.ok, { success: true, token: this.state(user).calendarToken, message: 'ok' });
  }

  nearby(): DevResponse {
    // The two intent ids come in different forms, the first as the fixture has it and the second
    // as text, so a client has to accept both. The first needs at least three nearby fixtures.
    return json(status.ok, {
      success: true,
      data: {
        gatherings: this.fixtures.nearby.map((n) => n.json),
        intent_gathering_ids: [this.fixtures.nearby[2].id, String(aggregatedGatheringId)],
      },
    });
  }

  // ----------------------------------------------------------------------------------------------
  // Destinations

  myDestinations(req: DevRequest): DevResponse {
    const user = this.userOf(req);
    if (user === null) return fail(status.unauthorized, '请先登录');
    return json(status.ok, { success: true, destinations: this.state(user).destinations });
  }

  addDestination(req: DevRequest): DevResponse {
    const user = this.userOf(req);
    if (user === null) return fail(status.unauthorized, '请先登录');
    const body = readJsonBody(req.body);
    const name = typeof body?.name === 'string' ? body.name.trim() : '';
    const start = body?.start_date;
    const end = body?.end_date;
    // The name is already trimmed, so one of spaces only is refused. `end < start` compares texts,
    // which the date pattern makes valid; a single day with start equal to end is fine.
    if (name === '' || typeof start !== 'string' || typeof end !== 'string' || !datePattern.test(start) || !datePattern.test(end) || end < start) {
      return fail(status.badRequest, '去向信息无效');
    }
    const link = body?.gathering_id;
    // The link is optional, but a given one must be the integer id of a known gathering, listed or
    // not. A numeric text such as "9001" is refused.
    if (link !== undefined && link !== null && !(Number.isInteger(link) && this.gathering(link as number)))
      return fail(status.badRequest, '聚会不存在');
    const s = this.state(user);
    // Both ranges include their last day, so touching counts as overlap: day 10 to 11 conflicts
    // with 11 to 12, since 10 <= 12 and 11 <= 11.
    const overlap = s.destinations.find((d) => d.start_date <= end && start <= d.end_date);
    if (overlap) {
      const { name: n, start_date, end_date } = overlap;
      // Sends the destination that is in the way, so the client can name it and its dates. Nothing
      // is stored in this case.
      return json(status.conflict, { success: false, message: '时间冲突', conflict: { id: overlap.id, name: n, start_date, end_date } });
    }
    const d: Destination = { id: this.nextId++, name, start_date: start, end_date: end, gathering_id: (link as number | undefined) ?? null };
    s.destinations.push(d);
    return json(status.ok, { success: true, destination_id: d.id, id: d.id });
  }

  removeDestination(req: DevRequest): DevResponse {
    const user = this.userOf(req);
    if (user === null) return fail(status.unauthorized, '请先登录');
    // The search below covers the caller's own list only, so another user's destination gives 404,
    // the same as an unknown id.
    const id = Number(/^\/api\/destinations\/(\d+)$/.exec(req.path)?.[1]);
    const s = this.state(user);
    const i = s.destinations.findIndex((d) => d.id === id);
    if (i < 0) return fail(status.notFound, '去向不存在');
    s.destinations.splice(i, 1);
    return json(status.ok, { success: true });
  }

  searchGatherings(req: DevRequest): DevResponse {
    const q = (req.url.searchParams.get('q') ?? '').trim().toLowerCase();
    const asked = queryInteger(req, 'limit') ?? searchLimit.fallback;
    const limit = Math.min(Math.max(asked, searchLimit.min), searchLimit.max);
    // A gathering without a mapped place can still have a city in its details, so it can be found
    // by city as well.
    const city = (g: FixtureGathering) => g.place?.city ?? (typeof g.detail.location_city === 'string' ? g.detail.location_city : '');
    const hits =
      q === '' ? [] : this.fixtures.gatherings.filter((g) => g.title.toLowerCase().includes(q) || city(g).includes(q) || String(g.id) === q);
    return json(status.ok, {
      success: true,
      gatherings: hits.slice(0, limit).map((g) => ({
        id: g.id,
        title: g.title,
        event_date: g.start,
        end_date: g.end,
        ...g.searchDates,
        location_city: city(g) || null,
        cover_image: g.detail.logo_url,
      })),
    });
  }

  // ----------------------------------------------------------------------------------------------
  // Place search

  poiNearby(req: DevRequest): DevResponse {
    const query = req.url.searchParams.get('query') ?? '';
    const lat = queryNumber(req, 'latitude');
    const lng = queryNumber(req, 'longitude');
    const radius = queryInteger(req, 'radius');
    if (lat === null || lng === null || radius === null || radius <= 0) return json(status.badRequest, { success: false, error: '参数无效' });
    // The fixture places are offsets from the position asked, so a keyword finds the same ones
    // wherever the search is made. An offset of 0.001 degrees of latitude is about 111 m, and the
    // radius then decides which remain. An unknown keyword gives an empty list.
    const pois = (poisByKeyword[query.trim()] ?? [])
      .map((p) => ({ latitude: lat + p.dLat, longitude: lng + p.dLng, address: p.address, poiName: p.name }))
      .filter((p) => distanceMeters(lat, lng, p.latitude, p.longitude) <= radius);
    return json(status.ok, { success: true, results: pois });
  }

  /** The fixture place nearest the position within its radius; none found is a refusal. */
  reverseGeocode(req: DevRequest): DevResponse {
    const lat = queryNumber(req, 'latitude');
    const lng = queryNumber(req, 'longitude');
    if (lat === null || lng === null) return json(status.badRequest, { success: false, error: '参数无效' });
    // Each place has its own radius, applied before sorting. A nearer place whose radius does not
    // reach the position therefore gives way to a farther one that does.
    const hit = reverseGeocodePlaces
      .map((p) => ({ p, d: distanceMeters(lat, lng, p.latitude, p.longitude) }))
      .filter(({ p, d }) => d <= p.radius)
      .sort((a, b) => a.d - b.d)[0]?.p;
    // Answered with status 200, so the client has to look at `success` and cannot rely on the
    // status.
    if (!hit) return json(status.ok, { success: false, message: '未找到地址' });
    return json(status.ok, { success: true, result: { address: hit.address, poiName: hit.poiName } });
  }

  poiSearch(req: DevRequest): DevResponse {
    const query = (req.url.searchParams.get('query') ?? '').trim();
    const region = req.url.searchParams.get('region') ?? '';
    if (query === '') return json(status.ok, { success: true, results: [] });
    // The set drops repeats by object identity, so gatherings that share one place object give a
    // single hit.
    const all: Place[] = [...new Set(this.fixtures.gatherings.flatMap((g) => (g.place ? [g.place] : [])))];
    // A place matches when its venue contains the query or when the query mentions its city, so a
    // full address finds each place of that city. The region then narrows by city; 全国 or none lets
    // every city through.
    const hits = all.filter(
      (p) => (p.venue.includes(query) || query.includes(p.city)) && (region === '全国' || region === '' || p.city.includes(region)),
    );
    return json(status.ok, {
      success: true,
      results: hits.map((p) => ({ latitude: p.lat, longitude: p.lng, address: `${p.city}${p.district}`, poiName: p.venue })),
    });
  }
}

/** Adds the gathering routes (and their test control); answers the backend so tests can look at it. */
export function addGatheringRoutes(router: DevRouter, backend: GatheringBackend = new GatheringBackend()): GatheringBackend {
  // Puts each route under the test control. The three routes at the end use the router directly,
  // so a control cannot hold or replace them and a release can still get through.
  const add = (method: string, path: string | RegExp, handler: DevHandler) => router.add(method, path, backend.controlled(handler));
  add('GET', '/api/gatherings/nearby-mode', () => backend.nearby());
  add('GET', '/api/gatherings/monthly', (req) => backend.monthly(req));
  add('GET', '/api/gatherings/monthly-distance', (req) => backend.monthlyDistance(req));
  add('GET', '/api/gatherings/stats/this-year', () => backend.stats());
  // The patterns take digits only, so a fixed path such as "monthly" above cannot be mistaken for
  // an id.
  add('GET', /^\/api\/gatherings\/\d+$/, (req) => backend.detail(req));
  add('GET', /^\/api\/gatherings\/\d+\/my-registration$/, (req) => backend.myRegistration(req));
  add('POST', /^\/api\/gatherings\/\d+\/register$/, (req) => backend.register(req));
  add('DELETE', /^\/api\/gatherings\/\d+\/register$/, (req) => backend.cancelRegistration(req));
  add('POST', /^\/api\/gatherings\/\d+\/interest$/, (req) => backend.toggleInterest(req));
  add('GET', /^\/api\/gatherings\/\d+\/friends$/, (req) => backend.friends(req));
  add('POST', /^\/api\/gatherings\/\d+\/view$/, (req) => backend.view(req));
  // For routes that create something, with the user as part of the check. The control wraps around
  // this, so a request answered by a forced status does not reach it.
  const once = (handler: DevHandler) => idempotentCreates((req) => backend.userOf(req), handler);
  add(
    'POST',
    /^\/api\/gatherings\/\d+\/corrections$/,
    once((req) => backend.correction(req)),
  );
  add('POST', '/api/upload-private-image', (req) => backend.upload(req));
  add('GET', '/api/calendar/subscribe-token', (req) => backend.subscribeToken(req));
  // Both feed paths come from the signing module, so this registration and that module work from
  // one definition.
  add('GET', calendarFeedPaths.public, () => backend.publicFeed());
  add('GET', calendarFeedPaths.private, (req) => backend.privateFeed(req));
  add('GET', '/api/destinations/my', (req) => backend.myDestinations(req));
  add('GET', '/api/destinations/gatherings/search', (req) => backend.searchGatherings(req));
  add(
    'POST',
    '/api/destinations',
    once((req) => backend.addDestination(req)),
  );
  add('DELETE', /^\/api\/destinations\/\d+$/, (req) => backend.removeDestination(req));
  add('GET', '/api/map/poi/nearby', (req) => backend.poiNearby(req));
  add('GET', '/api/map/poi/search', (req) => backend.poiSearch(req));
  add('GET', '/api/map/geocode/reverse', (req) => backend.reverseGeocode(req));
  router.add('POST', '/api/dev/gatherings/control', (req) => backend.controlRoute(req));
  router.add('POST', '/api/dev/gatherings/release', (req) => backend.releaseRoute(req));
  router.add('GET', '/api/dev/gatherings/uploads', (req) => backend.uploadsRoute(req));
  // Gives back the backend passed in or the default one made here, which is the only way for a
  // caller to reach the latter.
  return backend;
}
