/*
 * Drives a PullDownCardState with fake dependencies and checks both its visible state and the
 * calls it makes. Before a test, a fresh rig holds the answers the fakes give and the calls they
 * record; deps() wraps it as the state's dependencies and mount() brings the state to the point
 * where it can be pulled or opened. Time moves by hand on two separate clocks: the fake timers run
 * timeouts and let pending promises settle, while pumpFrames moves the animations. Advancing one
 * does not advance the other, and the tests use that to hold an animation still while a timeout
 * runs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../config/build_settings';
import { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { RecordingShareSheet } from '../platform/share_sheet';
import { mountPageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { ScrollController, type ScrollNotification } from '../toolkit/scroll';
import { StreamController } from '../toolkit/stream';
import { FakeCardRadar, nearbyUser } from '../test_support/pull_down_card_support';
import { CardExchangeState, ManufacturerNfcSupport } from './cards_enums';
import type { NfcAnswer } from './nfc_channel';
import type { CardOwner } from './pull_down_card_face';
import type { NearbyCardUser } from './pull_down_card_links';
import { PullDownCardState, waitForCompletionWithTimeout, type PullDownCardDeps, type PullDownCardOptions } from './pull_down_card_state';

/**
 * Taken from the build settings so the expected share link follows whichever site the build is
 * configured for.
 */
const siteHost = new URL(buildSettings.productSiteRoot).host;
const fox: CardOwner = { username: 'fox', nickname: '小狐', avatarUrl: null, mascoraSpecies: '狐狸', pageBanner: null };

/**
 * Mutable on purpose: the setting, the NFC answers and the signed-in name are read when a fake is
 * called, so a test may change them after mounting. The radar, exchange and share sheet are handed
 * over by reference in deps(), so after that change their members rather than replacing the
 * objects.
 */
interface Rig {
  radar: FakeCardRadar;
  bubbleHides: number;
  nfcCalls: string[];
  setting: boolean | null;
  nfcOn: boolean;
  startAnswer: () => Promise<{ success: true; url: string; isDefault: boolean } | { success: false; error: string }>;
  stopAnswer: boolean;
  events: StreamController<NfcAnswer>;
  snacks: string[];
  shares: RecordingShareSheet;
  exchange: { state: CardExchangeState; errorMessage: string | null; startExchange: (u: NearbyCardUser) => Promise<boolean> };
  signedIn: string | null;
  frames: (() => void)[];
  feedback: number;
}

let rig: Rig;
/**
 * Stays outside beforeEach because the scheduler is a shared instance: its timestamps keep rising
 * from one test to the next instead of jumping back.
 */
let frameTs = 50_000;

/**
 * Sends a frame for t = 0 and then every 16 ms up to the limit. pumpFrames(300) sends 19 frames,
 * the last 288 ms after the first, which is enough for the 280 ms lite reveal and the 180 ms
 * spring-back.
 */
function pumpFrames(ms: number): void {
  for (let t = 0; t <= ms; t += 16) SchedulerBinding.instance.handleFrame((frameTs += 16));
}

beforeEach(() => {
  // Must come before the rig and the mount, so that timers started by the state are fake ones from
  // the beginning.
  vi.useFakeTimers({ now: 1_000_000 });
  rig = {
    radar: new FakeCardRadar(),
    bubbleHides: 0,
    nfcCalls: [],
    setting: true,
    nfcOn: true,
    startAnswer: async () => ({ success: true, url: 'https://site/@fox', isDefault: false }),
    stopAnswer: true,
    events: StreamController.broadcast<NfcAnswer>(),
    snacks: [],
    shares: new RecordingShareSheet(),
    exchange: { state: CardExchangeState.idle, errorMessage: null, startExchange: async () => true },
    signedIn: 'fox',
    frames: [],
    feedback: 0,
  };
});
afterEach(() => vi.useRealTimers());

