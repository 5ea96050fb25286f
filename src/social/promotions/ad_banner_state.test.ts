/*
 * Drives the banner's state without a view, from loading and paging through impressions, drags and
 * the confirmation to disposal. A mount helper joins the state to a scripted ad client, a
 * recording launcher and callback logs, and the tests then call the handlers a view would call.
 * Time stands still until a test moves it: timers run on a fake clock and animations on frames
 * issued by hand, so an animated call has to be started, given time, and only then awaited. The
 * navigation bar, app lifecycle and scheduler are shared singletons, which is why tests unmount
 * what they mount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import type { UrlLauncher } from '../../platform/url_launcher';
import { NavigationBarController } from '../../services/navigation_bar_controller';
import { mountPageState } from '../../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { SnackBarMessenger } from '../../toolkit/snack_bar_messenger';
import { AdBannerController } from './ad_banner_controller';
import { AdBannerState, adLaunchFailedText, type AdBannerStateProps } from './ad_banner_state';
import { LiveMapAdException, type LiveMapAdClient, type LiveMapAdItem } from './live_map_ad_client';

const item = (id: string, requiresImpression = true): LiveMapAdItem => ({
  requestId: id,
  imageUrl: `https://ads.example/${id}.svg`,
  promoter: 'Orbel',
  title: '',
  requiresImpression,
});

/**
 * Answers from a script and logs the ids it is given, so a test can count attempts, including
 * those that were rejected.
 */
class FakeAdClient {
  fetches = 0;
  readonly impressions: string[] = [];
  readonly clicks: string[] = [];
  failImpressions = 0;
  clickAnswer: string | LiveMapAdException = 'https://ads.example/landing/a';

  constructor(private readonly answers: (LiveMapAdItem[] | LiveMapAdException)[]) {}

  fetchMapBannerAds(): Promise<readonly LiveMapAdItem[]> {
    // One answer per fetch, in order; the last one repeats once the script runs out. With two
    // answers, the third fetch gets index min(2, 1) = 1 again.
    const answer = this.answers[Math.min(this.fetches++, this.answers.length - 1)];
    return answer instanceof LiveMapAdException ? Promise.reject(answer) : Promise.resolve(answer);
  }

  recordImpression(id: string): Promise<void> {
    this.impressions.push(id);
    // The counter drops on every call, even below zero. Set to 1, it rejects the first report and
    // accepts all later ones. The id is logged before this, so failed attempts show in the list
    // too.
    if (this.failImpressions-- > 0) return Promise.reject(new LiveMapAdException('transport_failed'));
    return Promise.resolve();
  }

  recordClick(id: string): Promise<string> {
    this.clicks.push(id);
    return this.clickAnswer instanceof LiveMapAdException ? Promise.reject(this.clickAnswer) : Promise.resolve(this.clickAnswer);
  }
}

class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /**
   * False stands for a platform that declines to open the page, an Error for a launch that
   * rejects; the state has to treat both as a failed launch.
   */
  answer: boolean | Error = true;
  canLaunch(): Promise<boolean> {
    return Promise.resolve(true);
  }
  launchExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // With this driver the tests issue frames themselves through handleFrame, which lets them look
  // at the state between a change and the frame that follows it.
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});

/** Moves the clock and the frames together. */
async function elapse(ms: number): Promise<void> {
  // Steps of 16 ms with a frame after each, the last one shortened to land exactly on the total:
  // 100 ms is six steps of 16 and one of 4. Zero runs no step and no frame; awaiting it just lets
  // promises that are already resolved continue.
  for (let t = 0; t < ms; t += 16) {
    await vi.advanceTimersByTimeAsync(Math.min(16, ms - t));
    SchedulerBinding.instance.handleFrame(Date.now());
  }
}

