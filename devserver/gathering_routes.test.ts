/*
 * Drives the app's gathering, place search and location clients over HTTP against the local
 * backend and checks parsed results as well as exact error texts. The server's routes callback
 * fills `accounts` and `backend`. Before each test a fixture account signs in, which yields one
 * signed-in client, one signed-out client and an empty in-memory file system. Most steps go
 * through the clients, while uploads, controls and held requests are read or set directly on
 * `backend`. Steps inside a test build on each other, since the backend keeps views, interests,
 * registrations and destinations between calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DestinationConflictException, GatheringApiClient, destinationConflictMessage } from '../src/gatherings/gathering_api_client';
import { PoiSearchClient } from '../src/gatherings/poi_search_client';
import { Gathering } from '../src/gatherings/gathering';
import { parseDestinationDate } from '../src/gathering_mode/destinations/destinations_page_state';
import { PetalLocationService } from '../src/location/petal_location_service';
import { ResolvedLocation } from '../src/location/resolved_location';
import { SimGeolocation } from '../src/platform/sim/sim_geolocation';
import { errorText } from '../src/lang/errors';
import { Moment } from '../src/lang/moment';
import { createMemoryFileSystem, type AppFileSystem } from '../src/platform/files';
import { addAuthRoutes, type AccountBackend } from './auth_routes';
import { fixtureAccount } from './fixtures/account';
import { aggregatedGatheringId, nearbyIds, platformGatheringId, textPlaceGatheringId } from './fixtures/gatherings';
import { GatheringBackend, addGatheringRoutes } from './gathering_routes';
import { routeTestServer } from './route_test_server';
import { fixtureSigningClient, signInFixture } from '../src/test_support/fixture_login';

// Each operation family of the gathering client against the local backend, through the app's real
// signing client: the backend refuses what is not signed, so every answer below passed its check.

let accounts: AccountBackend;
let backend: GatheringBackend;
let files: AppFileSystem;

/**
 * A function rather than a constant, because `server` is declared further down; reading its origin
 * here at load time would throw.
 */
const signingClient = () => fixtureSigningClient(server.origin);

/**
 * Turns a rejection into a value, so a test can check its class and its text. The throw stands
 * outside the try, so a call that succeeds unexpectedly fails the test instead of being caught
 * here.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/**
 * Both clients sign their requests. `signedOut` has no auth, so it passes the signature check and
 * meets the route's own 401.
 */
let api: GatheringApiClient;
let signedOut: GatheringApiClient;

const server = routeTestServer({
  signing: true,
  routes: (router) => {
    accounts = addAuthRoutes(router);
    // `userOf` looks the session up on each request, so the backend sees the sign-in that
    // beforeEach makes later. It hands over a username or null, which is all the backend knows of
    // an account.
    backend = addGatheringRoutes(router, new GatheringBackend({ userOf: (req) => accounts.sessionOf(req)?.account.username ?? null }));
  },
});

beforeEach(async () => {
  files = createMemoryFileSystem();
  const { http, auth } = await signInFixture(server.origin, fixtureAccount.username, 'dev-gatherings');
  const baseUrl = `${server.origin}/api`;
  api = new GatheringApiClient({ auth, http, baseUrl, files: () => files });
  signedOut = new GatheringApiClient({ http: signingClient(), baseUrl, files: () => files });
  // The place search is called through static methods, so it takes its HTTP client and map address
  // here instead of from an instance.
  PoiSearchClient.installForTest(http, `${server.origin}/api/map`);
});

