/*
 * Cross-checks the local backend's fixture data against the backend itself, so that a renamed user
 * or a dropped page shows up as a failing test. One backend, one FixtureFox session and one guest
 * client are started before the tests and shared by them. The tests gather references from route
 * answers and from imported fixtures, then look them up in the user directory, ask a route for
 * them, or both. Problems are mostly collected as texts and compared with an empty list at the
 * end, so one run reports them together instead of stopping at the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthService } from '../src/account/auth_service';
import { buildSettings } from '../src/config/build_settings';
import { parseLosslessJson, toPlainJson } from '../src/lang/lossless_json';
import { isPlainJsonObject, type PlainJsonObject } from '../src/lang/plain_json';
import { decodeJsonObjectList, NotificationListResponse } from '../src/notifications/app_notification';
import type { SecureHttpClient } from '../src/services/net/secure_http_client';
import { fixtureSigningClient, signInFixture } from '../src/test_support/fixture_login';
import { radarDemoAccounts } from './fixtures/account';
import { deckFixtureProfiles } from './fixtures/deck_profiles';
import { buildGatheringFixtures } from './fixtures/gatherings';
import { legalDocuments } from './fixtures/legal_documents';
import { receivedLikesByName, visitorsByName } from './fixtures/profiles';
import { fixtureThemePacks } from './fixtures/theme_packs';
import { buildTodayFixtures, todayFixtureTopics } from './fixtures/today';
import { fixtureSiteHost, fixtureWebPages, fixtureWebSites, missingPageTitle } from './fixtures/web_sites';
import { LiveMapFixtureState } from './live_map_fixture_state';
import { startLocalBackend, type LocalBackend } from './local_backend';
import { userDirectory } from './user_directory';

// The local backend is one world: every user name, post, gathering and page that a fixture or an answer
// names resolves in the routes that would be asked about it, with the same id wherever an id is given.

/** Named on purpose without a user: FixtureWolf's introduction mentions a name no one has. */
const namedWithoutUser = new Set(['NoSuchFox']);

/**
 * Set once in beforeAll and then used by get(), which can therefore be called from inside a test
 * but not while the test list is being built.
 */
let backend: LocalBackend;
let fox: { http: SecureHttpClient; auth: AuthService };
let guest: SecureHttpClient;

beforeAll(async () => {
  // The backend has to be up first: both clients are built from the origin it reports.
  backend = await startLocalBackend({ log: () => {} });
  fox = await signInFixture(backend.running.origin, 'FixtureFox', 'fixture-references');
  guest = fixtureSigningClient(backend.running.origin);
});

afterAll(async () => {
  // The clients close before the backend they talk to.
  fox.http.close();
  guest.close();
  await backend.close();
});

/**
 * Sent as a header by get() and as the platform parameter of the Today requests, so both describe
 * the same client.
 */
const todayKind = buildSettings.todayClientKind;

/** A JSON answer of the local backend, as FixtureFox or as a guest. */
async function get(path: string, as: 'fox' | 'guest' = 'fox'): Promise<{ status: number; body: unknown }> {
  const url = new URL(`${backend.running.origin}${path}`);
  const headers: Record<string, string> = { 'x-client-platform': todayKind };
  // The guest request leaves the header out altogether. A missing token becomes an empty bearer,
  // so the request still goes out and fails on its status rather than here.
  if (as === 'fox') headers.Authorization = `Bearer ${fox.auth.token ?? ''}`;
  const response = await (as === 'fox' ? fox.http : guest).get(url, { headers });
  const text = response.body;
  // Text that does not open with a brace, such as an HTML page, is returned unparsed. A top-level
  // JSON array would stay text too, and usersNamedIn would then find just its mentions.
  return { status: response.statusCode, body: text.startsWith('{') ? toPlainJson(parseLosslessJson(text)) : text };
}

/**
 * Lets a chain of lookups run through missing levels: each gap becomes an empty object, the last
 * field reads as undefined, and the caller's comparison fails with a message instead of a
 * TypeError.
 */
const objectOf = (value: unknown): PlainJsonObject => (isPlainJsonObject(value) ? value : {});

/** A number's, a bigint's or a text's own text; anything else as its JSON. */
const scalarText = (v: unknown): string => (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'string' ? String(v) : JSON.stringify(v));