function deps(isHarmonyOS = false): PullDownCardDeps {
  return {
    radar: rig.radar,
    bubble: { hide: () => void rig.bubbleHides++ },
    // A closure rather than a copied value, so setting rig.signedIn takes effect at the next call.
    signedInUsername: () => rig.signedIn,
    exchange: rig.exchange,
    nfc: {
      // Here a setting that was never stored is folded into false, while readTapShareSetting
      // passes the null on. The state sees both forms of the same situation.
      loadTapShareStatus: async () => ({
        tapShareEnabled: rig.setting ?? false,
        support: { level: ManufacturerNfcSupport.supported, makerName: 'Pixel', brand: 'google', reason: null },
        nfcSupported: true,
        nfcOn: rig.nfcOn,
      }),
      readTapShareSetting: async () => rig.setting,
      checkNfcSupport: async () => ({ supported: true, enabled: rig.nfcOn }),
      // The call is recorded before the answer is awaited, so a start that hangs or fails still
      // appears in nfcCalls. The stop below works the same way.
      startNfcCardEmulation: async (name) => {
        rig.nfcCalls.push(`start ${name}`);
        return rig.startAnswer();
      },
      stopNfcCardEmulation: async () => {
        rig.nfcCalls.push('stop');
        return rig.stopAnswer;
      },
      // Says the app is the default although the start answer says isDefault false. The setup test
      // needs this difference to see the chip change when the guide returns.
      checkNfcDefaultApp: async () => true,
      events: () => rig.events.stream,
    },
    lifecycle: AppLifecycle.instance,
    share: rig.shares,
    lightImpact: async () => undefined,
    playNfcFeedback: async () => void rig.feedback++,
    isHarmonyOS,
    ui: {
      showSnackBar: (text) => void rig.snacks.push(text),
      openTapShareSetup: async () => undefined,
      showQrDialog: async () => undefined,
      // Queues the work without running it; a test that depends on after-frame work has to call
      // the entries of rig.frames itself.
      afterFrame: (work) => rig.frames.push(work),
    },
  };
}

async function mount(options: Partial<PullDownCardOptions> = {}, harmony = false) {
  const page = mountPageState(new PullDownCardState(deps(harmony)), {
    card: fox,
    hostScrollController: new ScrollController(),
    ownCard: true,
    lite: false,
    ...options,
  });
  // Sets the height the pull threshold is measured from: 30 % of 844 is 253.2 px.
  page.state.layout(844);
  // Moves no time, but lets the promises begun by mounting settle, so the tap-share setting is
  // known before a test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

/**
 * A negative delta is a pull past the top. The drag details matter for being null or not: null
 * means no finger is driving the scroll.
 */
function scroll(kind: ScrollNotification['kind'], pixels: number, delta: number, drag: boolean): ScrollNotification {
  return {
    kind,
    metrics: { pixels, minScrollExtent: 0, maxScrollExtent: 1000, viewportDimension: 844 },
    depth: 0,
    axis: 'vertical',
    delta,
    dragDetails: drag ? ({ globalPosition: { x: 0, y: 0 } } as unknown as ScrollNotification['dragDetails']) : null,
  };
}

describe('PullDownCardState pull', () => {
  // The rows sit on both sides of the limit: 253.2 px opens and 253.1 px does not, so the bound is
  // inclusive. Without a finger, an overscroll of 260 px counts but an update of 300 px does not,
  // or a bounce could open the card.
  it.each([
    ['a drag of exactly 30 % opens before the finger lifts', [scroll('update', 0, -253.2, true)], true],
    ['a shorter drag does not', [scroll('update', 0, -253.1, true)], false],
    ['an overscroll without a finger counts', [scroll('overscroll', 0, -260, false)], true],
    ['an update without a drag (a bounce) adds nothing', [scroll('update', 0, -300, false)], false],
    ['a pull below the top adds nothing', [scroll('update', 10, -300, true)], false],
  ])('%s', async (_, notifications, opens) => {
    const page = await mount();
    page.state.onScrollNotification(scroll('start', 0, 0, true));
    // The handler answers false even for the notification that opens the card.
    for (const n of notifications) expect(page.state.onScrollNotification(n)).toBe(false);
    expect(page.state.isOpen).toBe(opens);
    page.unmount();
  });

  it('falls back to 70 px before the first layout, and springs a released short pull back', async () => {
    // Mounted directly because mount() calls layout(844), which would replace the 70 px fallback
    // with 253.2 px.
    const page = mountPageState(new PullDownCardState(deps()), {
      card: fox,
      hostScrollController: new ScrollController(),
      ownCard: false,
      lite: false,
    });
    page.state.onScrollNotification(scroll('update', 0, -50, true));
    expect(page.state.indicatorOffset).toBe(50);
    page.state.onScrollNotification(scroll('end', 0, 0, false));
    // The 288 ms covered by these frames outlast the 180 ms spring-back, so the offset has to be
    // back at exactly 0.
    pumpFrames(300);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.indicatorOffset).toBe(0);
    page.state.onScrollNotification(scroll('update', 0, -70, true));
    expect(page.state.isOpen).toBe(true);
    page.unmount();
  });
});