describe('gathering routes with the real client', () => {
  it('refuse an unsigned request', async () => {
    // A plain fetch adds no signature headers, so the 403 comes before any gathering route runs.
    expect((await fetch(`${server.origin}/api/gatherings/${platformGatheringId}`)).status).toBe(403);
    // `splice(0)` reads the log and empties it in one step, so this expected entry does not stay
    // behind for a later look at the log.
    expect(server.log.splice(0)).toEqual([`[devserver] 签名校验失败 missing-api-ts: GET /api/gatherings/${platformGatheringId}`]);
  });

  it('serve one gathering: detail, view, interest, friends and registration', async () => {
    const detail = await api.fetchGatheringDetail(platformGatheringId);
    // `g` is the snapshot from before the view and the interest below; the later counts are
    // compared with it plus one.
    const g = detail.gathering!;
    expect([detail.success, g.title, g.organizerUsername, g.coOrganizers?.length, g.agenda?.map((a) => a.time)]).toEqual([
      true,
      '春日兽聚·上海站',
      'FixtureFox',
      2,
      ['10:00', '13:30', '17:00'],
    ]);
    expect(g.startDate?.isAfter(Moment.now())).toBe(true);
    expect(g.tags).toEqual(['兽装', '上海', '2025']);
    await api.recordView(platformGatheringId);
    expect((await api.fetchGatheringDetail(platformGatheringId)).gathering?.viewCount).toBe(g.viewCount + 1);

    const interest = await api.toggleInterest(platformGatheringId);
    expect([interest.interested, interest.interestedCount]).toEqual([true, g.interestedCount + 1]);
    expect((await api.fetchGatheringFriends(platformGatheringId, 'interested')).total).toBe(2);
    expect((await api.fetchGatheringFriends(platformGatheringId, 'going')).friends.map((f) => f.username)).toEqual(['PawPanda']);

    // The registration goes through its whole life: none, pending because this gathering needs
    // approval, refused a second time, cancelled. The second cancel gives false, not an error,
    // because there is nothing left to remove.
    expect((await api.fetchMyRegistration(platformGatheringId)).registration).toBeNull();
    const registered = await api.register(platformGatheringId, '第一次参加');
    expect(registered.registration?.status).toBe('pending');
    expect(errorText(await failure(api.register(platformGatheringId)))).toBe('Exception: 报名失败: Exception: 你已报名该聚会');
    expect(await api.cancelRegistration(platformGatheringId)).toBe(true);
    expect(await api.cancelRegistration(platformGatheringId)).toBe(false);

    // Three refusals with three causes: an aggregated gathering takes no registration, a
    // signed-out caller gets 401, and an id without a fixture gets 404.
    expect(errorText(await failure(api.register(aggregatedGatheringId)))).toBe('Exception: 报名失败: Exception: 该聚会不支持报名');
    expect(errorText(await failure(signedOut.fetchMyRegistration(platformGatheringId)))).toBe('Exception: 获取报名状态失败: Exception: HTTP 401');
    expect(errorText(await failure(api.fetchGatheringDetail(1)))).toBe('Exception: 获取聚会详情失败: Exception: HTTP 404');
  });

  it('serve the calendar: twelve months at once, older months with ended rows, distances, stats and the token', async () => {
    const now = Moment.now();
    // Counts on `Moment.local` carrying months past 12 into the next year: run in November, i = 3
    // asks for month 14, which is February. Without the carry the backend would refuse the month.
    const months = Array.from({ length: 12 }, (_, i) => Moment.local(now.year, now.month + i, 1));
    // The requests run together, but Promise.all keeps their order, so `answers[i]` still belongs
    // to `months[i]`.
    const answers = await Promise.all(months.map((m) => api.fetchMonthlyGatherings(m.year, m.month)));
    for (const [i, r] of answers.entries()) {
      expect(r.success).toBe(true);
      expect(r.gatherings.length).toBeGreaterThan(0);
      expect(r.gatherings.every((row) => row.startDate.year === months[i].year && row.startDate.month === months[i].month)).toBe(true);
    }
    const earliest = answers[0].earliestDate!;
    expect(earliest.isBefore(months[0])).toBe(true);
    // In January or February this month number is zero or below, so the carry has to work
    // backwards too.
    const older = Moment.local(now.year, now.month - 2, 1);
    // Everything two months back has ended, so the plain request is empty and only the one with
    // the include-ended flag shows the row.
    expect((await api.fetchMonthlyGatherings(older.year, older.month)).gatherings).toEqual([]);
    expect((await api.fetchMonthlyGatherings(older.year, older.month, true)).gatherings).toHaveLength(1);

    const platformMonth = (await api.fetchGatheringDetail(platformGatheringId)).gathering!.startDate!;
    const distances = await api.fetchMonthlyDistances(platformMonth.year, platformMonth.month, 31.2304, 121.4737);
    // Looked up by a numeric id, although the backend sends every second row's id as text. The
    // bounds are in metres, so the place must lie between 10 and 30 km from the point asked.
    expect(distances.get(platformGatheringId)).toBeGreaterThan(10_000);
    expect(distances.get(platformGatheringId)).toBeLessThan(30_000);
    // The coordinates are valid here, so the 400 can only come from month 13.
    expect(errorText(await failure(api.fetchMonthlyDistances(platformMonth.year, 13, 31, 121)))).toBe(
      'Exception: 获取聚会距离失败: Exception: HTTP 400',
    );

    expect((await api.fetchYearStats()).total).toBeGreaterThan(0);
    const token = await api.fetchCalendarSubscribeToken();
    // The backend makes the token from 18 random bytes, which is 24 base64url characters without
    // padding, so it fits the pattern.
    expect(token.token).toMatch(/^[\w-]{20,}$/);
    expect(errorText(await failure(signedOut.fetchCalendarSubscribeToken()))).toBe('Exception: 获取日历订阅Token失败: Exception: HTTP 401');
  });

  it('take a correction with its proof image, as multipart', async () => {
    const path = `${files.temporaryPath}/proof.png`;
    // Seven bytes, which is the size expected below. The backend measures the file but does not
    // look at its content, so a real image is not needed.
    await files.writeBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    const url = await api.uploadCorrectionProof(path, aggregatedGatheringId);
    expect(url).toMatch(/^https:\/\/private\.mascorama\.test\/correction\/9002\//);
    // `scopeId` is text because it travels as a form field, and the part arrives as a plain octet
    // stream in spite of its .png name.
    expect(backend.uploads.at(-1)).toMatchObject({
      user: 'FixtureFox',
      scopeId: String(aggregatedGatheringId),
      purpose: 'gathering_correction_proof',
      fileName: 'proof.png',
      contentType: 'application/octet-stream',
      size: 7,
    });
    const id = await api.submitCorrection(aggregatedGatheringId, 'location', '地点', '旧址', '新址', '官方公告', [url], false);
    // The backend sends this id as text, and the matcher accepts only numbers, so this also checks
    // that the client converts it.
    expect(id).toBeGreaterThan(0);
    expect(errorText(await failure(api.submitCorrection(platformGatheringId, 'location', '地点', '', '新址', '', [], true)))).toBe(
      'Exception: 提交聚会勘误失败: Exception: 仅聚合聚会支持勘误',
    );
    // The path and the gathering are the ones that worked above, so the missing sign-in is the
    // only cause.
    expect(errorText(await failure(signedOut.uploadCorrectionProof(path, aggregatedGatheringId)))).toBe(
      'Exception: 图片上传失败: Exception: 请先登录',
    );
  });

  it('keep destinations, refusing an overlap with the one already planned', async () => {
    const now = Moment.now();
    // A local date as YYYY-MM-DD, `offset` days from today. Days past the end of the month are
    // left to `Moment.local`: the 20th plus 31 asks for day 51.
    const day = (offset: number) =>
      Moment.local(now.year, now.month, now.day + offset)
        .toIso8601String()
        .slice(0, 10);
    // Each user starts with one planned destination, which here covers day 30 to day 32, so a
    // single day 31 falls inside it.
    const overlap = await failure(api.addDestination('重叠的去向', day(31), day(31)));
    expect(overlap).toBeInstanceOf(DestinationConflictException);
    expect(destinationConflictMessage(overlap as DestinationConflictException)).toBe(`该时间段已安排去向：上海漫展行 (${day(30)} - ${day(32)})`);

    // Days 10 and 11 are clear of the planned one, so this is accepted and can be found through
    // its gathering until it is removed.
    const added = await api.addDestination('春日兽聚', day(10), day(11), platformGatheringId);
    const id = added.destination_id;
    expect(await api.findMyDestinationForGathering(platformGatheringId)).toMatchObject({ id, name: '春日兽聚', gathering_id: platformGatheringId });
    expect(await api.removeDestination(id as number)).toBe(true);
    expect(await api.findMyDestinationForGathering(platformGatheringId)).toBeNull();
    expect(errorText(await failure(api.removeDestination(id as number)))).toBe('Exception: 移除失败: Exception: HTTP 404');
    // Days 40 and 41 are free, so only the empty name can be the reason for the refusal.
    expect(errorText(await failure(api.addDestination('', day(40), day(41))))).toBe('Exception: 去向信息无效');

    expect((await api.searchDestinationGatherings('春日'))[0]).toMatchObject({ id: platformGatheringId, title: '春日兽聚·上海站', city: '上海' });
    expect(await api.searchDestinationGatherings('没有这个聚会')).toEqual([]);
    // Without a sign-in this lookup gives null, unlike the calls above that fail with HTTP 401.
    expect(await signedOut.findMyDestinationForGathering(platformGatheringId)).toBeNull();
  });

  it('serve gathering mode its nearby gatherings, running, ended and later', async () => {
    // Uses the signed-out client on purpose: the nearby list needs no user.
    const r = await signedOut.fetchNearbyGatherings();
    const byId = new Map(r.gatherings.map((g) => [g.id, g]));
    expect([...byId.keys()]).toEqual([nearbyIds.running, nearbyIds.ended, nearbyIds.later]);
    const now = Moment.now();
    const running = byId.get(nearbyIds.running)!;
    expect(running.start.isBefore(now) && running.end.isAfter(now)).toBe(true);
    const ended = byId.get(nearbyIds.ended)!;
    // Zero participants here and null for the later gathering below must stay apart: one is a
    // known count, the other no count at all.
    expect([ended.title, ended.participants, ended.end.isBefore(now)]).toEqual(['昨晚的夜聚', 0, true]);
    expect(ended.latitude).toBeCloseTo(31.2012, 6);
    const later = byId.get(nearbyIds.later)!;
    expect([later.title, later.avatarUrl, later.start.isAfter(now), later.participants]).toEqual(['三日后的户外兽聚', null, true, null]);
    // The backend sends the second of these ids as text; the client has to give both as numbers.
    expect([...r.intentGatheringIds]).toEqual([nearbyIds.later, aggregatedGatheringId]);
    // The running one has a page, which the calendar does not list; its logo is a PNG the backend serves.
    expect((await api.fetchGatheringDetail(nearbyIds.running)).gathering?.title).toBe('会展中心快闪兽聚');
    const rows = await api.fetchMonthlyGatherings(now.year, now.month);
    expect(rows.gatherings.map((row) => row.id)).not.toContain(nearbyIds.running);
    expect(running.avatarUrl).toBe('https://img.mascorama.example/live-map/gatherings/9201.png');
  });

  it('search places by keyword around a point and by text', async () => {
    const food = await PoiSearchClient.searchNearby('美食', 1000, 31.1912, 121.3039);
    expect(food.map((p) => p.poiName)).toEqual(['兽友小馆', '会展美食广场']);
    // The same keyword finds nothing within 500 m and one place within 5000 m, so the place lies
    // between the two and the radius is what decides.
    expect(await PoiSearchClient.searchNearby('景点', 500, 31.1912, 121.3039)).toEqual([]);
    expect((await PoiSearchClient.searchNearby('景点', 5000, 31.1912, 121.3039)).map((p) => p.poiName)).toEqual(['青浦古城']);
    expect(await PoiSearchClient.searchNearby('火锅', 1000, 31.1912, 121.3039)).toEqual([]);
    // The region 全国 admits every city, while 北京 below filters the same venue out.
    const venue = await PoiSearchClient.searchByText('国家会展中心', '全国');
    expect(venue.map((p) => [p.poiName, p.address])).toEqual([['国家会展中心（上海）', '上海青浦区']]);
    expect(await PoiSearchClient.searchByText('国家会展中心', '北京')).toEqual([]);
  });

  it('serve a gathering whose place is only a text, which the text search in its city places', async () => {
    const g = (await api.fetchGatheringDetail(textPlaceGatheringId)).gathering!;
    // Without coordinates the place still counts as usable, because its text and city are enough
    // for the search below.
    expect([g.latitude, g.longitude, Gathering.hasUsablePlace(g), g.city]).toEqual([null, null, true, '成都']);
    const [hit] = await PoiSearchClient.searchByText(Gathering.locationDisplay(g), g.city!);
    expect([hit.poiName, hit.latitude, hit.longitude]).toEqual(['世纪城国际会展中心', 30.5702, 104.0665]);
    expect((await PoiSearchClient.searchNearby('美食', 1000, hit.latitude, hit.longitude)).length).toBe(2);

    // Its destination hit: a zoned start late in the UTC evening of the day before, no end; found by id too.
    const [found] = await api.searchDestinationGatherings(String(textPlaceGatheringId));
    expect([found.title, found.city, found.endDate]).toEqual(['成都兽聚·文本地址', '成都', null]);
    // 16:30 UTC is 00:30 of the next day at UTC+8. Taking the first ten characters as the date
    // would show the gathering a day early, which the comparison with the detail's start date
    // would catch.
    expect(found.eventDate).toMatch(/^\d{4}-\d{2}-\d{2}T16:30:00Z$/);
    const start = g.startDate!;
    const shown = parseDestinationDate(found.eventDate)!;
    expect([shown.year, shown.month, shown.day]).toEqual([start.year, start.month, start.day]);
  });

  it('reverse-geocode a position near a fixture place, and refuse one far from all', async () => {
    const { http } = await signInFixture(server.origin, fixtureAccount.username, 'dev-geocode');
    // The Samsung source answers null and the Android info rejects, while `http` and `mapBaseUrl`
    // lead to the local backend.
    const petal = new PetalLocationService({
      geolocation: () => new SimGeolocation(),
      requestExclusively: (ask) => ask(),
      samsung: { askSamsung: async () => null, androidInfo: () => Promise.reject(new Error('none')) },
      http: () => http,
      mapBaseUrl: () => `${server.origin}/api/map`,
      token: () => null,
      now: () => Date.now(),
    });
    // The result carries the coordinates that were asked for together with the address found. The
    // second position has an address but no place name.
    expect(await petal.reverseGeocode(31.192, 121.304)).toEqual(
      new ResolvedLocation(31.192, 121.304, '上海市青浦区崧泽大道333号', '国家会展中心（上海）'),
    );
    expect(await petal.reverseGeocode(39.9, 116.4)).toEqual(new ResolvedLocation(39.9, 116.4, '北京市东城区东长安街'));
    // No fixture place covers this point. The backend answers 200 with success false, and the
    // client turns that into null.
    expect(await petal.reverseGeocode(0.5, 0.5)).toBeNull();
  });

  it('answer a status, or hold the answer, when a test control says so', async () => {
    const path = `/api/gatherings/${aggregatedGatheringId}`;
    // One use only: the first request spends the control, so the second gets the route's own
    // answer.
    backend.control('GET', path, { status: 503, times: 1 });
    expect(errorText(await failure(api.fetchGatheringDetail(aggregatedGatheringId)))).toBe('Exception: 获取聚会详情失败: Exception: HTTP 503');
    expect((await api.fetchGatheringDetail(aggregatedGatheringId)).success).toBe(true);

    backend.control('GET', path, { hold: true, times: 1 });
    let settled = false;
    const held = api.fetchGatheringDetail(aggregatedGatheringId).finally(() => (settled = true));
    // Waits until the request has arrived at the backend. A release before that would find nothing
    // to let go, and the request would then stay held.
    await vi.waitFor(() => expect(backend.heldCount('GET', path)).toBe(1));
    expect(settled).toBe(false);
    expect(backend.release('GET', path)).toBe(1);
    expect((await held).gathering?.contentSource).toBe('pgc');

    // The same control over HTTP, as a browser test sets it (signed like every /api request).
    const http = signingClient();
    const headers = { 'Content-Type': 'application/json' };
    // Sets no `times`, so the 500 holds for each request of this path until the clear below.
    const set = await http.post(`${server.origin}/api/dev/gatherings/control`, {
      headers,
      body: JSON.stringify({ method: 'GET', path, status: 500 }),
    });
    expect(set.statusCode).toBe(200);
    expect(errorText(await failure(api.fetchGatheringDetail(aggregatedGatheringId)))).toBe('Exception: 获取聚会详情失败: Exception: HTTP 500');
    await http.post(`${server.origin}/api/dev/gatherings/control`, { headers, body: JSON.stringify({ method: 'GET', path, clear: true }) });
    expect((await api.fetchGatheringDetail(aggregatedGatheringId)).success).toBe(true);
    // An empty log shows that no request here, those to the control route included, was refused
    // for its signature.
    expect(server.log).toEqual([]);
  });
});
