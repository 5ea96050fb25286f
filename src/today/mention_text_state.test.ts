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
import { MentionTextState, splitMentionSegments } from './mention_text_state';

const base = 'https://api.test/api';
let fake: HttpFake;
let logs: string[];

beforeEach(() => {
  fake = new HttpFake();
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});

afterEach(() => setDebugPrintSink(null));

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

  const pieces = fc.array(
    fc.oneof(
      fc.string(),
      fc.constantFrom('<at-link=@', '>', '@', '\\n'),
      fc.string().map((s) => `<at-link=@${s}>`),
    ),
  );
  checkProperty('the segments rebuild the text, with no empty or adjacent plain pieces', [pieces], (parts) => {
    const text = parts.join('');
    const segments = splitMentionSegments(text);
    const rebuilt = segments.map((s) => (s.isMention ? `<at-link=@${s.username}>` : s.text)).join('');
    if (rebuilt !== text) return false;
    return segments.every(
      (s, i) =>
        s.isText !== s.isMention && (s.isMention ? s.username !== '' && !s.username!.includes('>') : s.text !== '' && !segments[i + 1]?.isText),
    );
  });
});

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
    fake.on('GET', '/api/users/wolf', reply);
    const m = mount('<at-link=@wolf>');
    await settle();
    expect(m.state.resolutions.get('wolf')).toEqual({ nickname, pending: false });
    expect(logs.some((l) => l.startsWith('获取用户信息失败: wolf, '))).toBe(logged);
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
    expect(m.state.segments).toHaveLength(3);
    m.unmount();
  });

  it('waits for the stored login before asking, and sends no bearer when signed out', async () => {
    let restored!: () => void;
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
