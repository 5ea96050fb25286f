/*
 * Covers the two halves of a text with mentions: splitting it into plain and mention segments, and
 * looking up a nickname for each name. The splitter is checked against fixed cases, against a
 * regular expression that defines the markup, and at its length limit. The lookup tests mount a
 * real MentionTextState over an HTTP fake, let its promises run with `settle`, then compare the
 * requests sent, the resolutions and the log. The fake and the log list are shared by the tests
 * and replaced before each one.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installUserProfilePageLink } from '../account/web/user_profile_page_link';
import { setDebugPrintSink } from '../lang/log';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { checkProperty } from '../test_support/property_check';
import { NavigatorState } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import { mentionLookupsPerText, mentionTextCharLimit, MentionTextState, splitMentionSegments } from './mention_text_state';

const base = 'https://api.test/api';
let fake: HttpFake;
let logs: string[];

beforeEach(() => {
  fake = new HttpFake();
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});

// The sink is process-wide, so it is taken off again and later lines don't go to this file's list.
afterEach(() => setDebugPrintSink(null));

/**
 * The two segment shapes: a plain one has text and a null username, a mention has a username and
 * empty text. toEqual checks all four fields.
 */
const plain = (text: string) => ({ text, username: null, isText: true, isMention: false });
const mention = (username: string) => ({ text: '', username, isText: false, isMention: true });

describe('splitMentionSegments', () => {
  it.each([
    ['', []],
    ['hi <at-link=@wolf> and <at-link=@wolf>!', [plain('hi '), mention('wolf'), plain(' and '), mention('wolf'), plain('!')]],
    ['<at-link=@a><at-link=@b>', [mention('a'), mention('b')]],
    ['<at-link=@>x', [plain('<at-link=@>x')]],
    ['<at-link=@open', [plain('<at-link=@open')]],
    ['<at-link=@snow fox> ok', [mention('snow fox'), plain(' ok')]],
    ['<at-link=@a>b>c', [mention('a'), plain('b>c')]],
    ['<at-link=@@wolf>', [mention('@wolf')]],
    ['<AT-LINK=@wolf>', [plain('<AT-LINK=@wolf>')]],
  ])('%j', (text, segments) => {
    expect(splitMentionSegments(text)).toEqual(segments);
  });

  // Loose openings, ">" and "@" are mixed with whole marks, so joined texts also contain broken,
  // nested and empty marks that random strings would hardly ever form.
  const pieces = fc.array(
    fc.oneof(
      fc.string(),
      fc.constantFrom('<at-link=@', '>', '@', '\\n'),
      fc.string().map((s) => `<at-link=@${s}>`),
    ),
  );
  /** The markup's own definition, for texts within the limit. */
  const byPattern = (text: string) => {
    const out: ReturnType<typeof splitMentionSegments> = [];
    let p = 0;
    for (const m of text.matchAll(/<at-link=@([^>]+)>/g)) {
      if (m.index > p) out.push(plain(text.slice(p, m.index)));
      out.push(mention(m[1]));
      p = m.index + m[0].length;
    }
    if (p < text.length) out.push(plain(text.slice(p)));
    return out;
  };
  checkProperty('splits as the pattern "<at-link=@([^>]+)>" does', [pieces], (parts) => {
    const text = parts.join('');
    // Longer texts are skipped, because the splitter cuts them and the pattern does not.
    fc.pre(text.length <= mentionTextCharLimit);
    expect(splitMentionSegments(text)).toEqual(byPattern(text));
  });

  it.each([
    ['unclosed openings', '<at-link=@'],
    ['mentions', '<at-link=@wolf>'],
    ['empty mentions', '<at-link=@>'],
    ['a pair cut in half', '😀a'],
  ])('shows a text of %s longer than the limit cut there, ending in "…"', (_, unit) => {
    // Dividing by the unit's length and rounding up makes the text at least three times the limit,
    // whatever the unit.
    const text = unit.repeat(Math.ceil((mentionTextCharLimit * 3) / unit.length));
    const segments = splitMentionSegments(text);
    const shown = segments.map((s) => (s.isMention ? `<at-link=@${s.username}>` : s.text)).join('');
    expect(shown.endsWith('…')).toBe(true);
    const kept = shown.slice(0, -1);
    expect(text.startsWith(kept)).toBe(true);
    // The bounds allow just two lengths, the limit and one less. The shorter one is for a cut that
    // would fall between the two halves of an emoji, which takes two UTF-16 units.
    expect(kept.length).toBeGreaterThan(mentionTextCharLimit - 2);
    expect(kept.length).toBeLessThanOrEqual(mentionTextCharLimit);
    // encodeURIComponent refuses a lone surrogate.
    expect(() => encodeURIComponent(kept)).not.toThrow();
    // The "…" must sit in a plain segment, never inside a mention's name.
    expect(segments.at(-1)?.isText).toBe(true);
  });

  it('keeps a text of exactly the limit whole', () => {
    const text = `${'狐'.repeat(mentionTextCharLimit - 15)}<at-link=@wolf>`;
    expect(splitMentionSegments(text)).toEqual([plain('狐'.repeat(mentionTextCharLimit - 15)), mention('wolf')]);
  });

  checkProperty('the segments rebuild the text, with no empty or adjacent plain pieces', [pieces], (parts) => {
    const text = parts.join('');
    const segments = splitMentionSegments(text);
    const rebuilt = segments.map((s) => (s.isMention ? `<at-link=@${s.username}>` : s.text)).join('');
    if (rebuilt !== text) return false;
    // A segment is either text or mention, not both. A name is not empty and holds no ">", and a
    // plain piece is not empty and has no plain piece after it; past the last segment the lookup
    // gives undefined, which passes.
    return segments.every(
      (s, i) =>
        s.isText !== s.isMention && (s.isMention ? s.username !== '' && !s.username!.includes('>') : s.text !== '' && !segments[i + 1]?.isText),
    );
  });
});