describe('PullDownCardState close gesture', () => {
  // Two ways to close: enough distance during the move, or enough speed on release. 125 px closes
  // at once while 100 px does not; 60 px in 40 ms is 1.5 px/ms and closes, 100 px in 500 ms is 0.2
  // px/ms and does not. With no elapsed time the speed would be a division by zero, and that
  // release must leave the card open.
  it.each([
    ['−125 px during the move', [['move', 0, -125]], true],
    [
      '60 px in 40 ms on release',
      [
        ['move', 0, -60],
        ['up', 40, 0],
      ],
      true,
    ],
    [
      '100 px in 500 ms on release',
      [
        ['move', 0, -100],
        ['up', 500, 0],
      ],
      false,
    ],
    [
      'a release in the same millisecond',
      [
        ['move', 0, -100],
        ['up', 0, 0],
      ],
      false,
    ],
  ] as const)('%s', async (_, steps, closes) => {
    const page = await mount({ ownCard: false });
    await page.state.open();
    page.state.onClosePointerDown(1, 600, 1000);
    for (const [kind, t, dy] of steps) {
      // The release passes a time but no position, so the distance comes from the last move and
      // the time from the press and the release.
      if (kind === 'move') page.state.onClosePointerMove(1, 600 + dy);
      else page.state.onClosePointerUp(1, 1000 + t);
    }
    // Closing takes time, so a collapse under way counts as closed here.
    expect(page.state.isClosing || !page.state.isOpen).toBe(closes);
    page.unmount();
  });
});

