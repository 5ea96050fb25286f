/*
 * Runs the strict footprint readers and the ApiService methods built on them, from plain objects
 * up to a faked HTTP exchange. The record tests hand made-up or generated answers to fromJson,
 * which must build a record or fail with a FormatException; the request tests register replies
 * through setup and look at what was sent and what came back. The bare import of footprint_api
 * puts the methods on ApiService.prototype, so the request tests need it although they take no
 * name from it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { errorText } from '../lang/errors';
import { ApiService } from '../services/net/api_service';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { FootprintEntry, FootprintPageResponse, FootprintStatsResponse, calendarDayText, readVisitMoment } from './footprint_records';
import './footprint_api';

/**
 * A complete, valid entry; over is spread last, so a test can spoil a single key and leave the
 * rest good. id stays exact, but userId goes through Number: for 9007199254740993n it starts from
 * the rounded 9007199254740992 and gives 9007199254741002.
 */
const entry = (id: number | bigint, over: Record<string, unknown> = {}) => ({
  id,
  userId: 10 + Number(id),
  username: `u${id}`,
  nickname: null,
  avatar: null,
  species: null,
  maker: null,
  viewCount: 2,
  visitedAt: '2025-03-04 10:20:30',
  time: '10:20',
  ...over,
});

/**
 * Joins a fake server, answering one method and path, to a real ApiService signed in with tok-1.
 * The path is registered behind /api because baseUrl ends in it. A test that needs a second path
 * calls setup again.
 */
function setup(method: string, path: string, ...replies: FakeReply[]) {
  const http = new HttpFake().on(method, `/api${path}`, ...replies);
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const auth = new FakeAuthSession().signIn({ id: '7', username: 'fox' }, 'tok-1');
  return { http, api: new ApiService({ http: client, auth, baseUrl: 'https://api.test/api' }) };
}