/**
 * One place where a user is named. The id stays undefined when the source gives a name alone, and
 * `where` is the path printed if the reference fails.
 */
interface UserReference {
  name: string;
  id: unknown;
  where: string;
}

/** Every user a JSON value names: "…username" keys (with the id beside them) and "<at-link=@name>" mentions. */
function usersNamedIn(value: unknown, where: string, out: UserReference[] = []): UserReference[] {
  // Walks the value depth first, and the recursive calls append to the same `out` array. A caller
  // can pass its own array to gather several sources into one list.
  if (typeof value === 'string') {
    for (const m of value.matchAll(/<at-link=@([^>]+)>/g)) out.push({ name: m[1], id: undefined, where });
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => usersNamedIn(v, `${where}[${i}]`, out));
  } else if (isPlainJsonObject(value)) {
    for (const [key, v] of Object.entries(value)) {
      // The key must be `username` or end in `_username`, in either case; a camel-case key such as
      // `authorUsername` does not match. An empty name counts as no reference.
      if (/(^|_)username$/i.test(key) && typeof v === 'string' && v !== '') {
        const prefix = key.slice(0, -'username'.length);
        // The part before `username` picks the matching id: `visitor_username` has the prefix
        // `visitor_` and is paired with `visitor_id`. A bare `username` has an empty prefix and
        // takes the first of user_id, userId and id that is neither null nor undefined.
        const id = prefix === '' ? (value.user_id ?? value.userId ?? value.id) : value[`${prefix}id`];
        out.push({ name: v, id, where: `${where}.${key}` });
      }
      // Runs for matched keys as well, so nested objects and mentions inside any text are still
      // reached.
      usersNamedIn(v, `${where}.${key}`, out);
    }
  }
  return out;
}

/** The references that do not resolve: no such user, or another user's id beside the name. */
async function unresolved(references: readonly UserReference[]): Promise<string[]> {
  const problems: string[] = [];
  for (const ref of references) {
    if (namedWithoutUser.has(ref.name)) continue;
    // The directory lookup comes first and needs no request. A name it lacks is reported here and
    // left out of the profile requests below.
    const user = userDirectory.named(ref.name);
    if (!user) {
      problems.push(`${ref.where}: no user ${ref.name}`);
      continue;
    }
    // An absent id is no fault. The rest are compared as text because an answer may carry the id
    // as a number, a bigint or a string: 7 and "7" are equal here, where === would report a
    // mismatch.
    if (ref.id !== undefined && ref.id !== null && scalarText(ref.id) !== String(user.id)) {
      problems.push(`${ref.where}: ${ref.name} has id ${String(user.id)}, not ${scalarText(ref.id)}`);
    }
  }
  // Each distinct name is requested once, however many references share it.
  const names = [...new Set(references.map((r) => r.name).filter((n) => !namedWithoutUser.has(n) && userDirectory.named(n)))];
  for (const name of names) {
    const { status } = await get(`/api/users/${encodeURIComponent(name)}`);
    // A user with a refusal in the directory is expected to answer with that status, so a 200 for
    // such a user is a problem as well.
    const refused = userDirectory.named(name)?.refusal?.status;
    if (status !== (refused ?? 200)) problems.push(`the profile of ${name} answers ${status}`);
  }
  // One line per kind of fault: a list answer repeats the same user many times.
  return [...new Set(problems.map((p) => p.replace(/\[\d+\]/g, '[]')))];
}