function mountBanner(answers: (LiveMapAdItem[] | LiveMapAdException)[], options: { disableAnimations?: boolean } = {}) {
  const client = new FakeAdClient(answers);
  const launcher = new FakeLauncher();
  const haptics: string[] = [];
  const activeChanges: boolean[] = [];
  const controller = new AdBannerController();
  const messenger = new SnackBarMessenger();
  // Kept in a variable because an update passes the whole set of props: the switch below copies
  // the latest ones and changes a single field.
  let props: AdBannerStateProps = { enabled: true, controller, onActiveChanged: (a) => activeChanges.push(a), animationsActive: true };
  const state = new AdBannerState({
    // The cast holds as long as the state calls just the three methods the fake has; a new client
    // call in the state needs a counterpart there.
    client: () => client as unknown as LiveMapAdClient,
    launcher: () => launcher,
    disableAnimations: () => options.disableAnimations ?? false,
    selectionHaptic: () => {
      haptics.push('selectionClick');
      return Promise.resolve();
    },
  });
  const page = mountPageState(state, props, { messenger });
  const setActive = (animationsActive: boolean) => {
    props = { ...props, animationsActive };
    page.update(props);
  };
  /** Both creatives drew their first frame. */
  const drawAll = () => state.items.forEach((i) => state.onCreativeLoaded(i));
  return { state, page, client, launcher, haptics, activeChanges, controller, messenger, setActive, drawAll };
}

/**
 * A function, so each mount gets its own array and items.
 */
const two = () => [item('a'), item('b')];

describe('loading and auto-advance', () => {
  it('slides in with the first five, then pages every 8 s and wraps; one item never advances', async () => {
    // Six items are served so that the cut to the maximum shows: the sixth, f, must not appear.
    const b = mountBanner([[...two(), item('c'), item('d'), item('e'), item('f')]]);
    await elapse(0);
    expect(b.state.items.map((i) => i.requestId)).toEqual(['a', 'b', 'c', 'd', 'e']);
    await elapse(500);
    expect(b.state.revealAnimation.value).toBe(1);
    const pages: number[] = [];
    for (let n = 0; n < 5; n++) {
      // The advance timer starts when the items arrive, near time 0, and 500 ms have already
      // passed. Each sample is therefore taken about 500 ms after a tick, well past the 240 ms
      // page change. The fifth tick wraps: (4 + 1) % 5 = 0.
      await elapse(8_000);
      pages.push(b.state.pageIndex);
    }
    expect(pages).toEqual([1, 2, 3, 4, 0]);
    b.page.unmount();

    const one = mountBanner([[item('solo')]]);
    // Long enough for two 8 s ticks, had a timer been started for a single item.
    await elapse(16_500);
    expect(one.state.pageIndex).toBe(0);
    one.page.unmount();
  });

  it('shows at once, without the slide, when the platform asks to disable animations', async () => {
    const b = mountBanner([two()], { disableAnimations: true });
    // Advances the clock without issuing a frame, so the value of 1 can't come from a running
    // animation; it has to be set directly.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.state.revealAnimation.value).toBe(1);
    b.page.unmount();
  });

  // [case, fetch answers, what happens before the subtree goes off and on again, fetches, items after]
  const activation: [string, (LiveMapAdItem[] | LiveMapAdException)[], (b: ReturnType<typeof mountBanner>) => Promise<void>, number, number][] = [
    ['a banner with items never refetches', [two()], () => Promise.resolve(), 1, 2],
    ['an empty one refetches', [[], two()], () => Promise.resolve(), 2, 2],
    ['a failed one refetches', [new LiveMapAdException('transport_failed'), two()], () => Promise.resolve(), 2, 2],
    [
      'a closed one stays closed',
      [two()],
      async (b) => {
        // Not awaited yet: closing waits for the reveal to run backwards, which needs the frames
        // of the next step. Awaiting it here would hang.
        const closing = b.state.closeAd();
        await elapse(500);
        await closing;
      },
      1,
      0,
    ],
    [
      'one whose creatives all failed refetches',
      [two(), [item('c')]],
      async (b) => {
        // Each failure swaps in a shorter list until none is left. Unlike closing, this leaves the
        // closed flag false, so the next activation may fetch again.
        b.state.items.slice().forEach((i) => b.state.onCreativeFailed(i));
        await elapse(500);
      },
      2,
      1,
    ],
  ];

  it.each(activation)('switched off and on: %s', async (_, answers, before, fetches, itemsAfter) => {
    const b = mountBanner(answers);
    await elapse(500);
    await before(b);
    b.setActive(false);
    await elapse(100);
    b.setActive(true);
    await elapse(500);
    // Loading is tried at each activation but returns early while items are held or the banner is
    // closed. The fetch count tells these two apart from an empty or failed banner, which asks
    // again.
    expect([b.client.fetches, b.state.items.length]).toEqual([fetches, itemsAfter]);
    b.page.unmount();
  });

  it('switched off: the advance stops and an open confirmation closes at once; on again: it restarts at rest', async () => {
    const b = mountBanner([two()]);
    await elapse(500);
    b.state.openConfirmation(50);
    await elapse(100);
    expect([NavigationBarController.instance.isVisible, b.activeChanges]).toEqual([false, [true]]);
    b.setActive(false);
    // Read with no frame in between: switching off resets the expansion by assignment instead of
    // animating, and gives the bar back in the same call.
    expect([b.state.confirmationOpen, b.state.expansionAnimation.value, b.state.openingOffset, NavigationBarController.instance.isVisible]).toEqual([
      false,
      0,
      0,
      true,
    ]);
    // The host hears of it after the frame.
    expect(b.activeChanges).toEqual([true]);
    SchedulerBinding.instance.handleFrame(Date.now());
    expect(b.activeChanges).toEqual([true, false]);
    // Spans two 8 s periods, so an advance timer left running would have moved the page.
    await elapse(20_000);
    expect(b.state.pageIndex).toBe(0);
    b.setActive(true);
    // The full 8 s count from the reactivation, not from the earlier start. The check falls right
    // on the tick, so the index must change when the page animation starts, not when it ends.
    await elapse(8_000);
    expect(b.state.pageIndex).toBe(1);
    b.page.unmount();
  });

  it('drops a fetch that answers after the subtree was switched off', async () => {
    const b = mountBanner([two()]);
    // Runs before the fetch's continuation gets its turn. The load checks that the banner is
    // active again after its await, and that check discards the answer.
    b.setActive(false);
    await elapse(100);
    expect(b.state.items).toEqual([]);
    b.page.unmount();
  });
});