describe('PullDownCardState open and collapse', () => {
  it('reveals over 600 ms (280 lite), and a collapse whose reverse hangs ends after 1.2 s, closed', async () => {
    const full = await mount({ ownCard: false });
    expect([full.state.revealController.durationMs, full.state.hintLoopController.durationMs, full.state.springBackController.durationMs]).toEqual([
      600, 1000, 180,
    ]);
    full.unmount();
    const page = await mount({ ownCard: false, lite: true });
    expect([page.state.revealController.durationMs, page.state.hintLoopController.durationMs, page.state.springBackController.durationMs]).toEqual([
      280, 700, 120,
    ]);
    const changes: boolean[] = [];
    page.update({
      card: fox,
      hostScrollController: page.state.props.hostScrollController,
      ownCard: false,
      lite: true,
      onOpenChanged: (o) => void changes.push(o),
    });
    await page.state.open();
    // open() has resolved although no frame has run, so it does not wait for the reveal; the face
    // appears once the animation has been pumped.
    expect(page.state.faceShown).toBe(false);
    pumpFrames(300);
    expect(page.state.faceShown).toBe(true);
    // No frames are pumped from here on, so the reverse animation cannot finish and the 1.2 s
    // limit has to end the collapse. It must then force the reveal value to 0 and report the
    // change once.
    const closing = page.state.collapse();
    await vi.advanceTimersByTimeAsync(1_199);
    expect(page.state.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect([page.state.isOpen, page.state.isClosing, page.state.revealController.value]).toEqual([false, false, 0]);
    expect(changes).toEqual([true, false]);
    page.unmount();
  });

  it('waitForCompletionWithTimeout ends with the completion or fails at the limit', async () => {
    await expect(waitForCompletionWithTimeout(Promise.resolve())).resolves.toBeUndefined();
    const hung = waitForCompletionWithTimeout(new Promise<void>(() => undefined));
    // The expectation is attached before the timers advance; otherwise the promise would reject
    // with no handler and be reported as an unhandled rejection.
    const check = expect(hung).rejects.toThrow('TimeoutException after 1200 ms');
    await vi.advanceTimersByTimeAsync(1_200);
    await check;
  });

  it('refuses the pop while open and collapses instead', async () => {
    const page = await mount({ ownCard: false });
    expect(page.state.canPop).toBe(true);
    await page.state.open();
    expect(page.state.canPop).toBe(false);
    page.state.onPopAttempt();
    expect(page.state.isClosing).toBe(true);
    page.unmount();
  });
});

describe('PullDownCardState silent radar', () => {
  it('leaves a radar that ran before alone on open and on close', async () => {
    rig.radar.isRunning = true;
    const page = await mount();
    await page.state.open();
    // silentRadarStarted records whether the card itself started the radar. It stays false here,
    // which is why closing must not stop a radar that someone else is using.
    expect(page.state.silentRadarStarted).toBe(false);
    await page.state.collapse();
    expect(rig.radar.calls).not.toContain('stop');
    expect(rig.radar.isRunning).toBe(true);
    page.unmount();
  });

  it('stops a start that returns after the card closed', async () => {
    rig.radar.autoStart = null;
    const page = await mount();
    // Not awaited: with autoStart null the start stays pending until finishStart, and open() waits
    // for it.
    void page.state.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.radar.calls).toEqual(['start fox silent']);
    void page.state.collapse();
    rig.radar.finishStart(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.radar.calls).toEqual(['start fox silent', 'stop']);
    expect(rig.radar.isRunning).toBe(false);
    page.unmount();
  });

  it.each([
    ['the first start succeeded: one more start', true, ['start fox silent', 'stop', 'start fox silent']],
    ['the first start failed: none', false, ['start fox silent']],
  ])('a reopening during a start, %s', async (_, success, calls) => {
    // The second open arrives while the first start is pending and must not start a second one
    // beside it; it only leaves a wish for a rerun. If the first start succeeds, it is stopped as
    // belonging to the closed card and one new start follows; if it fails, the wish is dropped.
    rig.radar.autoStart = null;
    const page = await mount();
    void page.state.open();
    await vi.advanceTimersByTimeAsync(0);
    const closing = page.state.collapse();
    await vi.advanceTimersByTimeAsync(1_200);
    await closing;
    void page.state.open();
    await vi.advanceTimersByTimeAsync(0);
    // Lets the rerun answer by itself, since finishStart settles the first start.
    rig.radar.autoStart = true;
    rig.radar.finishStart(success);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.radar.calls).toEqual(calls);
    expect(page.state.silentRadarStarted).toBe(success);
    page.unmount();
  });

  it('a start that throws ends the open without a rerun, the card staying open', async () => {
    rig.radar.autoStart = null;
    const page = await mount();
    const opening = page.state.open();
    await vi.advanceTimersByTimeAsync(0);
    // A second request during a pending start only sets the restart flag. The failure must clear
    // that flag together with the starting flag, or a later start would be blocked or repeated.
    void page.state.startSilentRadar();
    expect(page.state.silentRadarRestartWanted).toBe(true);
    rig.radar.failStart(new Error('adapter off'));
    await opening;
    expect([rig.radar.calls, page.state.isOpen, page.state.silentRadarStarting, page.state.silentRadarRestartWanted]).toEqual([
      ['start fox silent'],
      true,
      false,
      false,
    ]);
    page.unmount();
  });

  it('starts nothing for a signed-out user with a blank card name, and hides the bubble', async () => {
    rig.signedIn = null;
    // Neither source offers a usable name: nobody is signed in and the card's name is only spaces.
    const page = await mount({ card: { ...fox, username: '  ' } });
    await page.state.open();
    expect(rig.radar.calls).toEqual([]);
    expect(rig.bubbleHides).toBeGreaterThan(0);
    page.unmount();
  });

  it('runs no silent radar for another user’s card', async () => {
    // The signed-in name still matches the card here, so it is ownCard that decides, not a
    // comparison of names.
    const page = await mount({ ownCard: false });
    await page.state.open();
    expect(rig.radar.calls).toEqual([]);
    page.unmount();
  });
});

