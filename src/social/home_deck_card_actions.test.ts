/*
 * Exercises the deck's card actions (blocking, contact requests, scanner and radar) against the
 * deck controller, navigator and snack bar messenger, with HTTP faked and the remaining
 * dependencies replaced by recorders. A test mounts a harness, starts an action without awaiting
 * it, answers the route it opened by popping that route, and only then awaits the action. Awaiting
 * earlier would hang, since the action itself waits for that answer. Timers are fake, so pending
 * work moves on only when a test advances them. Results are read from the host, the messenger and
 * the recorded lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installHaptics } from '../platform/haptics';
import { RecordingHaptics } from '../platform/sim/recording_haptics';
import { ContactRequestState } from '../profile/profile_contact';
import type { ContactQqResult } from '../profile/contact_request_client';
import { ApiException } from '../services/net/api_responses';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import { DeckSession, batchAnswer, deckBase, deckCard, deckClients, randomPath } from '../test_support/home_deck_support';
import type { BuildContext } from '../toolkit/build_context';
import { NavigatorState, type PageRoute, type Route } from '../toolkit/navigator_state';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { HomeDeckCardActions, type HomeDeckActionsDeps, type HomeDeckActionsHost } from './home_deck_card_actions';
import { installHomeDeckPageLinks } from './home_deck_page_links';
import type { HomeDeckProfile } from './home_deck_profile';
import { HomeUserDeckController } from './home_user_deck_controller';
import { _HomeCardMenuAction } from './social_enums';

const available = { button_state: 'available', can_request: true };
/**
 * Serves both as a card's own state and as the state carried by a refused request, so both ways to
 * the limit dialog are tested with the same data.
 */
const dailyLimit = { button_state: 'disabled', can_request: false, reason_code: 'daily_limit_reached' };

interface Harness {
  /**
   * Plain mutable fields, so a test can clear `mounted` in mid-action to play a page that was
   * closed.
   */
  host: HomeDeckActionsHost & { idleHints: number; rebuilds: number; mounted: boolean };
  actions: HomeDeckCardActions;
  nav: NavigatorState;
  fake: HttpFake;
  auth: DeckSession;
  messenger: SnackBarMessenger;
  /**
   * Each entry is the message and whether it was shown as an error.
   */
  toasts: [string, boolean][];
  dialogs: string[];
  qqCards: string[];
  quota: (ContactRequestState | null)[];
  /**
   * Has no default answer: a test that expects a request to go through must set an implementation
   * first.
   */
  request: ReturnType<typeof vi.fn<(name: string) => Promise<ContactQqResult>>>;
  /**
   * Looks in the controller's present list, so it returns the updated profile after a change. The
   * `!` only quiets the compiler: for a removed card the result is undefined, so fetch the profile
   * before removing it.
   */
  card(name: string): HomeDeckProfile;
}

let haptics: RecordingHaptics;
let log: string[];

