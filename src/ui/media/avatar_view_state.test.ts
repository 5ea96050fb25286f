/*
 * Drives AvatarViewState on a simulated platform with a faked clock, and checks the lookup of
 * today's posts, the press buzz and ring, the story page prepared ahead and the story reveal. Each
 * test installs its answers for the lookup before it mounts a state, because mounting already asks
 * for the posts. It then calls the press, hold or reveal methods and reads the outcome from the
 * state and from the simulated vibrator, haptics and navigator, which are set up again before each
 * test. Time stands still until a test moves it: settle lets finished promises through, and frames
 * also runs the animations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHaptics } from '../../platform/haptics';
import { installImagePixelDecoder } from '../../platform/image_pixels';
import { installTestPlatform } from '../../platform/host';
import type { SimNativeHost } from '../../platform/sim/native_host';
import { RecordingHaptics } from '../../platform/sim/recording_haptics';
import { answerVibrationChannel, type SimVibrationCapabilities, type SimVibrator } from '../../platform/sim/sim_vibration';
import { vibrationChannelName } from '../../platform/vibration';
import { rect } from '../../platform/window_metrics';
import { NavigatorState } from '../../toolkit/navigator_state';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { AvatarPalette } from '../painters/marker_palette';
import { installAvatarTodayLinks, type AvatarTodayPost } from './avatar_today_links';
import { AvatarViewState, type AvatarRevealSurface, type AvatarViewProps } from './avatar_view';
import { pressBuzz } from './today_reveal';

/**
 * The clock is set to noon on 1 May 2024, so 09:00 that day is today, while 23:59 on 30 April
 * misses it by one minute. The helpers also differ in form, one date with a T and the other with a
 * space, so both spellings reach the code that reads createdAt.
 */
const today = (id: string): AvatarTodayPost => ({ id, createdAt: '2024-05-01T09:00:00' });
const yesterday = (id: string): AvatarTodayPost => ({ id, createdAt: '2024-04-30 23:59:00' });

/**
 * Picks out of the props union the member that carries these three names. Overrides for props()
 * are then checked against that one shape; the Me page shape has its own helper, named, further
 * down.
 */
type LegacyNamedProps = Extract<AvatarViewProps, { userId: string; reducedMotion: boolean; avatarVersion: number }>;

const props = (over: Partial<LegacyNamedProps> = {}): AvatarViewProps => ({
  userId: 'wolf',
  size: 80,
  reducedMotion: false,
  avatarVersion: 0,
  ...over,
});

/** Answers per user, released by the test in any order. */
function scriptedToday() {
  // Holds one open promise per user id. A second lookup for the same user would replace the first
  // entry, and answering a user who was never asked for does nothing.
  const pending = new Map<string, { resolve: (p: readonly AvatarTodayPost[]) => void; reject: (e: Error) => void }>();
  const asked: string[] = [];
  installAvatarTodayLinks({
    fetchUserTodays: (userId, limit) => {
      asked.push(`${userId}/${limit}`);
      return new Promise((resolve, reject) => pending.set(userId, { resolve, reject }));
    },
  });
  return {
    asked,
    answer: (user: string, posts: readonly AvatarTodayPost[]) => pending.get(user)?.resolve(posts),
    fail: (user: string) => pending.get(user)?.reject(new Error('500')),
  };
}

/**
 * Shared by the tests and replaced in beforeEach, so calls recorded by one test don't show up in
 * the next.
 */
let native: SimNativeHost;
let vibrator: SimVibrator;
let haptics: RecordingHaptics;
let navigator: NavigatorState;

/**
 * Advancing by zero leaves the clock where it is but still runs timers that are already due and
 * lets pending promise callbacks finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Moves time on in frames, so animations and timers advance together. */
async function frames(ms: number): Promise<void> {
  // The last step is shortened so that exactly ms pass: frames(100) makes six steps of 16 and one
  // of 4. Timers run before the frame in each step, so the frame sees what they changed and is
  // given the faked time.
  for (let t = 0; t < ms; t += 16) {
    await vi.advanceTimersByTimeAsync(Math.min(16, ms - t));
    SchedulerBinding.instance.handleFrame(Date.now());
  }
  await settle();
}

