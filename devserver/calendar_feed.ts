// The gathering calendar as an iCalendar feed (RFC 5545), for the subscription links the app hands out:
// one event per gathering in China time (the zone the backend writes its times in, so a calendar app
// shows them in the phone's own), a reminder the day before on the gatherings the user wants to go to,
// and the user's destinations as whole days.

import type { FixtureGathering } from './fixtures/gatherings';

interface FeedDestination {
  readonly id: number;
  readonly name: string;
  /** "yyyy-mm-dd", both days included. */
  readonly start_date: string;
  readonly end_date: string;
}

export interface CalendarFeed {
  readonly name: string;
  readonly gatherings: readonly FixtureGathering[];
  /** Gatherings that get a reminder. */
  readonly reminded: ReadonlySet<number>;
  readonly destinations: readonly FeedDestination[];
  /** Written as DTSTAMP. */
  readonly nowMs: number;
}

const maxLineOctets = 75;
const zone = 'Asia/Shanghai';
const uidDomain = 'calendar.mascorama.local';
const utf8 = new TextEncoder();

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
function icsText(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** One content line, folded into physical lines of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = utf8.encode(ch).length;
    // A continuation line starts with one blank, which counts.
    if (octets + size > maxLineOctets) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.map((l) => `${l}\r\n`).join('');
}

const digits = (day: string) => day.replaceAll('-', '');
/** "10:00" or "10:00:00" as "100000"; anything else as the given default. */
function clock(time: unknown, fallback: string): string {
  const m = typeof time === 'string' ? /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time.trim()) : null;
  return m ? `${m[1]}${m[2]}${m[3] ?? '00'}` : fallback;
}

function utcStamp(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:]/g, '').slice(0, 15)}Z`;
}

/** The day after a "yyyy-mm-dd" day, for the exclusive end of a whole-day event. */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return next.toISOString().slice(0, 10);
}

function gatheringEvent(g: FixtureGathering, reminded: boolean, stamp: string): string[] {
  const d = g.detail;
  const place = g.place
    ? `${g.place.venue}，${g.place.city}${g.place.district}`
    : [d.location_public, d.location_city].filter((v) => typeof v === 'string').join('，');
  const lines = [
    'BEGIN:VEVENT',
    `UID:gathering-${g.id}@${uidDomain}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;TZID=${zone}:${digits(g.start)}T${clock(d.event_time, '000000')}`,
    `DTEND;TZID=${zone}:${digits(g.end)}T${clock(d.end_time, '235900')}`,
    `SUMMARY:${icsText(g.title)}`,
  ];
  if (place !== '') lines.push(`LOCATION:${icsText(place)}`);
  if (typeof d.description === 'string') lines.push(`DESCRIPTION:${icsText(d.description)}`);
  if (g.place) lines.push(`GEO:${g.place.lat};${g.place.lng}`);
  if (reminded) {
    lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${icsText(`明天：${g.title}`)}`, 'TRIGGER:-P1D', 'END:VALARM');
  }
  lines.push('END:VEVENT');
  return lines;
}

function destinationEvent(dest: FeedDestination, stamp: string): string[] {
  return [
    'BEGIN:VEVENT',
    `UID:destination-${dest.id}@${uidDomain}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;VALUE=DATE:${digits(dest.start_date)}`,
    `DTEND;VALUE=DATE:${digits(nextDay(dest.end_date))}`,
    `SUMMARY:${icsText(`目的地：${dest.name}`)}`,
    'TRANSP:TRANSPARENT',
    'END:VEVENT',
  ];
}

/** The whole feed, CR LF line ends and folded lines. */
export function calendarFeedText(feed: CalendarFeed): string {
  const stamp = utcStamp(feed.nowMs);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Mascorama//Local backend//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${icsText(feed.name)}`,
    `X-WR-TIMEZONE:${zone}`,
    // China keeps one offset the year round.
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800',
    'TZNAME:CST',
    'END:STANDARD',
    'END:VTIMEZONE',
    ...feed.gatherings.flatMap((g) => gatheringEvent(g, feed.reminded.has(g.id), stamp)),
    ...feed.destinations.flatMap((dest) => destinationEvent(dest, stamp)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('');
}
