/*
 * Exercises the state classes behind the kiosk's video page, intro page and idle overlay, mounting
 * them with mountPageState instead of rendering the components. A test mounts a state, moves the
 * fake clock, acts on the state or on the simulated sensor, and then checks players, routes,
 * callbacks or log lines before it unmounts. The simulators and the log are made anew for each
 * test, so what they recorded belongs to that test alone. Time-driven behaviour shows only after
 * the clock has been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { appFiles } from '../platform/files';
import { installTestPlatform } from '../platform/host';
import { SimUserAccelerometer } from '../platform/sim/sim_user_accelerometer';
import { installUserAccelerometer } from '../platform/user_accelerometer';
import { installVideoPlayerPlatform } from '../platform/video_player';
import { NavigatorState, PageRoute } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import { KioskDemoIntroPageState, kioskIntroIdleMs, type KioskDemoIntroPageProps } from './kiosk_demo_intro_page';
import { KioskDemoVideoPageState, kioskShakeSamplingPeriodMs, type KioskDemoVideoPageProps } from './kiosk_demo_video_page';
import { KioskIdleOverlayState, type KioskIdleOverlayProps } from './kiosk_idle_overlay';
import { SimVideoPlayerPlatform } from '../platform/sim/sim_video_player';

let sensor: SimUserAccelerometer;
let players: SimVideoPlayerPlatform;
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform();
  sensor = new SimUserAccelerometer();
  installUserAccelerometer(sensor);
  players = new SimVideoPlayerPlatform();
  installVideoPlayerPlatform(players);
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  vi.useRealTimers();
});

const url = 'https://video.example/demo.mp4';

function mountVideo(props: Partial<KioskDemoVideoPageProps> = {}) {
  const onOpenIntro = vi.fn();
  // Overrides are spread last and win. Without them the page has an address to stream and no
  // cached file.
  const page = mountPageState(new KioskDemoVideoPageState(), { url, localPath: null, onOpenIntro, ...props });
  return { page, onOpenIntro };
}

describe('KioskDemoVideoPage', () => {
  it('plays the cached file when it exists, silent and looping, and releases the player and the sensor when it goes', async () => {
    const path = `${appFiles().supportPath}/kiosk_demo_cache/demo.mp4`;
    await appFiles().createDirectory(`${appFiles().supportPath}/kiosk_demo_cache`, { recursive: true });
    await appFiles().writeBytes(path, new Uint8Array([1, 2, 3]));
    const { page } = mountVideo({ localPath: path });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.ready).toBe(true);
    const [player] = players.players;
    // A blob address shows that the file's bytes were opened, not the https address that was also
    // given.
    expect(player.uri.startsWith('blob:')).toBe(true);
    // The order matters: looping and zero volume are set before play, so no sound gets out at the
    // start.
    expect(player.calls).toEqual(['initialize', 'setLooping true', 'setVolume 0', 'play']);
    expect(sensor.samplingPeriods).toEqual([kioskShakeSamplingPeriodMs]);
    page.unmount();
    expect(player.disposed).toBe(true);
    expect(sensor.hasListener).toBe(false);
  });

  it.each([
    ['a cached path whose file is gone streams the URL', { localPath: '/nowhere/demo.mp4' }, [url]],
    ['neither a file nor a URL opens nothing', { url: '' }, []],
  ])('%s', async (_name, props, opened) => {
    const { page } = mountVideo(props);
    await vi.advanceTimersByTimeAsync(0);
    expect(players.players.map((p) => p.uri)).toEqual(opened);
    page.unmount();
  });

  it('a player that fails to open is logged; the page stays on its fallback and a tap still opens the intro', async () => {
    // Set before mounting, because the page opens its player as soon as it appears.
    players.initFailure = new Error('decoder missing');
    const { page, onOpenIntro } = mountVideo();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.ready).toBe(false);
    expect(log.some((l) => l.includes('[Kiosk]') && l.includes('decoder missing'))).toBe(true);
    page.state.openIntro();
    // Opening by a direct call is not limited to once, unlike the shake, where a second pair of
    // jolts does nothing more.
    page.state.openIntro();
    expect(onOpenIntro).toHaveBeenCalledTimes(2);
    page.unmount();
  });

  it('a video that did not open is opened again from a new address or file; a playing one is kept', async () => {
    players.initFailure = new Error('unreachable');
    const { page } = mountVideo({ url: 'https://video.example/default.mp4' });
    await vi.advanceTimersByTimeAsync(0);
    players.initFailure = null;
    // Spreading the current props changes the address alone. The failure was lifted first, since
    // this update makes the page try again at once.
    page.update({ ...page.state.props, url });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.ready).toBe(true);
    // The player that failed must be disposed when its replacement is made, or it would stay
    // allocated beside the new one.
    expect(players.players.map((p) => [p.uri, p.disposed])).toEqual([
      ['https://video.example/default.mp4', true],
      [url, false],
    ]);
    page.update({ ...page.state.props, url: 'https://video.example/newer.mp4' });
    await vi.advanceTimersByTimeAsync(0);
    // Still two: while a video is playing, a newer address does not interrupt it.
    expect(players.players).toHaveLength(2);
    page.unmount();
  });

  // Times in ms after the page appeared, and the strength of each sample.
  it.each([
    ['one strong jolt', [[1500, 5]], 0],
    [
      'two strong samples within 800 ms',
      [
        [1500, 5],
        [2200, 5],
      ],
      1,
    ],
    [
      'two strong samples 900 ms apart',
      [
        [1500, 5],
        [2400, 5],
      ],
      0,
    ],
    [
      'two strong samples in the first second',
      [
        [200, 5],
        [700, 5],
      ],
      0,
    ],
    [
      'a second sample at the threshold',
      [
        [1500, 5],
        [1700, 2.8],
      ],
      0,
    ],
    [
      'the third sample after a gap pairs with the second',
      [
        [1500, 5],
        [2400, 5],
        [3000, 5],
      ],
      1,
    ],
    [
      'a pair after the intro opened does nothing more',
      [
        [1500, 5],
        [1700, 5],
        [2000, 5],
        [2200, 5],
      ],
      1,
    ],
  ] as const)('%s', async (_name, samples, opened) => {
    const { page, onOpenIntro } = mountVideo();
    let at = 0;
    for (const [ms, strength] of samples) {
      // Sample times count from mounting, so the clock moves by the difference: for 1500 and 2200
      // it advances 1500 ms, then 700 ms.
      await vi.advanceTimersByTimeAsync(ms - at);
      at = ms;
      // With the other two axes at zero, the length of the vector equals the strength.
      sensor.emit(strength, 0, 0);
    }
    // Two samples pair up when both are above the threshold (2.8 itself is not enough), both come
    // after the first second and they lie close enough together. For 1500, 2400 and 3000 the first
    // gap of 900 ms is too long, but the second sample is remembered, and 3000 − 2400 = 600 ms
    // opens the intro.
    expect(onOpenIntro).toHaveBeenCalledTimes(opened);
    page.unmount();
  });
});

describe('KioskDemoIntroPage', () => {
  function mountIntro() {
    // The intro lies over a video route, so closing it shows as the list shrinking from two names
    // to one.
    const navigator = new NavigatorState({ initialRoutes: [new PageRoute({ name: 'video', builder: () => null })] });
    void navigator.push(new PageRoute({ name: 'intro', builder: () => null }));
    const onStart = vi.fn<() => void>();
    const props: KioskDemoIntroPageProps = { onStart };
    const page = mountPageState(new KioskDemoIntroPageState(), props, { navigator });
    return { page, navigator, onStart };
  }

  it('closes itself after 30 s without a touch; each touch starts the 30 s again', async () => {
    const { page, navigator } = mountIntro();
    await vi.advanceTimersByTimeAsync(kioskIntroIdleMs - 1);
    page.state.restartIdleTimer();
    // The touch came at 29,999 ms, so at 59,998 ms the intro is still open although more than 30 s
    // have passed since it appeared; one more millisecond completes the new 30 s.
    await vi.advanceTimersByTimeAsync(kioskIntroIdleMs - 1);
    expect(navigator.routes.map((r) => r.name)).toEqual(['video', 'intro']);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.routes.map((r) => r.name)).toEqual(['video']);
    page.unmount();
  });

  it('the start button starts the experience and stops the idle timer', async () => {
    const { page, navigator, onStart } = mountIntro();
    page.state.start();
    await vi.advanceTimersByTimeAsync(kioskIntroIdleMs);
    expect(onStart).toHaveBeenCalledTimes(1);
    // The intro is still on the stack after a full idle period: the timer was cancelled, and
    // start() itself pops nothing.
    expect(navigator.routes.map((r) => r.name)).toEqual(['video', 'intro']);
    page.unmount();
  });
});

describe('KioskIdleOverlay', () => {
  function mountOverlay(idleSeconds: number, graceSeconds: number) {
    const timeouts: number[] = [];
    // Date.now() runs on the fake clock too, so the recorded time-outs are exact.
    const start = Date.now();
    const props: KioskIdleOverlayProps = { idleSeconds, graceSeconds, onTimeout: async () => void timeouts.push(Date.now() - start) };
    const page = mountPageState(new KioskIdleOverlayState(), props);
    return { page, props, timeouts, start };
  }

  /** What the overlay shows each second for `seconds`: null while hidden, else the number. */
  async function watch(page: { state: KioskIdleOverlayState }, seconds: number): Promise<(number | null)[]> {
    // The first entry is the state after one second, not at mounting.
    const shown: (number | null)[] = [];
    for (let s = 0; s < seconds; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(page.state.overlayVisible ? page.state.remainingSeconds : null);
    }
    return shown;
  }

  it.each([
    [3, 2, [null, null, 2, 1, 1], [5000]],
    [2, 1, [null, 1, 1], [3000]],
    [2, 0, [null, 0, 0], [3000]],
  ])('idle %i s, grace %i s: shows %j and times out at %j ms', async (idle, grace, shown, timeouts) => {
    const o = mountOverlay(idle, grace);
    // For idle 3 and grace 2, the overlay shows 2 at 3 s and 1 at 4 s, then times out at 5 s with
    // the 1 still showing. With grace 0 it shows 0 at 2 s, and the time-out comes with the next
    // second, at 3 s, not at once.
    expect(await watch(o.page, shown.length)).toEqual(shown);
    expect(o.timeouts).toEqual(timeouts);
    // The countdown is spent: no second time-out.
    await vi.advanceTimersByTimeAsync(5000);
    expect(o.timeouts).toEqual(timeouts);
    o.page.unmount();
  });

  it('with 60 s and 30 s it counts 30 down to 1 and times out 30 s after it showed', async () => {
    const o = mountOverlay(60, 30);
    const shown = await watch(o.page, 91);
    expect(shown.slice(0, 59).every((s) => s === null)).toBe(true);
    // Entry 59 is the state at 60 s, showing 30, and entry 88 the state at 89 s, showing 1; the
    // time-out follows at 90 s.
    expect(shown.slice(59, 89)).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
    expect(o.timeouts).toEqual([90_000]);
    o.page.unmount();
  });

  it('a touch at 1 hides it, stops the countdown and restarts the idle time', async () => {
    const o = mountOverlay(3, 2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(o.page.state.remainingSeconds).toBe(1);
    o.page.state.registerActivity();
    expect(o.page.state).toMatchObject({ overlayVisible: false, remainingSeconds: 0 });
    // The idle time counts from the touch at 4 s, so the overlay is back at 7 s. The first
    // countdown would have timed out at 5 s, which the empty list below rules out.
    expect(await watch(o.page, 3)).toEqual([null, null, 2]);
    expect(o.timeouts).toEqual([]);
    o.page.unmount();
  });

  it('new idle or grace values hide a countdown and restart the idle clock; the same values keep it', async () => {
    const o = mountOverlay(3, 5);
    await vi.advanceTimersByTimeAsync(4000);
    // A new props object with equal numbers, as a re-render of the parent would pass: the values
    // are compared, not the object, so the countdown goes on.
    o.page.update({ ...o.props });
    expect(o.page.state.overlayVisible).toBe(true);
    o.page.update({ ...o.props, graceSeconds: 2 });
    expect(o.page.state).toMatchObject({ overlayVisible: false, remainingSeconds: 0 });
    expect(await watch(o.page, 3)).toEqual([null, null, 2]);
    o.page.unmount();
  });

  it('a failing time-out is logged', async () => {
    const props: KioskIdleOverlayProps = { idleSeconds: 1, graceSeconds: 1, onTimeout: () => Promise.reject(new Error('reset broke')) };
    const page = mountPageState(new KioskIdleOverlayState(), props);
    // One idle second and one grace second bring the time-out. Its rejection has to be caught by
    // the overlay; left unhandled, Vitest would report it as an error of the run.
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.some((l) => l.includes('reset broke'))).toBe(true);
    page.unmount();
  });
});