/**
 * The avatar is an 80 × 80 box on a 400 × 800 screen. The reveal test relies on these sizes for
 * its scale, and other tests override one function to take the overlay or the box away.
 */
function surface(over: Partial<AvatarRevealSurface> = {}): AvatarRevealSurface {
  return { rootOverlay: () => navigator, avatarRect: () => rect(10, 10, 80, 80), screenSize: () => ({ width: 400, height: 800 }), ...over };
}

async function mountWithPosts(posts: readonly AvatarTodayPost[], over: Partial<LegacyNamedProps> = {}, reveal = surface()) {
  installAvatarTodayLinks({ fetchUserTodays: () => Promise.resolve(posts) });
  // The links must be in place by now, since the lookup starts with the mount; settle then
  // delivers the answer, so callers get a state that already knows its posts.
  const mounted = mountPageState(new AvatarViewState(reveal), props(over), { navigator });
  await settle();
  return mounted;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero here, so 4 is May. The date is built in local time, like the zoneless
  // dates of the sample posts, which keeps the tests independent of the machine's time zone.
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0));
  native = installTestPlatform();
  vibrator = answerVibrationChannel(native);
  haptics = new RecordingHaptics();
  installHaptics(haptics);
  // Pictures fail to decode unless a test installs its own decoder, so no test depends on real
  // pixels.
  installImagePixelDecoder({ decode: () => Promise.reject(new Error('offline')) });
  navigator = new NavigatorState({ home: 'home' });
  navigator.attach();
});

describe("the avatar's Today lookup", () => {
  it.each([
    ['the first post of today among the six', [yesterday('a'), today('b'), today('c')], 'b'],
    ['no post of today', [yesterday('a'), yesterday('b')], null],
    ['no posts at all', [], null],
  ])('%s', async (_what, posts, expected) => {
    const m = await mountWithPosts(posts);
    const { state } = m;
    // The ring's post is the first of today in answer order; the posts are kept either way.
    expect([state.todayPost?.id ?? null, state.ringPosts.map((p) => p.id)]).toEqual([expected, posts.map((p) => p.id)]);
    m.unmount();
  });

  // Both lookups are open at once and the newer one is answered first. The token changes as soon
  // as the user does, and the late answer for the first user must not replace s1. The second id is
  // asked for without its spaces.
  it('two quick user changes end on the second user, whatever order the answers come in', async () => {
    const today_ = scriptedToday();
    const m = mountPageState(new AvatarViewState(surface()), props({ userId: 'first' }), { navigator });
    const firstToken = m.state.todayRequestToken;
    m.update(props({ userId: '  second ' }));
    expect(m.state.todayRequestToken).not.toBe(firstToken);
    today_.answer('second', [today('s1')]);
    await settle();
    today_.answer('first', [today('f1')]);
    await settle();
    expect([today_.asked, m.state.todayPost?.id]).toEqual([['first/6', 'second/6'], 's1']);
    // Same user, only spaces differ: no new lookup.
    m.update(props({ userId: 'second' }));
    expect(today_.asked).toHaveLength(2);
    m.unmount();
  });

  it('a failed lookup, or an empty user id, leaves no ring; a stale failure changes nothing', async () => {
    const today_ = scriptedToday();
    const m = mountPageState(new AvatarViewState(surface()), props({ userId: 'a' }), { navigator });
    today_.answer('a', [today('a1')]);
    await settle();
    m.update(props({ userId: 'b' }));
    today_.fail('b');
    await settle();
    expect(m.state.todayPost).toBeNull();
    // User c gets a ring first, so the blank id that follows has something to clear. Three spaces
    // count as empty: the post and the list go away, and no fourth lookup appears in asked.
    m.update(props({ userId: 'c' }));
    today_.answer('c', [today('c1')]);
    await settle();
    m.update(props({ userId: '   ' }));
    today_.fail('c');
    await settle();
    expect([m.state.todayPost, m.state.todayPosts, today_.asked]).toEqual([null, [], ['a/6', 'b/6', 'c/6']]);
    m.unmount();
  });

  // The mount samples the plain address, as version 0 adds nothing to it. A new size leaves the
  // palette alone, and version 2 puts the version into the query, which makes a different address
  // to sample. That gives two decodes for three sets of props.
  it('samples the palette again only when the address or its version changes', async () => {
    const decode = vi.fn((_url: string) => Promise.reject(new Error('offline')));
    installImagePixelDecoder({ decode });
    const m = await mountWithPosts([], { avatarUrl: 'https://a/x.jpg' });
    m.update(props({ avatarUrl: 'https://a/x.jpg', size: 60 }));
    m.update(props({ avatarUrl: 'https://a/x.jpg', avatarVersion: 2 }));
    await settle();
    expect(decode.mock.calls.map((c) => c[0])).toEqual(['https://a/x.jpg', 'https://a/x.jpg?mqt_avatar_refresh=2']);
    expect(m.state.palette).toBe(AvatarPalette.fallback);
    m.unmount();
  });
});

