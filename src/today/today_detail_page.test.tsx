// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/host';
import { WindowMetrics } from '../platform/window_metrics';
import type { SimNativeHost } from '../platform/sim/native_host';
import { RecordingSystemUi } from '../platform/sim/recording_system_ui';
import { simScreenSecurity } from '../platform/sim/sim_screen_security';
import { installSystemUi } from '../platform/system_ui';
import { screenSecurityChannelName } from '../services/screen_security/screen_security';
import { overrideBuildSettings } from '../test_support/build_settings';
import { Navigator, useNavigator } from '../toolkit/navigator';
import type { NavigatorState } from '../toolkit/navigator_state';
import { pushTodayPage } from '../ui/media/today_reveal';
import { TodayDetailPage, type TodayDetailPageProps } from './today_detail_page';
import { rehearseTodayDetailPage } from './today_detail_rehearsal';
import { TodayPost, TodayPostPage } from './today_post';
import { TodayService } from './today_service';

/**
 * Set anew before each test; flagCalls reads the recorded channel calls from whichever host is
 * current.
 */
let native: SimNativeHost;
let bars: RecordingSystemUi;

// The platform comes first because the simulated screen security is attached to the host it
// returns. The recording bars are kept in a variable so that a test can read the last overlay
// style they were given.
beforeEach(() => {
  native = installTestPlatform();
  simScreenSecurity(native);
  bars = new RecordingSystemUi();
  installSystemUi(bars);
  overrideBuildSettings({ environment: 'production' });
});
// Unmounting comes before the restore, so components are torn down while the size getters from
// sized() are still in place. The restore then puts the real getters back on the prototype, which
// all elements share.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// No route key and no author: the page asks the server nothing.
const post = (json: Record<string, unknown> = {}) =>
  TodayPost.fromJson({ caption: '今天，晒太阳', images: [{ url: 'https://cdn.test/1.png', width: 600, height: 800 }], ...json });
const props = (p: TodayPost | null): TodayDetailPageProps => ({
  post: p,
  fallbackAuthorName: '小狐',
  fallbackImageUrl: 'https://site.test/wolf.jpg',
  posts: [],
  showAuthorPosts: false,
});

/** A window of this size (the page starts from it), and boxes that read it (the parts that measure themselves). */
function sized(width: number, height: number): void {
  // The insets are all zero, so the area the page estimates is the full window: 390 by 844 stays
  // 390 by 844.
  WindowMetrics.installForTest(
    new WindowMetrics({ size: () => ({ width, height }), safeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }),
  );
  // The getter is replaced on the prototype, so every element reports the window's width whatever
  // its own box would be. The DOM here does no layout, and an element would otherwise measure 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => height);
}

/**
 * The flags in the order they were sent. Comparing the whole list also catches a repeated call,
 * which a check of the last value would miss.
 */
