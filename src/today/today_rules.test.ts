/*
 * Pins who may own, edit, restore or paw a Today post, and how an optimistic paw toggle shows its
 * result, takes the server's answer and rolls back. Posts are built from raw JSON, and the viewer
 * is whichever fake session was last given to setAuthSessionProvider, so cases that need a viewer
 * call signedIn before reading a rule. The signed-out cases install nothing, so they rely on no
 * session carrying over from the test before. The toggle cases hold each answer back and settle it
 * by hand, which lets them choose the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { setAuthSessionProvider } from '../services/net/auth_session';
import { demoAccountUsername } from '../services/net/auth_session';
import { todayComposeSignal } from '../services/home_signals';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { TodayPawToggle, type TodayPawCardHost } from './today_paw_toggle';
import { TodayPawResult, TodayPost, isSignedInForToday, normalizeTodayUsername } from './today_post';
import { pendingTodayEditNotifier, requestTodayComposer, requestTodayEdit } from './today_requests';

/**
 * The id is the string '7' while the posts below carry the number 7, so an id match also covers
 * that difference. Passing undefined as the user keeps fox, which lets a case change the token
 * alone.
 */
function signedIn(user = { id: '7', username: 'fox' }, token = 'tok'): FakeAuthSession {
  const auth = new FakeAuthSession().signIn(user, token);
  setAuthSessionProvider(() => auth);
  return auth;
}

/**
 * The case's fields are spread last, so a case can replace today_id, even with null.
 */
const post = (json: Record<string, unknown>) => TodayPost.fromJson({ today_id: 1, ...json });

describe('ownership', () => {
  it.each([
    [null, null],
    ['  @Fox ', 'fox'],
    ['@@x', '@x'],
    [' @ ', null],
  ])('normalizeTodayUsername(%j) is %j', (name, normal) => {
    expect(normalizeTodayUsername(name)).toBe(normal);
  });

  it.each([
    ['same positive id', { author: { id: 7, username: 'wolf' } }, true],
    ['another id, same name', { author: { id: 8, username: ' @FOX ' } }, true],
    ['id 0 falls back to the name', { author: { id: 0, username: 'fox' } }, true],
    ['another name', { author: { id: 0, username: 'wolf' } }, false],
    ['no author', {}, false],
  ])('isAuthoredByCurrentUser: %s', (_name, json, own) => {
    signedIn();
    expect(post(json).isAuthoredByCurrentUser()).toBe(own);
  });

  // No session is installed here. The last check shows that the server's is_owner flag is enough
  // for an own private post, without a signed-in viewer to compare with the author.
  it('signed out, nothing is authored by the viewer and nothing is own private', () => {
    const p = post({ author: { id: 7, username: 'fox' }, is_public: false });
    expect([p.isAuthoredByCurrentUser(), p.isOwnPrivatePost()]).toEqual([false, false]);
    expect(post({ viewer: { is_owner: true }, is_public: false }).isOwnPrivatePost()).toBe(true);
  });

  // Absent is_public means unknown, and unknown must not be treated as private.
  it('an owner post without visibility is not private', () => {
    signedIn();
    expect(post({ viewer: { is_owner: true } }).isOwnPrivatePost()).toBe(false);
  });
});

describe('management rules', () => {
  // The numbers are edits left, from 0 to 3. An edit_count of 1 leaves 3 - 1 = 2, a count of 5
  // stops at 0 instead of -2, and 7 remaining edits are cut to 3. A can_edit of false refuses even
  // with 3 left, while true cannot revive a post with none left.
  it.each([
    ['owner without counts', { viewer: { is_owner: true } }, 3, true],
    ['not the owner', {}, 0, false],
    ['edit count 5', { viewer: { is_owner: true }, edit_count: 5 }, 0, false],
    ['remaining 7', { viewer: { is_owner: true }, remaining_edits: 7 }, 3, true],
    ['the server refused', { viewer: { is_owner: true, can_edit: false } }, 3, false],
    ['the server allowed, none left', { viewer: { is_owner: true, can_edit: true }, remaining_edits: 0 }, 0, false],
    ['authored, not flagged owner', { author: { username: 'fox' }, edit_count: 1 }, 2, true],
  ])('edits: %s', (_name, json, left, canEdit) => {
    signedIn();
    const p = post(json);
    expect([p.editsLeft(), p.canEditNow()]).toEqual([left, canEdit]);
  });

  // can_make_public set to true is enough by itself, but false is no veto: an owner with a private
  // post and 1 restore left may still go public. Without is_public the owner gets no restore.
  it.each([
    ['server allows', { viewer: { can_make_public: true } }, true],
    [
      'owner, private, restores left',
      { viewer: { is_owner: true, can_make_public: false }, is_public: false, remaining_visibility_restores: 1 },
      true,
    ],
    ['owner, private, none left', { viewer: { is_owner: true }, is_public: false, remaining_visibility_restores: 0 }, false],
    ['owner, visibility unknown', { viewer: { is_owner: true } }, false],
    ['someone else, private', { is_public: false, remaining_visibility_restores: 2 }, false],
  ])('restore public: %s', (_name, json, can) => {
    signedIn();
    expect(post(json).canRestorePublicNow()).toBe(can);
  });

  // Each arrangement is a function run inside its test. Called while the table is built, the
  // sessions would be installed before any test ran and the last one would win.
  it.each([
    ['signed in', () => signedIn(), true],
    ['signed out', () => undefined, false],
    ['blank token', () => signedIn(undefined, '  '), false],
    ['demo account by name', () => signedIn({ id: '1', username: demoAccountUsername }), false],
    [
      'demo flag',
      () => {
        // The username is an ordinary one, so the refusal can come only from the demo flag.
        const auth = new FakeAuthSession().signIn({ id: '1', username: 'x' }, 't', { demo: true });
        setAuthSessionProvider(() => auth);
      },
      false,
    ],
  ])('isSignedInForToday: %s', (_name, arrange, expected) => {
    arrange();
    expect(isSignedInForToday()).toBe(expected);
  });

  // toBe asks for the very same post object. The exact 1 counts one firing from zero, so a firing
  // left over from earlier would break it.
  it('edit and compose requests go to the shell', () => {
    const p = post({});
    requestTodayEdit(p);
    expect(pendingTodayEditNotifier.value).toBe(p);
    requestTodayComposer();
    expect(todayComposeSignal.value).toBe(1);
  });
});