describe('the press buzz', () => {
  // Leaves cancels out, so the comparison covers just the vibrations that were started.
  const played = () => vibrator.played.filter((p) => p.kind !== 'cancel');

  it.each<[string, Partial<SimVibrationCapabilities>, unknown[]]>([
    [
      'amplitude control: the rising waveform',
      {},
      [{ kind: 'waveform', timings: [...pressBuzz.timings], amplitudes: [...pressBuzz.amplitudes], repeat: -1 }],
    ],
    ['no amplitude control: one 300 ms vibration at 28', { hasAmplitudeControl: false }, [{ kind: 'once', durationMs: 300, amplitude: 28 }]],
    ['no custom vibrations: the same', { hasCustomVibrationsSupport: false }, [{ kind: 'once', durationMs: 300, amplitude: 28 }]],
    ['no vibrator: nothing', { hasVibrator: false }, []],
  ])('%s', async (_what, capabilities, expected) => {
    // The capabilities are changed before the mount, so whatever the state asks the device, and
    // whenever it does so, it meets the altered vibrator.
    Object.assign(vibrator.capabilities, capabilities);
    const m = await mountWithPosts([today('p')]);
    const { state } = m;
    state.pressDown();
    await settle();
    expect(played()).toEqual(expected);
    m.unmount();
  });

  // No time passes between press and lift, so the device's answer arrives when the press is
  // already over. The count goes up once for the press and once for the lift, which gives 2, and
  // the one cancel comes from the lift.
  it('a lift before the device answered stops the buzz from starting; the lift cancels', async () => {
    const m = await mountWithPosts([today('p')]);
    const { state } = m;
    state.pressDown();
    state.pressUp();
    await settle();
    expect([played(), vibrator.played.filter((p) => p.kind === 'cancel').length, state.pressCount]).toEqual([[], 1, 2]);
    m.unmount();
  });

  // Both channel methods are made to fail. The failed vibrate falls back to a single haptic call,
  // while the failed cancel adds no second one, so the list holds exactly one entry.
  it('a failing vibrator ends in one generic haptic; a failing cancel is ignored', async () => {
    native.fail(vibrationChannelName, 'vibrate', 'ERR', 'busy');
    native.fail(vibrationChannelName, 'cancel', 'ERR', 'busy');
    const m = await mountWithPosts([today('p')]);
    const { state } = m;
    state.pressDown();
    await settle();
    state.pressUp();
    await settle();
    expect(haptics.calls).toEqual(['vibrate']);
    m.unmount();
  });

  // The two halves are checked apart. The press leaves the ring, the count and the channel
  // untouched, even after 100 ms; the lift does not depend on a post and so raises the count to 1
  // and sends a cancel.
  it('without a post of today a press neither charges nor buzzes, but the lift still counts and cancels', async () => {
    const m = await mountWithPosts([yesterday('p')]);
    const { state } = m;
    state.pressDown();
    await frames(100);
    expect([state.pressController.value, state.pressCount, native.callsTo(vibrationChannelName).length]).toEqual([0, 0, 0]);
    state.pressUp();
    await settle();
    expect([state.pressCount, native.callsTo(vibrationChannelName).map((c) => c.method)]).toEqual([1, ['cancel']]);
    m.unmount();
  });

  it('the ring charges over 500 ms and springs back over 140 ms; reduced motion jumps', async () => {
    const m = await mountWithPosts([today('p')]);
    const { state } = m;
    state.pressDown();
    // 100 of 500 ms is a charge of about 0.2. The bounds 0.15 and 0.25 leave room for the 16 ms
    // grid on which the ring moves.
    await frames(100);
    expect(state.pressController.value).toBeGreaterThan(0.15);
    expect(state.pressController.value).toBeLessThan(0.25);
    state.pressUp();
    await frames(160);
    expect(state.pressController.value).toBe(0);
    m.unmount();
    const reduced = await mountWithPosts([today('p')], { reducedMotion: true });
    reduced.state.pressDown();
    // Read with no settle or frame in between: under reduced motion the value must already be at
    // its end when pressDown returns, and likewise back at 0 after pressUp.
    expect(reduced.state.pressController.value).toBe(1);
    reduced.state.pressUp();
    expect(reduced.state.pressController.value).toBe(0);
    reduced.unmount();
  });
});