/**
 * The default session is made anew at each call. Its token has spaces around it, which the header
 * test below expects to be gone. The client uses the fake that is current when mount is called, so
 * replies may be set up before or after mounting, as long as it is before `settle`.
 */
function mount(text: string, auth = new FakeAuthSession().signIn({ id: '1', username: 'fox' }, ' tok ')) {
  const navigator = new NavigatorState({ home: 'home' });
  const state = new MentionTextState({
    auth,
    http: new SecureHttpClient({ inner: fake, apiOrigin: 'https://other.test', browserManagedHeaders: false }),
    baseUrl: base,
  });
  const mounted = mountPageState(state, { text }, { navigator });
  return { ...mounted, navigator, update: (next: string) => mounted.update({ text: next }) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so lookups the fake can answer
 * at once have ended when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const lookups = () => fake.sent.map((s) => s.url.pathname);

describe('MentionTextState lookups', () => {
  it('looks each name up once, cleaned of white space and leading "@", with the bearer headers; none for names that clean to nothing', async () => {
    fake.on('GET', '/api/users/wolf', { status: 200, body: { success: true, user: { nickname: '狼' } } });
    fake.on('GET', '/api/users/snow%20fox', { status: 404, body: {} });
    const m = mount('<at-link=@wolf> <at-link=@ @@wolf><at-link=@wolf> <at-link=@snow fox><at-link=@ @@ >');
    expect([...m.state.resolutions.values()].map((r) => r.pending)).toEqual([true, true, true, false]);
    await settle();
    expect(lookups().sort()).toEqual(['/api/users/snow%20fox', '/api/users/wolf', '/api/users/wolf']);
    expect(fake.sent[0].headers.get('authorization')).toBe('Bearer tok');
    expect(fake.sent[0].headers.get('accept')).toBe('application/json');
    expect(Object.fromEntries(m.state.resolutions)).toEqual({
      wolf: { nickname: '狼', pending: false },
      ' @@wolf': { nickname: '狼', pending: false },
      'snow fox': { nickname: null, pending: false },
      ' @@ ': { nickname: null, pending: false },
    });
    // A 404 is an ordinary answer for an unknown name and leaves no failure line.
    expect(logs.filter((l) => l.includes('获取用户信息失败'))).toEqual([]);
    m.unmount();
  });

  it.each<[string, FakeReply, string | null, boolean]>([
    ['success false', { status: 200, body: { success: false, user: { nickname: 'x' } } }, null, false],
    ['the text "true"', { status: 200, body: { success: 'true', user: { nickname: 'x' } } }, null, false],
    ['a null user', { status: 200, body: { success: true, user: null } }, null, false],
    ['a null nickname', { status: 200, body: { success: true, user: { nickname: null } } }, null, false],
    ['a 500', { status: 500, body: { success: true, user: { nickname: 'x' } } }, null, false],
    ['a body that is not JSON', { status: 200, body: 'oops' }, null, true],
    ['a numeric nickname', { status: 200, body: { success: true, user: { nickname: 7 } } }, null, true],
  ])('an answer with %s gives no nickname, logged only for a malformed one', async (_name, reply, nickname, logged) => {
    // The reply decides the outcome alone: a refusal, a null or a bad status quietly gives no
    // nickname, while a body of the wrong form also leaves a log line. In each case the lookup
    // ends, so the mention doesn't stay dimmed.
    fake.on('GET', '/api/users/wolf', reply);
    const m = mount('<at-link=@wolf>');
    await settle();
    expect(m.state.resolutions.get('wolf')).toEqual({ nickname, pending: false });
    expect(logs.some((l) => l.startsWith('获取用户信息失败: wolf, '))).toBe(logged);
    m.unmount();
  });

  it('looks up the first names of a text, up to the cap; the others show as written and open their profile, unasked', async () => {
    // Thirty names more than the cap, each written twice in a row: a repeat must not use up a
    // place, or fewer different names would be asked.
    const names = Array.from({ length: mentionLookupsPerText + 30 }, (_, i) => `fox${i}`);
    const m = mount(names.map((n) => `<at-link=@${n}> <at-link=@${n}>`).join(' '));
    await settle();
    expect(lookups()).toEqual(names.slice(0, mentionLookupsPerText).map((n) => `/api/users/${n}`));
    expect(m.state.resolutions.get(names.at(-1)!)).toEqual({ nickname: null, pending: false });
    expect([...m.state.resolutions.values()].every((r) => !r.pending)).toBe(true);
    // The cap counts per text. The last name was settled without a request and is not asked now
    // either, but "cat" is new and gets the one extra request.
    m.update(`<at-link=@${names.at(-1)!}> <at-link=@cat>`);
    await settle();
    expect(lookups().at(-1)).toBe('/api/users/cat');
    expect(fake.sent).toHaveLength(mentionLookupsPerText + 1);
    m.unmount();
  });

  it('a failed connection is logged with the name as written and not retried on a new text', async () => {
    fake.on('GET', '/api/users/wolf');
    const m = mount('<at-link=@@wolf>');
    await settle();
    expect(logs.filter((l) => l.startsWith('获取用户信息失败: @wolf, '))).toHaveLength(1);
    m.update('<at-link=@@wolf> <at-link=@cat>');
    await settle();
    expect(lookups()).toEqual(['/api/users/wolf', '/api/users/cat']);
    // Two mentions and the space between them; the failed name keeps its segment.
    expect(m.state.segments).toHaveLength(3);
    m.unmount();
  });

  it('waits for the stored login before asking, and sends no bearer when signed out', async () => {
    let restored!: () => void;
    // The session's restore promise is replaced by one the test resolves itself, which holds the
    // lookup before its request. This session is not signed in.
    const auth = Object.assign(new FakeAuthSession(), { restoreFuture: new Promise<void>((r) => (restored = r)) });
    fake.on('GET', '/api/users/wolf', { status: 404, body: {} });
    const m = mount('<at-link=@wolf>', auth);
    await settle();
    expect(fake.sent).toHaveLength(0);
    restored();
    await settle();
    expect(fake.sent).toHaveLength(1);
    expect(fake.sent[0].headers.get('authorization')).toBeNull();
    m.unmount();
  });

  it('drops an answer that arrives after the view went away', async () => {
    fake.on('GET', '/api/users/wolf', { status: 200, body: { success: true, user: { nickname: '狼' } } });
    const m = mount('<at-link=@wolf>');
    m.unmount();
    await settle();
    // The entry still says pending: the answer came after the unmount and must not change the
    // state.
    expect(m.state.resolutions.get('wolf')).toEqual({ nickname: null, pending: true });
  });

  it('a tap logs and opens the profile of the name as written', () => {
    installUserProfilePageLink((name) => name);
    const m = mount('');
    m.state.openMentionedProfile('@wolf ');
    expect(logs).toContain('🔗 [Mention] 点击用户: @@wolf ');
    expect(m.navigator.routes.length).toBe(2);
    m.unmount();
  });
});
