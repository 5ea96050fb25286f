/*
 * Checks the image viewer's state object and the two pure geometry functions behind its gallery.
 * The state is mounted by openViewer on a real navigator with a recorded screen protection, and
 * fake timers plus hand-driven frames move its fades. Results are read from the recorders for
 * haptics, log lines and protection calls, which beforeEach replaces for each test. The geometry
 * tables need none of this and compare plain numbers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../../lang/log';
import { installHaptics } from '../../platform/haptics';
import { RecordingHaptics } from '../../platform/sim/recording_haptics';
import { NavigatorState, PageRoute } from '../../toolkit/navigator_state';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { ImageViewerItem, type ImageViewerPageProps } from './image_viewer_item';
import { ImageViewerPageState } from './image_viewer_page';
import { containedBox, viewerZoomLimits } from './image_viewer_page_view';

/**
 * Five pictures, so the last index is 4; only the one at index 2 has a caption.
 */
const items = ['a', 'b', 'c', 'd', 'e'].map((n) => new ImageViewerItem(`https://x/${n}.jpg`, n === 'c' ? 'the third' : null));

let haptics: RecordingHaptics;
let log: string[];
let protection: { acquire: () => Promise<void>; release: () => Promise<void>; calls: string[] };

/**
 * The bound is inclusive and each step is a whole 16 ms, so slightly more time passes than asked:
 * frames(320) makes 21 steps, or 336 ms, enough to finish a 300 ms fade.
 */
async function frames(ms: number): Promise<void> {
  for (let t = 0; t <= ms; t += 16) {
    await vi.advanceTimersByTimeAsync(16);
    SchedulerBinding.instance.handleFrame(Date.now());
  }
}

/**
 * Pushes a viewer route above home and mounts the state with that same route, since close() asks
 * the route whether it is on top. Two routes therefore mean the viewer is still open.
 */
function openViewer(initialIndex: number) {
  const navigator = new NavigatorState({ home: 'home' });
  navigator.attach();
  const route = new PageRoute({ name: 'image-viewer', builder: () => null });
  void navigator.push(route);
  const state = new ImageViewerPageState(initialIndex, { screenProtection: protection });
  const m = mountPageState<ImageViewerPageState, ImageViewerPageProps>(state, { images: items, initialIndex }, { navigator, route });
  return { m, state, navigator };
}

beforeEach(() => {
  vi.useFakeTimers();
  haptics = new RecordingHaptics();
  installHaptics(haptics);
  log = [];
  setDebugPrintSink((line) => log.push(line));
  const calls: string[] = [];
  // Each call is recorded before the promise is returned, so 'acquire' can be checked straight
  // after the mount without letting promises run.
  protection = { calls, acquire: async () => void calls.push('acquire'), release: async () => void calls.push('release') };
});

describe('ImageViewerPageState', () => {
  it('opens at the initial picture, fades in over 300 ms and holds the screen protection until disposed', async () => {
    const { m, state } = openViewer(2);
    expect([state.currentIndex, state.pageController.page, state.screenProtected, protection.calls]).toEqual([2, 2, true, ['acquire']]);
    await frames(320);
    expect(state.fade.value).toBe(1);
    m.unmount();
    expect([state.screenProtected, protection.calls]).toEqual([false, ['acquire', 'release']]);
  });

  it('closes once however often it is asked: one medium haptic, a 300 ms fade-out, one pop', async () => {
    const { m, state, navigator } = openViewer(0);
    await frames(320);
    void state.close();
    void state.close();
    await frames(150);
    // 160 ms into the fade-out the route must still be there and the viewer partly visible; the
    // pop waits for the fade to end.
    expect([navigator.routes.length, state.fade.value > 0]).toEqual([2, true]);
    await frames(170);
    // By now 336 ms have passed and the viewer has been popped. A third request must add neither a
    // haptic nor another pop, which would show in the two lists below.
    void state.close();
    await frames(32);
    expect([haptics.calls, navigator.routes.map((r) => r.name)]).toEqual([['mediumImpact'], ['/']]);
    m.unmount();
  });

  it('logs each address the first time its page is built and each page change', () => {
    const { m, state } = openViewer(2);
    state.noteBuiltFor(items[2].url)();
    state.noteBuiltFor(items[2].url)();
    state.noteBuilt(items[3].url);
    state.onPageChanged(3);
    // 9 is beyond the end and is clamped to 4, so the log names the fifth picture. Only the two
    // page changes rebuild the page; the build notes don't, hence the 2 below.
    state.onPageChanged(9);
    expect(log).toEqual(['🖼️ 图片加载完成: https://x/c.jpg', '🖼️ 图片加载完成: https://x/d.jpg', '📄 切换到第 4 张图片', '📄 切换到第 5 张图片']);
    expect([state.currentIndex, state.pageController.page, m.rebuilds]).toEqual([4, 4, 2]);
    m.unmount();
  });
});

describe('viewerZoomLimits', () => {
  // The expected maximum is 2.5 times the covering scale over the contained scale. For the wide
  // picture the scales are 400 / 800 = 0.5 and 800 / 200 = 4, a ratio of 8, so the limit is 20.
  it.each([
    ['a square picture on a tall screen', { width: 100, height: 100 }, { width: 390, height: 844 }, 2.5 * (844 / 390)],
    ['a picture of the screen shape', { width: 390, height: 844 }, { width: 390, height: 844 }, 2.5],
    ['a wide picture', { width: 800, height: 200 }, { width: 400, height: 800 }, 2.5 * 8],
    ['no size yet', { width: 0, height: 0 }, { width: 390, height: 844 }, 2.5],
  ])('%s', (_what, picture, viewport, max) => {
    const limits = viewerZoomLimits(picture, viewport);
    expect(limits.min).toBe(1);
    expect(limits.max).toBeCloseTo(max, 6);
  });
});

describe('containedBox', () => {
  // The smaller scale decides the box. For the square it is 390 / 100 = 3.9, which gives 390 × 390
  // and leaves (844 - 390) / 2 = 227 above. For the tall picture it is 800 / 400 = 2, giving 200 ×
  // 800 with 100 at each side.
  it.each([
    [
      'a square picture on a tall screen: centred vertically',
      { width: 100, height: 100 },
      { width: 390, height: 844 },
      { left: 0, top: 227, width: 390, height: 390 },
    ],
    [
      'a tall picture: centred horizontally',
      { width: 100, height: 400 },
      { width: 400, height: 800 },
      { left: 100, top: 0, width: 200, height: 800 },
    ],
    ['no size yet', { width: 0, height: 0 }, { width: 390, height: 844 }, null],
  ])('%s', (_what, picture, viewport, box) => {
    expect(containedBox(picture, viewport)).toEqual(box);
  });
});