describe('the story page prepared ahead', () => {
  it("is prepared at an idle moment with the ring's post and the others, ready only once prepared, and let go when the avatar goes", async () => {
    const prepared: string[][] = [];
    let released = 0;
    let finish = () => {};
    installAvatarTodayLinks({
      fetchUserTodays: () => Promise.resolve([yesterday('y'), today('t'), today('t2')]),
      prepareStoryPage: async (post, others) => {
        // Records the ring's post first and then the others in answer order. From y, t, t2 the
        // ring takes t, so the entry reads t, y, t2.
        prepared.push([post.id, ...others.map((p) => p.id)]);
        // Keeps the preparation open until the test calls finish, which makes it possible to see
        // that storyPrepared is still false while the work is under way.
        await new Promise<void>((resolve) => (finish = resolve));
        return () => void (released += 1);
      },
    });
    const m = mountPageState(new AvatarViewState(surface()), props(), { navigator });
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect([prepared, released, m.state.storyPrepared]).toEqual([[['t', 'y', 't2']], 0, false]);
    finish();
    await settle();
    expect(m.state.storyPrepared).toBe(true);
    // The release function must be called during the unmount itself, as the count is read straight
    // afterwards without settling.
    m.unmount();
    expect(released).toBe(1);
  });

  it('a preparation that ends after the avatar went is let go at once', async () => {
    let finish = (_release: () => void) => {};
    let released = 0;
    installAvatarTodayLinks({
      fetchUserTodays: () => Promise.resolve([today('t')]),
      // The test settles this promise itself, after the unmount. Its value is the release
      // function, which the state must still call, because the unmount had nothing to release at
      // that point.
      prepareStoryPage: () => new Promise((resolve) => (finish = resolve)),
    });
    const m = mountPageState(new AvatarViewState(surface()), props(), { navigator });
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    m.unmount();
    finish(() => void (released += 1));
    await settle();
    expect(released).toBe(1);
  });
});