describe('optimistic paw toggle', () => {
  // Lets a test settle one pending paw request by hand.
  interface Call {
    resolve(result: TodayPawResult): void;
    reject(error: Error): void;
  }

  // A card whose requests stay pending until the test settles them. calls is in the order of
  // sending, so calls[1] belongs to the second tap whichever answer comes first.
  function card(initial: TodayPost) {
    const calls: Call[] = [];
    const toasts: string[] = [];
    const host: TodayPawCardHost & { post: TodayPost; mounted: boolean } = {
      post: initial,
      mounted: true,
      adoptPost(p) {
        host.post = p;
      },
      showToast: (message) => void toasts.push(message),
      togglePaw: () => new Promise<TodayPawResult>((resolve, reject) => calls.push({ resolve, reject })),
    };
    return { host, calls, toasts, toggle: new TodayPawToggle() };
  }

  const state = (p: TodayPost) => [p.effectiveHasPawed, p.metrics.pawCount];

  // The first check runs before any answer: 4 paws must already read 5. The answer then carries
  // neither flag nor post, so the shown state has to stay as it is.
  it('shows the new state at once and adopts the answer', async () => {
    signedIn();
    const { host, calls, toasts, toggle } = card(post({ metrics: { paw_count: 4 } }));
    const done = toggle.toggle(host);
    expect([state(host.post), toasts]).toEqual([[true, 5], ['已击爪']]);
    calls[0].resolve(new TodayPawResult(null, null));
    await done;
    expect(state(host.post)).toEqual([true, 5]);
  });

  // The two taps go 0, 1, 0. The answers come back in reverse order, and the older one claims 9
  // paws; applying it would undo the viewer's last choice.
  it('of two quick taps only the second answer applies', async () => {
    signedIn();
    const { host, calls, toasts, toggle } = card(post({ has_pawed: false, metrics: { paw_count: 0 } }));
    const first = toggle.toggle(host);
    const second = toggle.toggle(host);
    expect(state(host.post)).toEqual([false, 0]);
    calls[1].resolve(new TodayPawResult(false, null));
    await second;
    calls[0].resolve(new TodayPawResult(true, post({ has_pawed: true, metrics: { paw_count: 9 } })));
    await first;
    expect(state(host.post)).toEqual([false, 0]);
    expect(toasts).toEqual(['已击爪', '已取消击爪']);
  });

  // 3 paws drop to 2 at once and return to 3 on failure. The first toast is not withdrawn; the
  // reason follows it.
  it('a failure rolls back and says why; an overtaken failure is dropped', async () => {
    signedIn();
    const { host, calls, toasts, toggle } = card(post({ has_pawed: true, metrics: { paw_count: 3 } }));
    const first = toggle.toggle(host);
    calls[0].reject(new Error('断网'));
    await first;
    expect(state(host.post)).toEqual([true, 3]);
    expect(toasts).toEqual(['已取消击爪', '击爪失败：Exception: 断网']);

    // What overtakes this failure is the card being unmounted, not another tap. No rollback
    // follows, so the count stays at the optimistic 2.
    const again = toggle.toggle(host);
    host.mounted = false;
    calls[1].reject(new Error('late'));
    await again;
    expect(state(host.post)).toEqual([false, 2]);
  });

  // An unchanged post shows there was no optimistic step, and zero calls that no request was made.
  it.each([
    ['signed out', false, {}],
    ['own post', true, { viewer: { is_owner: true } }],
    ['authored post', true, { author: { id: 7 } }],
    ['no route key', true, { today_id: null, images: [{ url: 'x' }] }],
  ])('does nothing for %s', async (_name, signIn, json) => {
    if (signIn) signedIn();
    const initial = post(json);
    const { host, calls, toggle } = card(initial);
    await toggle.toggle(host);
    expect([host.post, calls.length]).toEqual([initial, 0]);
  });

  // Taking a paw from 0 would give -1, and adding one to 2^31 would pass the upper end; the flag
  // flips while the count stays. The promises are not awaited because nobody settles these
  // requests.
  it('keeps the count within 0..2^31', async () => {
    signedIn();
    const { host, toggle } = card(post({ has_pawed: true, metrics: { paw_count: 0 } }));
    void toggle.toggle(host);
    expect(state(host.post)).toEqual([false, 0]);
    const big = card(post({ metrics: { paw_count: 2 ** 31 } }));
    void big.toggle.toggle(big.host);
    expect(state(big.host.post)).toEqual([true, 2 ** 31]);
  });
});