describe('the fixtures of the local backend name one world', () => {
  it('every user a route answer or a fixture names opens a profile, with its own id beside its name', async () => {
    const refs: UserReference[] = [];
    const answers: [string, 'fox' | 'guest'][] = [
      ['/api/mascora/random?count=50', 'fox'],
      ['/api/mascora/random?count=50', 'guest'],
      ['/api/cards?page=1&limit=100', 'fox'],
      ['/api/user/footprints?page=1&limit=100', 'fox'],
      ['/api/user/footprints/stats', 'fox'],
      ['/api/users/me/contact-request-records', 'fox'],
      ['/api/popular?limit=50', 'fox'],
      ['/api/search/species/%E7%8B%BC?limit=50', 'fox'],
      ['/api/users/FixtureFox', 'fox'],
      ['/api/users/FixtureWolf', 'fox'],
      ['/api/gatherings/9001', 'fox'],
      ...[10001, 10002, 10005].map((id): [string, 'fox'] => [`/api/relationships/user/${id}`, 'fox']),
    ];
    for (const [path, as] of answers) {
      const { status, body } = await get(path, as);
      // Without this an error answer would name no users and the route would seem to pass. The
      // path is the assertion's message, since the loop covers many routes.
      expect(status, path).toBe(200);
      usersNamedIn(body, `${as} ${path}`, refs);
    }
    // Notification contents are JSON texts of their own.
    const { body: inbox } = await get('/api/notifications?page=1&limit=100');
    for (const entry of (objectOf(inbox).notifications as unknown[]) ?? []) {
      const e = objectOf(entry);
      // The content is decoded first because the walker sees a string as plain text and would miss
      // username keys inside it. summary_data is already part of the parsed answer and is walked
      // as it is.
      usersNamedIn([...decodeJsonObjectList(String(e.content)), e.summary_data], `notification ${String(e.id)}`, refs);
    }
    for (const post of buildTodayFixtures(Date.now())) {
      // These posts are read by field, which ties the author's id to the name directly instead of
      // through the key matching of usersNamedIn.
      refs.push({ name: post.author.username, id: post.author.id, where: `Today ${post.uuid} author` });
      for (const name of post.mentions) refs.push({ name, id: undefined, where: `Today ${post.uuid} mention` });
    }
    const deckAndRadar = [...deckFixtureProfiles, ...radarDemoAccounts];
    usersNamedIn(deckAndRadar, 'the deck and the radar demo', refs);
    usersNamedIn([receivedLikesByName, visitorsByName], 'likes and visitors received', refs);
    usersNamedIn(
      fixtureThemePacks().map((p) => p.metadata),
      'theme packs',
      refs,
    );
    // Guards against a vacuous pass: if the answers changed shape and the walker found little, the
    // empty problem list below would prove nothing.
    expect(refs.length).toBeGreaterThan(200);
    expect(await unresolved(refs)).toEqual([]);
  });

  it('every id that stands for a user is one: topic hosts, map members and shares, relationship partners', () => {
    const state = new LiveMapFixtureState();
    // Bare ids with no name beside them, which usersNamedIn cannot collect. Members are taken from
    // the keys of each group's map, and each share contributes the ids in `between`.
    const ids = [
      ...todayFixtureTopics.map((t) => t.hostUserId),
      ...[...state.groups.values()].flatMap((g) => [...g.members.keys()]),
      ...state.shares.flatMap((s) => s.between),
    ];
    // Comparing the filtered list, not its length, makes a failure print the ids that belong to no
    // one.
    expect(ids.filter((id) => userDirectory.withId(id) === null)).toEqual([]);
  });

  it("every post a deck card or a notification names opens, and is the named user's own", async () => {
    const problems: string[] = [];
    // Read as a guest, while the posts themselves are opened below as FixtureFox.
    const { body: guestDeck } = await get('/api/mascora/random?count=50', 'guest');
    for (const card of (objectOf(guestDeck).mascoras as unknown[]) ?? []) {
      const c = objectOf(card);
      const status = objectOf(c.today_status);
      // The flag may be the boolean true or the text "1"; a card with anything else claims no post
      // and is skipped.
      if (status.has_today !== true && status.has_today !== '1') continue;
      // The uuid is preferred and the id is the fallback when the uuid is missing or blank: a uuid
      // of " " with the id 42 gives "42".
      const key = [status.today_uuid, status.today_id].map((k) => scalarText(k ?? '').trim()).find((k) => k !== '');
      const { status: code, body } = await get(`/api/today/${key ?? ''}?platform=${todayKind}`);
      // If a level of the answer is missing, the author's name reads as undefined and differs from
      // the card's, so a 200 with an unexpected body is reported too.
      const author = objectOf(objectOf(objectOf(objectOf(body).data).today).author);
      if (code !== 200 || author.username !== c.username)
        problems.push(`${String(c.username)}'s Today ${key ?? ''}: ${code} by ${String(author.username)}`);
    }
    const { body: inbox } = await get('/api/notifications?page=1&limit=100');
    const entries = NotificationListResponse.fromJson(objectOf(inbox)).notifications.filter((n) => n.todayId !== null);
    // Keeps the loop below from passing on an inbox that names no posts.
    expect(entries.length).toBeGreaterThanOrEqual(2);
    for (const n of entries) {
      const { status } = await get(`/api/today/${encodeURIComponent(n.todayId ?? '')}?platform=${todayKind}`);
      if (status !== 200) problems.push(`notification ${String(n.id)}: Today ${n.todayId ?? ''} answers ${status}`);
      // A Today entry says what happened in words: its post is named under summary_data.
      if (n.content.trim().startsWith('{')) problems.push(`notification ${String(n.id)}: its content is JSON`);
    }
    expect(problems).toEqual([]);
  });

  it('every gathering a post, a destination or the map names opens', async () => {
    const fixtures = buildGatheringFixtures(Date.now());
    // A set, because the same gathering can be named by several sources and needs one request.
    const named = new Set<number>([
      ...fixtures.gatherings.map((g) => g.id),
      ...fixtures.nearby.map((g) => g.id),
      ...buildTodayFixtures(Date.now()).flatMap((p) => [p.gatheringId, p.linkedGatheringId].filter((id): id is number => id !== null)),
    ]);
    // Destinations come from the profile answer rather than from a fixture import, so what the
    // route really sends is tested.
    const { body } = await get('/api/users/FixtureFox');
    for (const d of (objectOf(objectOf(body).user).destinations as unknown[]) ?? []) {
      const id = objectOf(d).gathering_id;
      if (typeof id === 'number') named.add(id);
    }
    const failing: string[] = [];
    for (const id of named) {
      const { status } = await get(`/api/gatherings/${id}`);
      if (status !== 200) failing.push(`${id}: ${status}`);
    }
    // Both results sit in one assertion, so a failure shows the ids that did not open as well as
    // whether enough gatherings were found.
    expect([named.size > 20, failing]).toEqual([true, []]);
  });

  it('every page a fixture page links to, and every page the app opens on a fixture site, exists', async () => {
    const site = `https://${fixtureSiteHost}`;
    // Addresses the app opens itself, from its settings and legal documents. They are listed here
    // because no fixture page need link to them.
    const appPages = [
      ...['/my/profile', '/my/verify', '/my/benefits', '/my/store', '/my/characters'].map((p) => `${site}${p}?from-wv=true`),
      ...legalDocuments.map((d) => `${site}${d.path}`),
      buildSettings.feedbackFormUrl,
      buildSettings.faqPageUrl,
      buildSettings.filingInfoSiteUrl,
      `${buildSettings.supportSiteOrigin}/read?name=${encodeURIComponent('帮助')}`,
    ];
    // Takes absolute https addresses in double-quoted href and src attributes. Relative links and
    // single quotes are not matched, so a fixture page using those would go unchecked.
    const linked = fixtureWebPages().flatMap(([from, html]) =>
      [...html.matchAll(/(?:href|src)="(https:\/\/[^"]+)"/g)].map((m) => ({ from, to: m[1] })),
    );
    const problems: string[] = [];
    for (const { from, to } of [...appPages.map((to) => ({ from: 'the app', to })), ...linked]) {
      const url = new URL(to);
      // Hosts without a fixture site are skipped, as the backend has no pages to answer for them.
      if (!Object.hasOwn(fixtureWebSites, url.hostname)) continue;
      const profile = url.hostname === fixtureSiteHost ? /^\/@([^/]+)$/.exec(url.pathname) : null;
      if (profile) {
        // The app opens its own profile page for these; the user must exist.
        if (!userDirectory.named(decodeURIComponent(profile[1]))) problems.push(`${from} → ${to}: no such user`);
        continue;
      }
      // The backend serves the sites under one prefix, with the host as the first path segment
      // after it, followed by the original path and query.
      const { status, body } = await get(`/web-fixtures/${url.hostname}${url.pathname}${url.search}`, 'guest');
      // The title is checked beside the status, so a missing-page text that arrives with a 200 is
      // still caught.
      if (status !== 200 || String(body).includes(`<title>${missingPageTitle}</title>`)) problems.push(`${from} → ${to}: ${status}`);
    }
    expect([linked.length > 5, problems]).toEqual([true, []]);
  });
});