describe('the story reveal', () => {
  it('grows the disc to 2.6 × the fill scale, opens the story page under it and fades it out', async () => {
    const m = await mountWithPosts([today('t'), yesterday('y'), today('t2')]);
    const { state } = m;
    const reveal = state.revealTodayStory();
    await settle();
    // The maximum of 26 is 2.6 × 10, and 10 fits the 800 high screen over the 80 wide box. The
    // overlay is up and the haptic has played before the disc has had a frame to grow.
    expect([state.revealing, haptics.calls, navigator.overlays.length, state.reveal?.maxScale]).toEqual([true, ['lightImpact'], 1, 26]);
    // A second long press and the lift of the finger change nothing.
    void state.revealTodayStory();
    state.pressUp();
    expect([haptics.calls.length, navigator.routes.length]).toEqual([1, 1]);
    // The page has to open between 690 and 722 ms after the start. Until then the navigator holds
    // just the home route, so the page can't show before the disc covers it.
    await frames(690);
    expect(navigator.routes).toHaveLength(1);
    await frames(32);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'today-story']);
    const story = navigator.currentRoute!;
    expect([story.transitionDurationMs, story.reverseTransitionDurationMs]).toEqual([0, 180]);
    // The page under the disc counts as shown once the reveal is over.
    let over = false;
    void state.reveal!.ended.then(() => (over = true));
    // The page never reports: the wait ends at 260 ms, then the 300 ms fade.
    await frames(260 + 280);
    expect(over).toBe(false);
    await frames(20);
    await reveal;
    expect(over).toBe(true);
    expect([navigator.overlays.length, state.revealing, state.reveal, state.pressController.value]).toEqual([0, false, null, 0]);
    m.unmount();
  });

  it('with reduced motion the full-screen colour shows at once and is gone 300 ms after the page', async () => {
    const m = await mountWithPosts([today('t')], { reducedMotion: true });
    const { state } = m;
    const reveal = state.revealTodayStory();
    await settle();
    // There is no growth to animate, so the controller is null and the second route is there as
    // soon as promises settle. Moving the timers is enough from here; no frames are needed.
    expect([navigator.overlays.length, navigator.routes.length, state.reveal?.controller]).toEqual([1, 2, null]);
    await vi.advanceTimersByTimeAsync(260 + 300);
    await reveal;
    expect(navigator.overlays.length).toBe(0);
    m.unmount();
  });

  it.each([
    ['no overlay', { rootOverlay: () => null }],
    ['no box', { avatarRect: () => null }],
  ])('with %s the story page opens directly', async (_what, over) => {
    const m = await mountWithPosts([today('t')], {}, surface(over));
    const { state } = m;
    const reveal = state.revealTodayStory();
    await settle();
    expect([navigator.overlays.length, navigator.routes.length]).toEqual([0, 2]);
    await vi.advanceTimersByTimeAsync(260);
    await reveal;
    m.unmount();
  });

  it('an avatar gone once the disc has grown opens no page and takes the disc away', async () => {
    const m = await mountWithPosts([today('t')]);
    const { state } = m;
    const reveal = state.revealTodayStory();
    // The avatar goes at 300 ms, while the disc is still growing. Another 500 ms passes the point
    // near 700 ms where the page would open, so a single route at the end shows that the opening
    // was given up.
    await frames(300);
    m.unmount();
    await frames(500);
    await reveal;
    expect([navigator.routes.length, navigator.overlays.length]).toEqual([1, 0]);
  });

  it('without a post of today a long press does nothing', async () => {
    const m = await mountWithPosts([yesterday('y')]);
    const { state } = m;
    await state.revealTodayStory();
    expect([state.revealing, haptics.calls, navigator.overlays.length, navigator.routes.length]).toEqual([false, [], 0, 1]);
    m.unmount();
  });
});

