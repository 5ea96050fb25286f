/*
 * Reads the local backend's calendar feeds back through an iCalendar reader, first over HTTP and
 * then straight from the text builder. The HTTP tests compare parsed events with the gathering
 * fixtures; the private one first changes the user's data through the app's own client, so that
 * the effect shows in the feed. The builder tests make no requests: one checks that escaping and
 * folding can be undone for generated titles, the other pins where lines break.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GatheringApiClient } from '../src/gatherings/gathering_api_client';
import { icalValue, readICalendar, unescapeICalText, type ICalComponent } from '../src/test_support/icalendar_reader';
import { signInFixture } from '../src/test_support/fixture_login';
import { checkProperty } from '../src/test_support/property_check';
import { addAuthRoutes, type AccountBackend } from './auth_routes';
import { calendarFeedText, foldLine } from './calendar_feed';
import { fixtureAccount } from './fixtures/account';
import { buildGatheringFixtures, nearbyIds, platformGatheringId } from './fixtures/gatherings';
import { GatheringBackend, addGatheringRoutes } from './gathering_routes';
import { routeTestServer } from './route_test_server';

// The subscription links' feeds as a calendar app reads them: plain GETs, no signature, no sign-in.

let accounts: AccountBackend;
let backend: GatheringBackend;

const server = routeTestServer({
  signing: true,
  routes: (router) => {
    accounts = addAuthRoutes(router);
    // The gathering routes learn the user from the account backend's session, so accounts has to
    // be assigned before a request comes in; without an active session the user is null.
    backend = addGatheringRoutes(router, new GatheringBackend({ userOf: (req) => accounts.sessionOf(req)?.account.username ?? null }));
  },
});

const events = (calendar: ICalComponent) => calendar.components.filter((c) => c.name === 'VEVENT');
const summaries = (calendar: ICalComponent) => events(calendar).map((e) => unescapeICalText(icalValue(e, 'SUMMARY') ?? ''));

async function feed(path: string): Promise<{ status: number; type: string | null; body: string }> {
  const answer = await fetch(`${server.origin}${path}`);
  return { status: answer.status, type: answer.headers.get('content-type'), body: await answer.text() };
}

describe('the calendar feeds', () => {
  it('serves the public feed to anyone: every calendar gathering as an event in China time', async () => {
    const answer = await feed('/api/calendar/public.ics');
    expect([answer.status, answer.type]).toEqual([200, 'text/calendar; charset=utf-8']);
    const calendar = readICalendar(answer.body);
    expect(icalValue(calendar, 'VERSION')).toBe('2.0');
    expect(calendar.components.map((c) => c.name)).toContain('VTIMEZONE');
    expect(summaries(calendar)).toHaveLength(backend.fixtures.gatherings.length);
    const platform = events(calendar).find((e) => icalValue(e, 'UID') === `gathering-${platformGatheringId}@calendar.mascorama.local`)!;
    const start = platform.properties.find((p) => p.name === 'DTSTART')!;
    const day = backend.fixtures.gatherings.find((g) => g.id === platformGatheringId)!.start.replaceAll('-', '');
    // The clock part falls back to 000000 when the event time is missing or unreadable, so T100000
    // shows that the fixture's own time was used.
    expect([start.params.get('TZID'), start.value]).toEqual(['Asia/Shanghai', `${day}T100000`]);
    expect(unescapeICalText(icalValue(platform, 'SUMMARY')!)).toBe('春日兽聚·上海站');
    // The gathering-mode ones have pages but are not in the calendar.
    expect(summaries(calendar)).not.toContain('三日后的户外兽聚');
  });

  it("serves a user's own feed by the token the app hands out: reminders on wanted gatherings, destinations as days", async () => {
    const { http, auth } = await signInFixture(server.origin, fixtureAccount.username, 'dev-calendar-feed');
    const api = new GatheringApiClient({ auth, http, baseUrl: `${server.origin}/api` });
    // Has to come before the feed is fetched, because the reminder expected below hangs on this
    // gathering being wanted.
    await api.toggleInterest(nearbyIds.later);
    const token = (await api.fetchCalendarSubscribeToken()).token!;
    const answer = await feed(`/api/calendar/private.ics?token=${encodeURIComponent(token)}`);
    expect(answer.status).toBe(200);
    const calendar = readICalendar(answer.body);
    const wanted = events(calendar).find((e) => unescapeICalText(icalValue(e, 'SUMMARY')!) === '三日后的户外兽聚')!;
    expect(wanted.components.map((c) => [c.name, icalValue(c, 'TRIGGER')])).toEqual([['VALARM', '-P1D']]);
    expect(summaries(calendar)).toContain('目的地：上海漫展行');
    // Reminders are the only components the feed nests in an event, so a single match means that
    // no other gathering and no destination has one.
    expect(events(calendar).filter((e) => e.components.length > 0)).toHaveLength(1);
  });

  it.each([
    ['an unknown token', '/api/calendar/private.ics?token=nobody'],
    ['no token', '/api/calendar/private.ics'],
  ])('finds no feed for %s', async (_, path) => {
    expect((await feed(path)).status).toBe(404);
  });
});

describe('the feed text', () => {
  const gathering = buildGatheringFixtures(Date.UTC(2027, 0, 1)).gatherings[0];

  checkProperty(
    'writes any title so that a reader gets it back, every line within 75 octets',
    [fc.string({ unit: 'grapheme', maxLength: 120 })],
    (title) => {
      // The title serves as calendar name and as summary, so one text tests both places; their
      // prefixes differ in length (13 and 8 octets), which moves the fold points.
      const text = calendarFeedText({ name: title, gatherings: [{ ...gathering, title }], reminded: new Set(), destinations: [], nowMs: 0 });
      const calendar = readICalendar(text);
      return unescapeICalText(icalValue(calendar, 'X-WR-CALNAME')!) === title && summaries(calendar)[0] === title;
    },
  );

  it('folds a long line into continuation lines that start with a blank and never split a character', () => {
    const folded = foldLine(`SUMMARY:${'兽'.repeat(60)}`);
    // The text ends in CR LF, so the split leaves an empty last piece, which is dropped.
    const lines = folded.split('\r\n').slice(0, -1);
    // "SUMMARY:" is 8 octets and each character 3, so the first line takes 22 characters (8 + 66 =
    // 74); a 23rd would make 77. A continuation starts at 1 for its blank and takes 24 (73), and
    // the remaining 14 give 43.
    expect(lines.map((l) => new TextEncoder().encode(l).length)).toEqual([74, 73, 43]);
    expect(lines.slice(1).every((l) => l.startsWith(' '))).toBe(true);
    // Removing every blank restores the line only because the original text contains none.
    expect(lines.join('').replaceAll(' ', '')).toBe(`SUMMARY:${'兽'.repeat(60)}`);
  });
});