describe('impressions', () => {
  it('reports an item once it drew and stayed current for 1 s, once per id, also after paging away and back', async () => {
    const b = mountBanner([two()]);
    await elapse(500);
    // Being current isn't enough: no wait starts for a creative that hasn't drawn.
    await elapse(2_000);
    expect(b.client.impressions).toEqual([]);
    b.drawAll();
    // One millisecond short of the wait, then the last one, which pins the limit at exactly 1,000
    // ms. Everything in this test ends before the first 8 s advance, so paging happens only where
    // it is called.
    await elapse(999);
    expect(b.client.impressions).toEqual([]);
    await elapse(1);
    expect(b.client.impressions).toEqual(['a']);
    b.state.onPageChanged(1);
    await elapse(1_000);
    // The first item has its id among the recorded ones by now, so returning to it starts no new
    // wait.
    b.state.onPageChanged(0);
    await elapse(1_000);
    expect(b.client.impressions).toEqual(['a', 'b']);
    b.page.unmount();
  });

  it.each([
    ['paging away', (b: ReturnType<typeof mountBanner>) => b.state.onPageChanged(1)],
    ['the app going to the background', () => AppLifecycle.instance.handleStateChange(AppLifecycleState.paused)],
    ['the subtree switched off', (b: ReturnType<typeof mountBanner>) => b.setActive(false)],
    ['the confirmation opening', (b: ReturnType<typeof mountBanner>) => b.state.openConfirmation()],
  ])('cancels the wait on %s', async (_, interrupt) => {
    // The second item needs no impression; otherwise paging to it would start a wait of its own
    // and the list would not stay empty.
    const b = mountBanner([[item('a'), item('b', false)]]);
    await elapse(500);
    b.drawAll();
    // 600 of the 1,000 ms have passed. The 3,000 ms after the interruption would cover the
    // remaining 400 and also a wait started afresh.
    await elapse(600);
    interrupt(b);
    await elapse(3_000);
    expect(b.client.impressions).toEqual([]);
    b.page.unmount();
  });

  it('sends a failed report again after the next one-second stay, and never one that needs none', async () => {
    const b = mountBanner([[item('a'), item('b', false)]]);
    b.client.failImpressions = 1;
    await elapse(500);
    b.drawAll();
    await elapse(1_000);
    expect(b.client.impressions).toEqual(['a']);
    // The id is added before sending, to keep a second wait from starting meanwhile, and taken out
    // again when the send fails. That removal is what allows the retry.
    expect(b.state.recordedIds.has('a')).toBe(false);
    // Pausing and resuming restarts the one-second wait without a page change.
    AppLifecycle.instance.handleStateChange(AppLifecycleState.paused);
    AppLifecycle.instance.handleStateChange(AppLifecycleState.resumed);
    await elapse(1_000);
    b.state.onPageChanged(1);
    await elapse(2_000);
    expect(b.client.impressions).toEqual(['a', 'a']);
    b.page.unmount();
  });
});