describe('the avatar under its Me page names', () => {
  // Builds the same kind of props under the other set of names: username, reducedEffects and
  // refreshToken in place of userId, reducedMotion and avatarVersion.
  const named = (
    over: Partial<{ username: string; avatarUrl: string | null; reducedEffects: boolean; refreshToken: number }> = {},
  ): AvatarViewProps => ({
    username: 'wolf',
    size: 60,
    reducedEffects: false,
    refreshToken: 0,
    ...over,
  });

  async function mountNamed(posts: readonly AvatarTodayPost[], over: Parameters<typeof named>[0] = {}) {
    const fetched: string[] = [];
    // Logs each request in a list that belongs to this mount and then answers. Because every call
    // starts new lists, a test with two mounts can tell which of them asked.
    installAvatarTodayLinks({ fetchUserTodays: (user) => (fetched.push(user), Promise.resolve(posts)) });
    const decoded: string[] = [];
    installImagePixelDecoder({ decode: (url) => (decoded.push(url), Promise.reject(new Error('undecodable'))) });
    const m = mountPageState(new AvatarViewState(surface()), named(over), { navigator });
    await settle();
    return { m, state: m.state, fetched, decoded };
  }

  // Each case returns what it saw together with what it expects, so cases with quite different
  // results can share one runner.
  it.each<[string, () => Promise<[unknown, unknown]>]>([
    [
      'a latest post from yesterday: no ring, no hold, no opening',
      async () => {
        const { m, state } = await mountNamed([yesterday('y')]);
        state.startHold();
        await state.openTodayPost();
        const seen = [state.todayPost, state.holdGeneration, state.opening, navigator.routes.length];
        m.unmount();
        return [seen, [null, 0, false, 1]];
      },
    ],
    [
      'only the refresh token changes: the palette is sampled again, the posts are not fetched again',
      async () => {
        const { m, fetched, decoded } = await mountNamed([], { avatarUrl: 'https://a/x.jpg' });
        m.update(named({ avatarUrl: 'https://a/x.jpg', refreshToken: 3 }));
        await settle();
        m.unmount();
        return [
          [fetched, decoded],
          [['wolf'], ['https://a/x.jpg', 'https://a/x.jpg?mqt_avatar_refresh=3']],
        ];
      },
    ],
    [
      'an empty address: the default picture, never with the refresh token',
      async () => {
        const { m, state } = await mountNamed([], { avatarUrl: '', refreshToken: 5 });
        const address = state.defaultAvatarUrl;
        m.unmount();
        return [
          [address.endsWith('/static/mirvo/default.jpg'), address.includes('mqt_avatar_refresh')],
          [true, false],
        ];
      },
    ],
    [
      'a release before the ring is full stops the buzz and opens the gaps again over 140 ms',
      async () => {
        const { m, state } = await mountNamed([today('p')]);
        state.startHold();
        await frames(200);
        state.endHold();
        await frames(60);
        // The hold reached about 0.4, being 200 of 500 ms. 60 ms into the 140 ms release the value
        // must lie between 0 and that, and 100 ms more takes it past the end, to 0.
        const midway = state.holdAnimation.value;
        await frames(100);
        const seen = [midway > 0 && midway < 0.4, state.holdAnimation.value, state.holdGeneration, vibrator.played.some((p) => p.kind === 'cancel')];
        m.unmount();
        return [seen, [true, 0, 2, true]];
      },
    ],
    [
      'an undecodable picture gives the default palette, uncached: the next avatar of the address tries again',
      async () => {
        const first = await mountNamed([], { avatarUrl: 'https://a/broken.jpg' });
        first.m.unmount();
        // A cached failure would leave this second list empty. One entry in it means that the
        // address was decoded again.
        const second = await mountNamed([], { avatarUrl: 'https://a/broken.jpg' });
        const seen = [second.state.palette, second.decoded];
        second.m.unmount();
        return [seen, [AvatarPalette.fallback, ['https://a/broken.jpg']]];
      },
    ],
    [
      'no amplitude control: one 300 ms vibration at 28 when the hold starts',
      async () => {
        vibrator.capabilities.hasAmplitudeControl = false;
        const { m, state } = await mountNamed([today('p')]);
        state.startHold();
        await settle();
        m.unmount();
        return [vibrator.played.filter((p) => p.kind !== 'cancel'), [{ kind: 'once', durationMs: 300, amplitude: 28 }]];
      },
    ],
  ])('%s', async (_what, run) => {
    const [seen, expected] = await run();
    expect(seen).toEqual(expected);
  });

  it('the names are one state: the Me page names read and drive the same fields', async () => {
    const { m, state } = await mountNamed([today('a'), yesterday('b')], { reducedEffects: true });
    // Pairs each Me page name with its counterpart, so a change that splits one of these fields in
    // two shows up here. With reduced effects the hold jumps to 1 at once, and no frames are
    // needed.
    expect([state.recentPosts, state.postsRequest, state.holdAnimation]).toEqual([state.todayPosts, state.todayRequest, state.pressController]);
    state.startHold();
    expect([state.holdAnimation.value, state.holdGeneration, state.pressCount]).toEqual([1, 1, 1]);
    state.endHold();
    expect([state.holdAnimation.value, state.holdGeneration]).toEqual([0, 2]);
    m.unmount();
  });
});