// A new haptics recorder for each test means that the last call seen belongs to that test.
beforeEach(() => {
  vi.useFakeTimers();
  haptics = new RecordingHaptics();
  installHaptics(haptics);
  log = [];
  setDebugPrintSink((l) => log.push(l));
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

/**
 * The second default card has a blank nickname, which lets the blocking test check that the
 * message falls back to the username.
 */
async function mount(cards: Record<string, unknown>[] = [deckCard(1), deckCard(2, { nickname: '  ' }), deckCard(3)]): Promise<Harness> {
  const fake = new HttpFake().on('GET', randomPath, batchAnswer(cards));
  const auth = new DeckSession();
  const controller = new HomeUserDeckController({ ...deckClients(fake, auth), auth });
  // Not awaited yet: with fake timers, any delay inside the load passes only through the advance
  // below, so awaiting first could hang.
  const loading = controller.loadInitial();
  await vi.advanceTimersByTimeAsync(5000);
  await loading;
  // No more cards come: a removed card leaves a gap, not a refill.
  fake.on('GET', randomPath);
  // Forgets the requests of the initial load, so tests that count requests see only those of the
  // action.
  fake.sent.length = 0;
  const nav = new NavigatorState({ home: 'deck page' });
  nav.attach();
  const messenger = new SnackBarMessenger();
  // Starts with the info panel expanded, so that a test can tell when an action has collapsed it.
  const host = {
    mounted: true,
    navigator: nav,
    messenger,
    context: { navigator: nav, messenger } as BuildContext,
    controller,
    blocking: false,
    infoExpanded: true,
    pendingContactUsername: null as string | null,
    idleHints: 0,
    rebuilds: 0,
    // Applies the change at once, so tests can read the host right after an action sets it, with
    // no render to wait for.
    setState(fn?: () => void) {
      fn?.();
      host.rebuilds += 1;
    },
    scheduleIdleHint() {
      host.idleHints += 1;
    },
  };
  const toasts: [string, boolean][] = [];
  const dialogs: string[] = [];
  const qqCards: string[] = [];
  const quota: (ContactRequestState | null)[] = [];
  const request = vi.fn<(name: string) => Promise<ContactQqResult>>();
  // The dialog and the QQ card resolve immediately, as if closed straight away, so an action that
  // awaits them runs to its end without help from the test.
  const deps: HomeDeckActionsDeps = {
    userApi: { requestContactQq: request },
    auth: { isDemoAccount: false, fetchCurrentUser: () => Promise.resolve() },
    quota: { updateFromState: (s) => void quota.push(s) },
    showToast: (_c, message, isError) => void toasts.push([message, isError]),
    showDailyLimitDialog: () => (dialogs.push('daily limit'), Promise.resolve()),
    openQqCard: (_c, qq) => (qqCards.push(qq), Promise.resolve()),
  };
  return {
    host,
    actions: new HomeDeckCardActions(host, deps),
    nav,
    fake,
    auth,
    messenger,
    toasts,
    dialogs,
    qqCards,
    quota,
    request,
    card: (name) => controller.profiles.find((p) => p.username === name)!,
  };
}

const top = (nav: NavigatorState): Route => nav.routes[nav.routes.length - 1];

/** Lets the block's confirmation show, then answers it (undefined: dismissed). */
async function answerConfirmation(h: Harness, answer: boolean | undefined): Promise<void> {
  // Advancing by zero lets pending promises and zero-length timers run, which gives the
  // confirmation time to be pushed. The second advance, after the pop, carries the answer into the
  // action, so a test can then look at the state while the request runs.
  await vi.advanceTimersByTimeAsync(0);
  expect(top(h.nav).name).toBe('home-deck-block');
  h.nav.pop(answer);
  await vi.advanceTimersByTimeAsync(0);
}

describe('blocking from the card menu', () => {
  const blockPath = (name: string) => `${deckBase}/users/${name}/block`;
  const ok: FakeReplySpec = { status: 200, body: { success: true } };

  it.each([
    {
      name: 'blocked: nickname in the message',
      user: 'user1',
      reply: ok,
      text: '已拉黑并移除 用户1',
      haptic: 'mediumImpact',
      left: ['user2', 'user3'],
    },
    {
      name: 'blocked: the user name without a nickname',
      user: 'user2',
      reply: ok,
      text: '已拉黑并移除 user2',
      haptic: 'mediumImpact',
      left: ['user1', 'user3'],
    },
    {
      name: 'refused',
      user: 'user1',
      reply: { status: 500, body: {} },
      text: '拉黑失败，请稍后重试',
      haptic: 'heavyImpact',
      left: ['user1', 'user2', 'user3'],
    },
  ])('$name', async ({ user, reply, text, haptic, left }) => {
    const h = await mount();
    h.fake.on('POST', blockPath(user), reply);
    const run = h.actions.confirmAndBlock(h.card(user));
    await answerConfirmation(h, true);
    await run;
    // All three outcomes use the same duration and behaviour; only the text and the haptic tell
    // success from refusal.
    expect([h.messenger.current.value?.text, h.messenger.current.value?.durationMs, h.messenger.current.value?.behavior]).toEqual([
      text,
      1400,
      'floating',
    ]);
    expect(haptics.calls.at(-1)).toBe(haptic);
    expect(h.host.controller.profiles.map((p) => p.username)).toEqual(left);
    // Holds for the refused case too: the panel, expanded at mount, ends collapsed and the
    // blocking flag is released even when the card stays.
    expect([h.host.blocking, h.host.infoExpanded]).toEqual([false, false]);
  });

  it('a card gone in the meantime, and a signed-out viewer, get their messages', async () => {
    const h = await mount();
    // Taken before the removal, since the lookup would find nothing afterwards. Index 2 is user3
    // in the default list.
    const gone = h.card('user3');
    await h.host.controller.removeProfileAt(2);
    let run = h.actions.confirmAndBlock(gone);
    await answerConfirmation(h, true);
    await run;
    expect([h.messenger.current.value?.text, haptics.calls.at(-1)]).toEqual(['当前用户已不在推荐列表', 'selectionClick']);
    // The confirmation still appears for a signed-out viewer; the sign-in message comes only after
    // the answer, and no block request is sent.
    h.auth.signOut();
    run = h.actions.confirmAndBlock(h.card('user1'));
    await answerConfirmation(h, true);
    await run;
    expect(h.messenger.current.value?.text).toBe('请先登录后再进行操作');
    expect(h.fake.calls('POST', `${deckBase}/users/user1/block`)).toEqual([]);
  });

  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('a %s confirmation blocks nobody', async (_, answer) => {
    const h = await mount();
    const run = h.actions.confirmAndBlock(h.card('user1'));
    await answerConfirmation(h, answer);
    await run;
    // Dismissing (undefined) counts the same as a plain no: no message and no POST.
    expect([h.host.blocking, h.messenger.current.value, h.fake.sent.filter((s) => s.method === 'POST').length]).toEqual([false, null, 0]);
  });

  it('a second block while one runs asks nothing; a page closed meanwhile drops the result', async () => {
    const h = await mount();
    let release: () => void = () => undefined;
    // The reply stays open until `release` is called, which holds the action in its blocking phase
    // for the checks in between.
    h.fake.on('POST', blockPath('user1'), () => new Promise<FakeReplySpec>((resolve) => (release = () => resolve(ok))));
    const run = h.actions.confirmAndBlock(h.card('user1'));
    await answerConfirmation(h, true);
    expect(h.host.blocking).toBe(true);
    // Can be awaited directly because it returns without a confirmation; the single route left is
    // the deck page.
    await h.actions.confirmAndBlock(h.card('user2'));
    expect(h.nav.routes.length).toBe(1);
    h.host.mounted = false;
    release();
    await run;
    // Blocking stays true because the action leaves an unmounted host alone once the reply
    // arrives: no message, no state change.
    expect([h.messenger.current.value, h.host.blocking]).toEqual([null, true]);
  });

  it('choosing the menu entry asks to block that card; closing the menu asks nothing', async () => {
    const h = await mount();
    // A bare object cast to DOMRect, with just the position and size of the menu's button.
    const anchor = { left: 300, top: 100, width: 46, height: 46 } as DOMRect;
    let opened = h.actions.openCardMenu(h.card('user1'), anchor);
    await vi.advanceTimersByTimeAsync(0);
    expect(top(h.nav).name).toBe('home-deck-card-menu');
    h.nav.pop();
    await opened;
    expect(h.nav.routes.length).toBe(1);
    opened = h.actions.openCardMenu(h.card('user1'), anchor);
    await vi.advanceTimersByTimeAsync(0);
    // Popping the menu with the block entry leads on to the confirmation, whereas the bare pop
    // above ends the action.
    h.nav.pop(_HomeCardMenuAction.block);
    await answerConfirmation(h, false);
    await opened;
    expect(h.nav.routes.length).toBe(1);
  });
});

describe('the contact request from the card', () => {
  const result = (qq: string, state: Record<string, unknown> | null = null): ContactQqResult => ({
    qq,
    contactRequest: state ? ContactRequestState.fromJson(state) : null,
  });

  it('asks, puts the new state on the card, refreshes the quota and opens the QQ card; pending only meanwhile', async () => {
    const h = await mount([deckCard(1, { username: 'Fox', contact_request: available })]);
    let answer: (r: ContactQqResult) => void = () => undefined;
    // `answer` gets its real function only when the action calls the request, so it must not be
    // used before the action has started.
    h.request.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const run = h.actions.requestContactFromCard(h.card('Fox'));
    // Checked with no await in between: the pending name has to be set synchronously, or a quick
    // second tap could slip through.
    expect(h.host.pendingContactUsername).toBe('Fox');
    // A second tap while it runs sends nothing.
    await h.actions.requestContactFromCard(h.card('Fox'));
    expect(h.request).toHaveBeenCalledTimes(1);
    answer(result('12345678', { button_state: 'disabled', button_text: '已申请' }));
    await run;
    // The card is looked up again, so this checks the profile now in the controller, not the one
    // handed to the action.
    expect([h.qqCards, h.quota.length, h.card('Fox').contactRequest?.buttonText, h.card('Fox').hasCompletedContact]).toEqual([
      ['12345678'],
      1,
      '已申请',
      true,
    ]);
    expect([h.host.pendingContactUsername, h.toasts]).toEqual([null, []]);
  });

  it.each([
    { name: 'no state', state: undefined, toast: '该用户暂不支持扩列', dialog: false },
    {
      name: 'not available, with a message',
      state: { button_state: 'disabled', can_request: false, message: ' 对方未开放 ' },
      toast: '对方未开放',
      dialog: false,
    },
    {
      name: 'available but not requestable, no reason',
      state: { button_state: 'available', can_request: false },
      toast: '该用户暂不支持扩列',
      dialog: false,
    },
    { name: 'the daily limit', state: dailyLimit, toast: null, dialog: true },
  ])('$name: no request, $toast', async ({ state, toast, dialog }) => {
    // The key is left out altogether when there is no state, rather than sent as undefined.
    const h = await mount([deckCard(1, { username: 'Fox', ...(state ? { contact_request: state } : {}) })]);
    await h.actions.requestContactFromCard(h.card('Fox'));
    expect(h.request).not.toHaveBeenCalled();
    // The message arrives trimmed: ' 对方未开放 ' is shown as '对方未开放'. At the daily limit the dialog
    // takes the toast's place.
    expect([h.toasts, h.dialogs.length > 0, h.host.pendingContactUsername]).toEqual([toast ? [[toast, true]] : [], dialog, null]);
  });

  it.each([
    {
      name: 'a refusal at the daily limit updates every available card and shows the dialog, no toast',
      error: () => new ApiException('今日次数已用完', 429, null, ContactRequestState.fromJson(dailyLimit)),
      toasts: [],
      dialog: true,
      labels: ['今日机会已用完', '今日机会已用完'],
    },
    {
      name: "a refusal with a state shows the state's message",
      // The state's own message wins over the exception's '被拒绝', and the card keeps its '扩列' label
      // although the state says disabled.
      error: () => new ApiException('被拒绝', 403, null, ContactRequestState.fromJson({ button_state: 'disabled', message: '对方已关闭扩列' })),
      toasts: [['对方已关闭扩列', true]],
      dialog: false,
      labels: ['扩列', '扩列'],
    },
    {
      name: 'a refusal without a state',
      error: () => new ApiException('请求失败', 500),
      toasts: [['请求失败', true]],
      dialog: false,
      labels: ['扩列', '扩列'],
    },
    {
      name: 'another error loses its "Exception: "',
      error: () => new Error('Exception: 网络不可用'),
      toasts: [['网络不可用', true]],
      dialog: false,
      labels: ['扩列', '扩列'],
    },
    {
      name: 'an error with nothing else to say',
      // Once the prefix is stripped nothing remains, so the general failure text is used.
      error: () => new Error('Exception: '),
      toasts: [['扩列失败，请稍后再试', true]],
      dialog: false,
      labels: ['扩列', '扩列'],
    },
  ])('$name', async ({ error, toasts, dialog, labels }) => {
    // Two available cards, of which only Fox is asked: Wolf's label shows whether a refusal
    // spreads to the others, and only the daily limit does.
    const h = await mount([
      deckCard(1, { username: 'Fox', contact_request: available }),
      deckCard(2, { username: 'Wolf', contact_request: available }),
    ]);
    h.request.mockRejectedValue(error());
    await h.actions.requestContactFromCard(h.card('Fox'));
    expect([h.toasts, h.dialogs.length > 0, h.qqCards, h.host.pendingContactUsername]).toEqual([toasts, dialog, [], null]);
    expect(h.host.controller.profiles.map((p) => p.contactRequest?.buttonLabel)).toEqual(labels);
  });

  it('a page closed during the request opens no QQ card and shows nothing', async () => {
    const h = await mount([deckCard(1, { username: 'Fox', contact_request: available })]);
    // The page closes while the request is under way and the request still succeeds, so only the
    // mounted check can keep the QQ card from opening.
    h.request.mockImplementation(() => {
      h.host.mounted = false;
      return Promise.resolve(result('12345678'));
    });
    await h.actions.requestContactFromCard(h.card('Fox'));
    expect([h.qqCards, h.toasts]).toEqual([[], []]);
  });
});

describe('the scanner and the radar', () => {
  it.each([
    {
      name: 'a resonance invitation opens the resonance page with the trimmed values',
      scanned: { type: 'Resonance ', hostId: ' 42', verifyCode: '1234 ', hostUsername: ' Fox ' },
      opens: true,
    },
    { name: 'a five-character code opens nothing', scanned: { type: 'RESONANCE ', hostId: '42', verifyCode: '12345' }, opens: false },
    { name: 'nothing scanned', scanned: undefined, opens: false },
  ])('$name', async ({ scanned, opens }) => {
    const h = await mount();
    const joins: unknown[] = [];
    installHomeDeckPageLinks({ resonanceHomePage: (join) => (joins.push(join), null) });
    const run = h.actions.openScanner();
    // Read without advancing timers, so the scanner has to be pushed synchronously.
    expect(top(h.nav).name).toBe('/scan');
    h.nav.pop(scanned);
    await vi.advanceTimersByTimeAsync(0);
    expect(top(h.nav).name).toBe(opens ? '/resonance' : '/');
    if (opens) {
      // The route's page is built by hand, since nothing renders here; without this the link would
      // not be called and `joins` would stay empty.
      void (top(h.nav) as PageRoute).build();
      // Type 'Resonance ' is accepted despite its capital and trailing space, and '1234 ' becomes
      // the four-character '1234'. The refused row has an equally loose type, so there it is the
      // length of '12345' that decides.
      expect(joins).toEqual([{ hostId: '42', verifyCode: '1234', hostUsername: 'Fox' }]);
      expect(h.host.idleHints).toBe(0);
      // The action waits for the resonance page to close, so without this pop the await below
      // would not finish.
      h.nav.pop();
    }
    await run;
    // Exactly one hint in every case, whether or not a second page was opened after the scanner.
    expect(h.host.idleHints).toBe(1);
  });

  it('the radar opens as "/radar/serendipity"; the idle hint is rescheduled once it closes', async () => {
    const h = await mount();
    const run = h.actions.openRadar();
    // The zero shows that opening alone schedules nothing; the count rises only after the pop.
    expect([top(h.nav).name, h.host.idleHints]).toEqual(['/radar/serendipity', 0]);
    h.nav.pop();
    await run;
    expect(h.host.idleHints).toBe(1);
  });
});