/**
 * Settles either way: the value on success, the error's text on failure. A call that succeeds
 * where a failure is expected then shows up as a mismatch with the expected text.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    // Without this await a rejection would leave the function past the catch.
    return await p;
  } catch (e) {
    return errorText(e);
  }
}

describe('reading a footprint page', () => {
  it('keeps the date keys and their entries in the answer order, ids exact', () => {
    // 2^53 + 1, the first whole number a double cannot hold; read as a number it would round to a
    // text ending in 2.
    const big = 9007199254740993n;
    const answer = FootprintPageResponse.fromJson({
      success: true,
      data: { footprints: { '2025-03-05': [entry(2), entry(big)], '2025-03-04': [entry(1, { nickname: '阿狐', species: '狐' })] }, pagination: null },
    });
    // The later date comes first and must stay first. Object.entries keeps insertion order for
    // such keys, as they are not array indices.
    expect(answer.data.footprints.map(([d, list]) => [d, list.map((e) => e.idKey)])).toEqual([
      ['2025-03-05', ['2', '9007199254740993']],
      ['2025-03-04', ['1']],
    ]);
    // entries runs through the groups in order: places 0 and 1 belong to 2025-03-05, so place 2 is
    // the single entry of 2025-03-04.
    expect(answer.data.entries[2]).toMatchObject({ nickname: '阿狐', species: '狐', shownName: '阿狐' });
    expect(answer.data.pagination).toBeNull();
  });

  // Each row spoils one value, and the expected text names the record and key that refused it. For
  // a bad group the key is "footprints.d", because the reader joins the date key to the name.
  it.each<[string, Record<string, unknown>, string]>([
    ['a text id', { footprints: { d: [entry(1, { id: '1' })] } }, 'FootprintEntry: "id" must be an integer'],
    ['a missing visitedAt', { footprints: { d: [entry(1, { visitedAt: undefined })] } }, 'FootprintEntry: "visitedAt" must be a text'],
    ['a numeric nickname', { footprints: { d: [entry(1, { nickname: 5 })] } }, 'FootprintEntry: "nickname" must be a text or null'],
    ['a real viewCount', { footprints: { d: [entry(1, { viewCount: 1.5 })] } }, 'FootprintEntry: "viewCount" must be an integer or null'],
    ['a list in place of the groups', { footprints: [] }, 'FootprintPageData: "footprints" must be an object'],
    ['a group that is no list', { footprints: { d: entry(1) } }, 'FootprintPageData: "footprints.d" must be a list'],
    ['a text has_more', { footprints: {}, pagination: { has_more: 'yes' } }, 'FootprintPagination: "has_more" must be a boolean or null'],
  ])('refuses the whole answer for %s', (_, data, text) => {
    expect(() => FootprintPageResponse.fromJson({ success: true, data })).toThrow(text);
  });

  it('reads the statistics strictly', () => {
    const stats = FootprintStatsResponse.fromJson({
      success: true,
      data: { total: 45, today: 3, mostVisited: [{ userId: 1, username: 'wolf', nickname: '', avatar: null, visitCount: 4 }] },
    }).data;
    // The empty nickname counts as none, so the shown name falls back to "wolf".
    expect([stats.total, stats.today, stats.mostVisited[0].shownName, stats.mostVisited[0].visitCount]).toEqual([45, 3, 'wolf', 4]);
    // total and today are read before mostVisited, so they must be valid here for the missing list
    // to be what fails.
    expect(() => FootprintStatsResponse.fromJson({ success: true, data: { total: 1, today: 0 } })).toThrow(
      'FootprintStats: "mostVisited" must be a list',
    );
    // success is read before data, so the empty data object is not reached.
    expect(() => FootprintStatsResponse.fromJson({ success: 1, data: {} })).toThrow('FootprintStatsResponse: "success" must be a boolean');
  });

  // The keys FootprintEntry.fromJson reads. A field added there is mutated by the property only
  // when it is listed here too.
  const footprintKeys = ['id', 'userId', 'username', 'nickname', 'avatar', 'species', 'maker', 'viewCount', 'visitedAt', 'time'];
  const mutatedAnswer = fc.record({
    key: fc.constantFrom(...footprintKeys),
    value: outsideJsonValue,
    date: fc.string(),
  });
  // Success is allowed, since the new value may suit its key. What must not happen is another kind
  // of error, such as a TypeError from using an unchecked value.
  checkProperty('a mutated entry either reads or fails as a FormatException', [mutatedAnswer], ({ key, value, date }) => {
    // Built anew for each run, so one mutation does not carry over into the next.
    const e: Record<string, unknown> = entry(1);
    e[key] = value;
    try {
      FootprintPageResponse.fromJson({ success: true, data: { footprints: { [date]: [e] } } });
    } catch (error) {
      return error instanceof Error && error.name === 'FormatException';
    }
    return true;
  });
  checkProperty('any JSON as an answer reads or fails as a FormatException', [outsideJsonValue, outsideJsonValue], (page, stats) => {
    // The readers are called in turn inside their own try: a FormatException from the page reader
    // still lets the statistics reader run.
    for (const read of [
      () => FootprintPageResponse.fromJson({ success: true, data: page }),
      () => FootprintStatsResponse.fromJson({ success: true, data: stats }),
    ]) {
      try {
        read();
      } catch (error) {
        if (!(error instanceof Error) || error.name !== 'FormatException') return false;
      }
    }
    return true;
  });
});

describe('FootprintEntry.visitedMoment', () => {
  // The rows reach different readings: a space or a T before the clock, with or without a
  // fraction. The bare date fits none of the patterns and is read by the ISO-8601 fallback.
  it.each<[string, string | null]>([
    ['2025-03-04 10:20:30', '2025-03-04 10:20:30.000'],
    ['2025-03-04 10:20:30.250', '2025-03-04 10:20:30.250'],
    ['2025-03-04T10:20:30', '2025-03-04 10:20:30.000'],
    // Lenient fields roll over into the next unit.
    ['2025-02-30 10:20:30', '2025-03-02 10:20:30.000'],
    ['2025-03-04', '2025-03-04 00:00:00.000'],
    ['昨天 10:20', null],
    ['', null],
  ])('reads %j as local time', (text, local) => {
    const m = readVisitMoment(text);
    // A missing moment passes through && as null, which the null rows expect. The text is made
    // from local fields, not from the epoch, so it does not shift with the machine's zone.
    const shown =
      m &&
      `${calendarDayText(m)} ${[m.hour, m.minute, m.second].map((n) => String(n).padStart(2, '0')).join(':')}.${String(m.millisecond).padStart(3, '0')}`;
    expect(shown).toBe(local);
  });

  it('honours a zone designator, moving the moment into local time', () => {
    // Date.UTC counts months from 0, so 2 is March.
    const utc = Date.UTC(2025, 2, 4, 23, 30, 0, 120);
    expect(readVisitMoment('2025-03-04T23:30:00.120Z')?.epochMilliseconds).toBe(utc);
    // 07:30 at +08:00 is 480 minutes ahead of UTC, which gives 23:30 on the 4th. The text has no
    // fraction, hence the 120 ms less.
    expect(readVisitMoment('2025-03-05T07:30:00+08:00')?.epochMilliseconds).toBe(utc - 120);
    expect(readVisitMoment('2025-03-04T23:30:00.12Z')?.isUtc).toBe(false);
  });

  // Plain strings seldom look like a date, so the second source makes near misses: months up to
  // 999, six-digit years, four-digit fractions.
  checkProperty(
    'never throws on any visitedAt text',
    [fc.oneof(fc.string(), fc.stringMatching(/^\d{1,6}-\d{1,3}-\d{1,3}[ T]\d{1,3}:\d{1,3}:\d{1,3}(\.\d{1,4})?(Z|[+-]\d{2}:?\d{2})?$/))],
    (text) => {
      const e = FootprintEntry.fromJson(entry(1, { visitedAt: text }));
      const day = e.dateText;
      // Ties together two separate paths, readVisitDay behind dateText and readVisitMoment:
      // without a moment the day is the raw text, otherwise a calendar day. The year may be
      // negative or longer than four digits.
      return typeof day === 'string' && (e.visitedMoment === null ? day === text : /^-?\d+-\d\d-\d\d$/.test(day));
    },
  );
});

describe('the footprint requests', () => {
  const page = { success: true, data: { footprints: { d: [entry(1)] }, pagination: { has_more: true } } };
  const stats = { success: true, data: { total: 1, today: 1, mostVisited: [] } };

  it('asks for a page and the statistics with the bearer token', async () => {
    const { http, api } = setup('GET', '/user/footprints', { status: 200, body: page });
    expect((await api.fetchFootprints(20, 3)).data.pagination?.hasMore).toBe(true);
    // The method takes the limit first and the query puts the page first; the unequal values 20
    // and 3 would reveal a swap.
    expect(http.sent[0].url.search).toBe('?page=3&limit=20');
    expect(http.sent[0].headers.get('authorization')).toBe('Bearer tok-1');
    const s = setup('GET', '/user/footprints/stats', { status: 200, body: stats });
    expect((await s.api.fetchFootprintStats()).data.total).toBe(1);
  });

  // A bad status carries the prefix of its request, with 429 worded instead of numbered. A body of
  // the wrong shape keeps its FormatException text without that prefix.
  it.each<[string, string, FakeReply, string]>([
    ['a page', '/user/footprints', { status: 500 }, 'Exception: 获取足迹失败: HTTP 500'],
    ['a page', '/user/footprints', { status: 429 }, 'Exception: 获取足迹失败: 请求次数过多'],
    ['the statistics', '/user/footprints/stats', { status: 503 }, 'Exception: 获取足迹统计失败: HTTP 503'],
    [
      'a page',
      '/user/footprints',
      { status: 200, body: { success: true, data: { footprints: { d: [entry(1, { time: 3 })] } } } },
      'FormatException: FootprintEntry: "time" must be a text',
    ],
  ])('fails %s on %j', async (what, path, reply, text) => {
    const { api } = setup('GET', path, reply);
    const call = what === 'a page' ? api.fetchFootprints(20, 1) : api.fetchFootprintStats();
    expect(await outcome(call)).toBe(text);
  });

  // True needs both a good status and a success that is the boolean true: neither the text "true"
  // nor a 404 with success true is enough.
  it.each<[string, FakeReply, boolean]>([
    ['success', { status: 200, body: { success: true } }, true],
    ['a refusal', { status: 200, body: { success: false } }, false],
    ['a text success', { status: 200, body: { success: 'true' } }, false],
    ['a bad status', { status: 404, body: { success: true } }, false],
    ['a body that is no JSON', { status: 200, body: '<html>' }, false],
  ])('deletes one and all, true only for %s', async (_, reply, ok) => {
    // The id lies beyond 2^53, so the path matches only if every digit is written out.
    const one = setup('DELETE', '/user/footprints/9007199254740993', reply);
    expect(await one.api.deleteFootprint(9007199254740993n)).toBe(ok);
    const all = setup('DELETE', '/user/footprints', reply);
    expect(await all.api.clearFootprints()).toBe(ok);
  });

  it('answers false when a delete cannot reach the server', async () => {
    // No reply is given, so both deletes fail on the way and must answer false instead of
    // rejecting.
    const { api } = setup('DELETE', '/user/footprints');
    expect([await api.deleteFootprint(1), await api.clearFootprints()]).toEqual([false, false]);
  });
});