describe('PullDownCardState NFC', () => {
  it('opens without emulation while "nfc_enabled" was never stored', async () => {
    rig.setting = null;
    const page = await mount();
    expect(page.state.tapShareEnabled).toBe(false);
    await page.state.open();
    expect(rig.nfcCalls).toEqual([]);
    expect(page.state.tapShareChip?.text).toBe('你已关闭贴贴分享');
    page.unmount();
  });

  it('makes no NFC call on HarmonyOS and shows no chip', async () => {
    const page = await mount({}, true);
    await page.state.open();
    await page.state.collapse();
    expect(rig.nfcCalls).toEqual([]);
    expect(page.state.tapShareChip).toBeNull();
    page.unmount();
  });

  it('pauses emulation, radar and scan when the app is hidden and resumes all three', async () => {
    // The lifecycle object is shared between tests, so it is put into a known state before
    // mounting.
    AppLifecycle.instance.handleStateChange(AppLifecycleState.resumed);
    const page = await mount();
    await page.state.open();
    expect([page.state.isEmulating, page.state.silentRadarStarted]).toEqual([true, true]);
    AppLifecycle.instance.handleStateChange(AppLifecycleState.paused);
    await vi.advanceTimersByTimeAsync(0);
    expect([page.state.isEmulating, page.state.silentRadarStarted, page.state.pageVisible]).toEqual([false, false, false]);
    AppLifecycle.instance.handleStateChange(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(0);
    expect([page.state.isEmulating, page.state.silentRadarStarted]).toEqual([true, true]);
    expect(rig.nfcCalls).toEqual(['start fox', 'stop', 'start fox']);
    page.unmount();
  });

  it('flashes 1.2 s on a reader tap while emulating, and only then', async () => {
    let reads = 0;
    const page = await mount({ onTapShareRead: () => void reads++ });
    // Sent before the card opens: without emulation running, even a successful read must not
    // flash. After opening, the failed read is ignored too, which leaves one read and one
    // feedback.
    rig.events.add({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.tapSuccessFlash).toBe(false);
    await page.state.open();
    rig.events.add({ success: false });
    rig.events.add({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([page.state.tapSuccessFlash, reads, rig.feedback]).toEqual([true, 1, 1]);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(page.state.tapSuccessFlash).toBe(false);
    page.unmount();
  });

  it('a failed stop leaves emulation recorded, so a later collapse tries again', async () => {
    const page = await mount({ ownCard: false });
    await page.state.open();
    rig.stopAnswer = false;
    await page.state.stopNfcEmulation();
    // The flag follows the answer of the stop, not the attempt, so the state does not forget an
    // emulation that is still running.
    expect(page.state.isEmulating).toBe(true);
    page.unmount();
  });

  it('stops an emulation it runs when it is disposed', async () => {
    const page = await mount({ ownCard: false });
    await page.state.open();
    page.unmount();
    // Unmounting does not wait for the stop, so pending promises are given a turn before the calls
    // are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.nfcCalls).toEqual(['start fox', 'stop']);
  });

  it('stops an emulation that starts after the card closed', async () => {
    let answer!: () => void;
    // answer is assigned when the start is called, so the timers must be flushed after open()
    // before answer() can be used.
    rig.startAnswer = () => new Promise((resolve) => (answer = () => resolve({ success: true, url: 'u', isDefault: false })));
    const page = await mount({ ownCard: false });
    void page.state.open();
    await vi.advanceTimersByTimeAsync(0);
    void page.state.collapse();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.nfcCalls).toEqual(['start fox', 'stop']);
    expect(page.state.isEmulating).toBe(false);
    page.unmount();
  });
});

describe('PullDownCardState face actions', () => {
  it('shares the text with its subject and an encoded profile link', async () => {
    // An empty nickname is not null, so it is kept and both text and subject begin with a space.
    // The slash stays as it is in the visible name but becomes %2F in the link, where it would
    // otherwise split the path.
    const page = await mount({ card: { ...fox, username: 'a/b', nickname: '', mascoraSpecies: null } });
    await page.state.shareCard();
    expect(rig.shares.shares).toEqual([{ text: ` (@a/b)\n物种: 未知物种\n\n查看完整名片: https://${siteHost}/@a%2Fb\n`, subject: ' 的兽装名片' }]);
    page.unmount();
  });

  it('reads "贴贴分享已就绪" after returning from the guide as the default app', async () => {
    const page = await mount();
    expect(page.state.tapShareChip?.text).toBe('贴贴分享需要设置');
    await page.state.openTapShareSetup();
    expect(page.state.tapShareChip?.text).toBe('贴贴分享已就绪');
    page.unmount();
  });
});

describe('PullDownCardState.onNearbyUserTap', () => {
  it('skips basic beacons, and a refused start without a state change ends the avatar in failure', async () => {
    rig.exchange.startExchange = async () => false;
    const page = await mount();
    await page.state.onNearbyUserTap(nearbyUser('beacon', -40, 'Orbel'));
    expect(rig.snacks).toEqual([]);
    const failures: string[] = [];
    // Offers just the one method this path calls; the cast gets it past the full type.
    page.state.nearbyScannerKey.attach({ showExchangeFailure: () => void failures.push('failure') } as never);
    await page.state.onNearbyUserTap(nearbyUser('wolf'));
    // The notice appears before the exchange answers. The refusal leaves the exchange idle, so no
    // state change would tell the avatar, and the tap handler has to report the failure itself.
    expect(rig.snacks).toEqual(['正在向 wolf 发起名片交换...']);
    expect(failures).toEqual(['failure']);
    page.unmount();
  });
});