describe('the handle drag', () => {
  // [case, moves, release speed, outcome]
  const drags: [string, number[], number, 'rest' | 'open' | 'closed'][] = [
    ['a slow pull of 43 px snaps back', [20, 23], 0, 'rest'],
    ['a pull of 44 px opens', [44], 0, 'open'],
    ['a short pull released at 920 px/s opens', [10], 920, 'open'],
    ['an upward drag stops at -34 px and closes there', [-20, -40], 0, 'closed'],
    ['a short upward flick at 720 px/s closes', [-5], -720, 'closed'],
    ['an upward drag short of -34 px snaps back', [-30], 0, 'rest'],
  ];

  // Upward totals are damped by 0.86 at every move: -20 gives -17.2, then (-17.2 - 40) * 0.86 =
  // -49.2, held at -34, which closes. A single -30 gives -25.8 and snaps back. The limits are
  // inclusive, so 44 px, 920 px/s and -720 px/s each act.
  it.each(drags)('%s', async (_, moves, speed, outcome) => {
    const b = mountBanner([two()]);
    b.state.areaHeight = 800;
    await elapse(500);
    moves.forEach((dy) => b.state.onHandleDragUpdate(dy));
    expect(b.state.dragOffset).toBeGreaterThanOrEqual(-34);
    // Read before the release, because opening hands this offset to openingOffset and sets the
    // drag offset back to 0.
    const offset = b.state.dragOffset;
    b.state.onHandleDragEnd(speed);
    await elapse(500);
    // The closed flag is set only after the 420 ms slide-out, which the 500 ms above cover.
    const seen = b.state.closed ? 'closed' : b.state.confirmationOpen ? 'open' : 'rest';
    expect(seen).toBe(outcome);
    if (outcome === 'open') expect([b.state.openingOffset, b.haptics]).toEqual([offset, ['selectionClick']]);
    if (outcome === 'rest') expect([b.state.dragOffset, b.state.pullProgress]).toEqual([0, 0]);
    b.page.unmount();
  });

  it('tracks the pull progress over the area height and ignores drags while open', async () => {
    const b = mountBanner([two()]);
    b.state.areaHeight = 800;
    await elapse(500);
    b.state.onHandleDragUpdate(200);
    // The 200 px pull is held at 96, and the progress uses the held value: 96 / 800 = 0.12.
    expect([b.state.dragOffset, b.state.pullProgress]).toEqual([96, 0.12]);
    // With no speed given it counts as 0, so the offset alone decides: 96 is past 44 and the
    // confirmation opens.
    b.state.onHandleDragEnd();
    b.state.onHandleDragUpdate(30);
    expect(b.state.dragOffset).toBe(0);
    b.page.unmount();
  });
});