const flagCalls = () => native.callsTo(screenSecurityChannelName, 'setFlagSecure').map((c) => (c.args as { enabled: boolean }).enabled);
/**
 * The zero timeout lets promises that are already pending run first, and act flushes the updates
 * they cause before the next expectation.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

describe('TodayDetailPage', () => {
  it('holds screenshot protection while the post forbids screenshots, and paints the bars in the canvas colour', async () => {
    sized(390, 844);
    const { rerender } = render(<Navigator home={<TodayDetailPage {...props(post({ allow_screenshot: false }))} />} />);
    await settle();
    expect(flagCalls()).toEqual([true]);
    // The same root is updated rather than a second one mounted, so the release is seen while a
    // page is still on screen.
    rerender(<Navigator home={<TodayDetailPage {...props(post({ allow_screenshot: true }))} />} />);
    await settle();
    expect(flagCalls()).toEqual([true, false]);
    cleanup();
    // This post says nothing about screenshots. The page asks for protection only when the value
    // is exactly false, so the list must not grow.
    render(<Navigator home={<TodayDetailPage {...props(post())} />} />);
    await settle();
    expect(flagCalls()).toEqual([true, false]);
    expect(bars.overlayStyle).toMatchObject({ navigationBarColor: 0 });
  });

  // 700 by 500 is wide enough but 20 short of the minimum height, so it stays compact. 640 by 520
  // meets both minimums exactly, and equality counts as wide. Its column would be 640 × 0.42 =
  // 268.8, which is raised to the minimum of 332.
  it.each([
    [700, 500, 'compact', null],
    [640, 520, 'wide', '332px'],
  ])('at %i by %i it takes the %s layout', async (width, height, layout, column) => {
    sized(width, height);
    render(<Navigator home={<TodayDetailPage {...props(post())} />} />);
    await settle();
    expect(screen.getByTestId('today-detail-page').dataset.layout).toBe(layout);
    expect(screen.queryByTestId('today-details-column')?.style.width ?? null).toBe(column);
  });

  it("starts from the window's size without reading a box, then follows its area's reported size", async () => {
    sized(390, 844);
    // The spy sits on the prototype, so the count covers reads of any element and not just the
    // page's area.
    const reads = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
    type Report = (entries: { contentRect: { width: number; height: number } }[]) => void;
    const observed: { report: Report; box: Element }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: Report) {}
        observe(box: Element) {
          observed.push({ report: this.report, box });
        }
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      render(<Navigator home={<TodayDetailPage {...props(post())} />} />);
      await settle();
      expect([screen.getByTestId('today-detail-page').dataset.layout, reads.mock.calls.length]).toEqual(['compact', 0]);
      const area = screen.getByTestId('today-detail-page').firstElementChild;
      // Other parts may observe boxes too, so only the observer of the area is told. 700 by 600
      // passes both minimums, which turns the layout from compact to wide.
      act(() => observed.filter((o) => o.box === area).forEach((o) => o.report([{ contentRect: { width: 700, height: 600 } }])));
      expect(screen.getByTestId('today-detail-page').dataset.layout).toBe('wide');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('opened under a reveal builds its more section a frame after the rest, still under the colours', async () => {
    sized(390, 844);
    let navigator: NavigatorState | null = null;
    // Hands the navigator out of the tree, since the page is pushed from outside any component.
    function Home() {
      navigator = useNavigator();
      return null;
    }
    render(<Navigator home={<Home />} />);
    const page = <TodayDetailPage {...props(post())} />;
    // The reveal's end never resolves, so the more section's later arrival can only come from the
    // frame that passes.
    act(
      () =>
        void pushTodayPage(navigator!, { name: 'story', enterMs: 0, exitMs: 0, shownWaitMs: 0, page: () => page, revealEnd: new Promise(() => {}) }),
    );
    // No frame can run between the synchronous act and this line, so it sees just what the first
    // build made.
    const seen = [screen.queryByTestId('today-detail-title') !== null, screen.queryByTestId('today-more-section') !== null];
    // The page asked for its frame earlier, so its callback runs before this one; the timeout then
    // leaves room for the update to be flushed.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect([...seen, screen.queryByTestId('today-more-section') !== null]).toEqual([true, false, true]);
  });

  it('opened without a post shows the fallback picture and name and the explore placeholders', async () => {
    sized(390, 844);
    render(<Navigator home={<TodayDetailPage {...props(null)} />} />);
    await settle();
    expect(screen.getByTestId('today-detail-title').textContent).toBe('今天，分享此刻');
    expect(screen.getByTestId('today-publisher-row').textContent).toContain('小狐');
    expect([screen.getAllByTestId('today-carousel-page').length, screen.getAllByTestId('today-more-card').length]).toEqual([1, 6]);
    expect(screen.getByText('更多探索内容')).toBeTruthy();
  });

  it('built as a rehearsal it is laid out unseen, changes nothing outside itself and is gone afterwards', async () => {
    sized(390, 844);
    const asked: string[] = [];
    // The prototype's methods are there but no constructor has run. The two assignments below are
    // own properties that shadow the methods, so a call is noted and nothing is sent.
    const service = Object.create(TodayService.prototype) as TodayService;
    service.recordView = async (key) => {
      asked.push(`view ${key}`);
      return null;
    };
    service.fetchUserTodays = async (user) => {
      asked.push(`posts ${user}`);
      return TodayPostPage.empty;
    };
    TodayService.installForTest(service);
    // A post that would record a view, ask for its author's posts and hold screenshot protection.
    const secret = post({ today_uuid: 'u1', author: { username: 'wolf' }, allow_screenshot: false });
    let seen: { hidden: string | null; inert: boolean; layout: string | undefined } | null = null;
    // The rehearsed page exists only while the call runs, so it is caught through DOM changes. The
    // last snapshot taken with the page present is kept.
    const look = new MutationObserver(() => {
      const page = document.querySelector<HTMLElement>('[data-testid="today-detail-page"]');
      const host = page?.closest<HTMLElement>('[aria-hidden]') ?? null;
      if (page) seen = { hidden: host?.getAttribute('aria-hidden') ?? null, inert: host?.inert ?? false, layout: page.dataset.layout };
    });
    // Watching attributes as well catches a host that is marked hidden or inert after it was
    // inserted.
    look.observe(document.body, { subtree: true, childList: true, attributes: true });
    await act(() => rehearseTodayDetailPage(<TodayDetailPage {...props(secret)} />, { width: 390, height: 844 }));
    look.disconnect();
    // Gives late effects a chance to act before the lists are expected to be empty.
    await settle();
    expect(seen).toEqual({ hidden: 'true', inert: true, layout: 'compact' });
    expect(document.querySelector('[data-testid="today-detail-page"]')).toBeNull();
    expect([asked, flagCalls(), bars.overlayStyle]).toEqual([[], [], null]);
  });
});
