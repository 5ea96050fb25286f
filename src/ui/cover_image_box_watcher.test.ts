// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowMetrics } from '../platform/window_metrics';
import { intersectionBoxWatcher, widenedScreenRootMargin } from './cover_image_box_watcher';

/** The browser's observers as the watcher uses them: what is observed, and a way to answer. */
class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;

  constructor(
    readonly callback: (entries: IntersectionObserverEntry[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.all.push(this);
  }

  observe(t: Element): void {
    this.targets.add(t);
  }

  unobserve(t: Element): void {
    this.targets.delete(t);
  }

  disconnect(): void {
    this.disconnected = true;
    this.targets.clear();
  }

  /**
   * Delivers an entry with just the target and its box, so the watcher can rely on no other entry
   * field here; only the top varies between calls.
   */
  answer(target: Element, top: number): void {
    const boundingClientRect = { left: 10, top, width: 170, height: 240 } as DOMRectReadOnly;
    this.callback([{ target, boundingClientRect } as IntersectionObserverEntry]);
  }

  static live(): FakeIntersectionObserver[] {
    return FakeIntersectionObserver.all.filter((o) => !o.disconnected);
  }
}

/**
 * Unlike a browser's, this observer sends no first report by itself; a case sends it through
 * resized().
 */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();

  constructor(readonly callback: (entries: ResizeObserverEntry[]) => void) {
    FakeResizeObserver.all.push(this);
  }

  observe(t: Element): void {
    this.targets.add(t);
  }

  unobserve(t: Element): void {
    this.targets.delete(t);
  }

  disconnect(): void {
    this.targets.clear();
  }

  resized(target: Element): void {
    this.callback([{ target } as ResizeObserverEntry]);
  }
}

/**
 * Builds a bouncing scroll view holding one picture directly and two inside a pager marked
 * data-cover-image-clip. The box and client size are set by hand because happy-dom does no layout.
 */
function list(): { root: HTMLElement; pager: HTMLElement; single: HTMLElement; paged: HTMLElement[] } {
  document.body.innerHTML = `
    <div data-physics="bouncing" id="root">
      <div><div id="single"></div></div>
      <div data-cover-image-clip id="pager"><div id="p0"></div><div id="p1"></div></div>
    </div>`;
  const root = document.getElementById('root')!;
  // The list starts 50 px down and stops 84 px above the screen's end (a bar below it).
  root.getBoundingClientRect = () => ({ left: 0, top: 50, width: 390, height: 710 }) as DOMRect;
  Object.defineProperties(root, { clientWidth: { value: 390 }, clientHeight: { value: 710 } });
  const el = (id: string) => document.getElementById(id)!;
  return { root, pager: el('pager'), single: el('single'), paged: [el('p0'), el('p1')] };
}

describe('intersectionBoxWatcher', () => {
  // WindowMetrics gets a function that reads this variable, so a case can resize the screen by
  // assigning it and then notifying.
  let size = { width: 390, height: 844 };
  beforeEach(() => {
    FakeIntersectionObserver.all = [];
    FakeResizeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    size = { width: 390, height: 844 };
    WindowMetrics.installForTest(new WindowMetrics({ size: () => size }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('widens the scroll view to the screen plus the margin on every side', () => {
    // The top margin is 50 + 320 = 370, and the bottom one is the 84 px left below the list plus
    // 320 = 404. With no scroll view, or one of zero size, the margin stands alone.
    expect(widenedScreenRootMargin({ left: 0, top: 50, width: 390, height: 710 }, { width: 390, height: 844 }, 320)).toBe('370px 320px 404px 320px');
    expect(widenedScreenRootMargin(null, { width: 390, height: 844 }, 320)).toBe('320px');
    expect(widenedScreenRootMargin({ left: 0, top: 0, width: 0, height: 0 }, { width: 390, height: 844 }, 320)).toBe('320px');
  });

  it('observes a picture over its scroll view, one observer per margin, and reports its box', () => {
    const { root, single, paged } = list();
    const moved: unknown[] = [];
    const stopA = intersectionBoxWatcher.watch(
      single,
      (h) => h * 0.5,
      (box) => moved.push(box),
    );
    const stopB = intersectionBoxWatcher.watch(
      paged[0],
      (h) => h * 0.5,
      () => {},
    );
    const stopC = intersectionBoxWatcher.watch(
      paged[1],
      () => 140,
      () => {},
    );
    // Half of 844 is 422, so the first two pictures share an observer with margins of 50 + 422 =
    // 472 on top and 84 + 422 = 506 below. The fixed 140 gives the third its own, with 190 and
    // 224.
    const [wide, narrow] = FakeIntersectionObserver.live();
    expect([wide.options.root, wide.options.rootMargin, wide.options.threshold]).toEqual([root, '472px 422px 506px 422px', [0, 1e-4]]);
    expect(narrow.options.rootMargin).toBe('190px 140px 224px 140px');
    expect(FakeIntersectionObserver.live()).toHaveLength(2);
    wide.answer(single, 900);
    expect(moved).toEqual([{ left: 10, top: 900, width: 170, height: 240 }]);
    stopA();
    stopB();
    stopC();
    expect(FakeIntersectionObserver.live()).toEqual([]);
  });

  it('tells the pictures of a pager to measure themselves when the pager crosses', () => {
    const { pager, paged } = list();
    const moved: [number, unknown][] = [];
    const stops = paged.map((p, i) =>
      intersectionBoxWatcher.watch(
        p,
        () => 300,
        (box) => moved.push([i, box]),
      ),
    );
    const [observer] = FakeIntersectionObserver.live();
    // The pager is observed along with the first picture in it, so it stands before the second.
    expect([...observer.targets]).toEqual([paged[0], pager, paged[1]]);
    observer.answer(pager, 1200);
    observer.answer(paged[1], 400);
    // The pager's box is not a picture's, so its crossing hands null to both callbacks; the entry
    // of paged[1] then reaches its own callback alone, with a box.
    expect(moved).toEqual([
      [0, null],
      [1, null],
      [1, { left: 10, top: 400, width: 170, height: 240 }],
    ]);
    stops[0]();
    // The pager stays observed while a picture in it is still watched.
    expect([...observer.targets]).toEqual([pager, paged[1]]);
    stops[1]();
  });

  it('observes afresh after a resize of the box or the screen, and stops following the screen when nothing is watched', () => {
    const { single } = list();
    const stop = intersectionBoxWatcher.watch(
      single,
      (h) => h * 0.5,
      () => {},
    );
    const [first] = FakeIntersectionObserver.live();
    const resize = FakeResizeObserver.all[0];
    // Spied on after the watch began, so the initial observe is not counted. A newly observed
    // target gets a report even when no threshold is crossed, so observing it again after a resize
    // yields its current box.
    const observe = vi.spyOn(first, 'observe');
    resize.resized(single); // its first report is the observing itself
    expect(observe).not.toHaveBeenCalled();
    resize.resized(single);
    expect(observe).toHaveBeenCalledWith(single);
    size = { width: 390, height: 600 };
    // Assigning size announces nothing by itself. At 600 px high the margin is 300 and the list
    // ends at 760, 160 px past the screen, so the bottom margin is -160 + 300 = 140 while the top
    // is 50 + 300 = 350.
    WindowMetrics.instance.notifyListeners();
    const [rebuilt] = FakeIntersectionObserver.live();
    expect([first.disconnected, rebuilt.options.rootMargin, [...rebuilt.targets]]).toEqual([true, '350px 300px 140px 300px', [single]]);
    stop();
    expect(WindowMetrics.instance.hasListeners).toBe(false);
  });
});