describe('the confirmation and the landing page', () => {
  it('hides the bar by its own request, leaves another page’s hide alone, and the slot dismisses it', async () => {
    const b = mountBanner([two()]);
    await elapse(500);
    const bar = NavigationBarController.instance;
    const otherPage = {};
    b.state.openConfirmation();
    await elapse(500);
    // A second request held by a different owner. The bar shows again only when both are
    // withdrawn, so it must stay hidden after the dismissal.
    const withdrawOther = bar.addHideRequest(otherPage);
    expect(b.controller.action).toBe(b.state.dismissConfirmation);
    expect(b.state.reveal).toBe(b.state.dismissConfirmation);
    // Started, then given 400 ms for its 360 ms collapse, and awaited last; the confirmation
    // counts as open until the collapse ends.
    const dismissing = b.controller.action!();
    await elapse(400);
    await dismissing;
    expect([b.state.confirmationOpen, b.activeChanges, bar.isVisible]).toEqual([false, [true, false], false]);
    withdrawOther();
    expect(bar.isVisible).toBe(true);
    b.page.unmount();
  });

  // [case, the click's answer, the launcher's answer, the page opened, a snack bar]
  const landings: [string, string | LiveMapAdException, boolean | Error, string[], boolean][] = [
    ['an https landing opens outside the app', 'https://ads.example/landing/a', true, ['https://ads.example/landing/a'], false],
    ['an http landing shows the message', new LiveMapAdException('invalid_landing_url'), true, [], true],
    ['a refusing platform shows the message', 'https://ads.example/landing/a', false, ['https://ads.example/landing/a'], true],
    ['a failing platform shows the message', 'https://ads.example/landing/a', new Error('no browser'), ['https://ads.example/landing/a'], true],
  ];

  it.each(landings)('"确认前往": %s', async (_, click, launch, opened, snack) => {
    const b = mountBanner([two()]);
    await elapse(500);
    b.client.clickAnswer = click;
    b.launcher.answer = launch;
    b.state.openConfirmation();
    await elapse(500);
    const going = b.state.openLandingPage();
    // A second tap while the first is under way. The opening flag is set before the first await,
    // so this call returns at once and just one click is recorded.
    void b.state.openLandingPage();
    expect(b.state.opening).toBe(true);
    // Covers the 300 ms collapse; the click and the launch follow it.
    await elapse(400);
    await going;
    expect([b.client.clicks, b.launcher.opened, b.messenger.current.value?.text ?? null, b.messenger.current.value?.durationMs ?? null]).toEqual([
      ['a'],
      opened,
      snack ? adLaunchFailedText : null,
      snack ? 4_000 : null,
    ]);
    expect([b.state.opening, b.state.confirmationOpen, b.activeChanges, NavigationBarController.instance.isVisible]).toEqual([
      false,
      false,
      [true, false],
      true,
    ]);
    // Success and failure alike restart the advance timer at the end, so the next page comes
    // within this time.
    await elapse(8_000);
    expect(b.state.pageIndex).toBe(1);
    b.page.unmount();
  });

  it('disposed while open: the bar returns, the slot empties, and the host hears false after the frame', async () => {
    const b = mountBanner([two()]);
    await elapse(500);
    b.state.openConfirmation();
    await elapse(100);
    b.page.unmount();
    // The bar and the slot are released during the unmount itself, while the host's callback is
    // left for the next frame; the log still holds only the opening.
    expect([NavigationBarController.instance.isVisible, b.controller.action, b.activeChanges]).toEqual([true, null, [true]]);
    SchedulerBinding.instance.handleFrame(Date.now());
    expect(b.activeChanges).toEqual([true, false]);
  });

  it('moves its action to a new controller', async () => {
    const b = mountBanner([two()]);
    const next = new AdBannerController();
    // The old slot is emptied only if it still holds this state's own action, then the new one is
    // filled.
    b.page.update({ enabled: true, controller: next, onActiveChanged: () => {}, animationsActive: true });
    expect([b.controller.action, next.action]).toEqual([null, b.state.dismissConfirmation]);
    b.page.unmount();
  });
});

describe('a creative that fails', () => {
  // [case, the page index, the failing item, the ids left, the index after]
  const failures: [string, number, string, string[], number][] = [
    ['the current one in the middle', 1, 'b', ['a', 'c'], 1],
    ['the current last one', 2, 'c', ['a', 'b'], 1],
    ['one before the current', 2, 'a', ['b', 'c'], 1],
    ['one after the current', 0, 'c', ['a', 'b'], 0],
    ['one no longer listed', 0, 'x', ['a', 'b', 'c'], 0],
  ];

  // When the current item fails, the next one takes its position, or the new last one if there is
  // none: min(2, 2 - 1) = 1. When another item fails, the current one stays shown: with a gone, c
  // moves from index 2 to 1.
  it.each(failures)('%s', async (_, index, failing, left, after) => {
    const b = mountBanner([[item('a'), item('b'), item('c')]]);
    await elapse(500);
    b.state.onPageChanged(index);
    // A newly made object, so the match has to go by request id. An id not in the list changes
    // nothing.
    b.state.onCreativeFailed(item(failing));
    expect([b.state.items.map((i) => i.requestId), b.state.pageIndex, b.state.pager?.index]).toEqual([left, after, after]);
    b.page.unmount();
  });

  it('the last one failing slides the banner away', async () => {
    const b = mountBanner([[item('a')]]);
    await elapse(500);
    b.state.onCreativeFailed(item('a'));
    await elapse(500);
    // The items and the pager go at once, while the reveal needs its 420 ms to run back to 0.
    expect([b.state.items, b.state.revealAnimation.value, b.state.pager]).toEqual([[], 0, null]);
    b.page.unmount();
  });
});
