/*
 * Drives TabController with a frame clock pumped by hand, then checks the pure functions
 * dragPosition and settlePage with tables. The controller tests share a helper that builds a
 * controller and logs what its listener hears. No scheduler is passed in, so animations depend on
 * SchedulerBinding.instance, and a test has to pump it before it awaits a running animateTo.
 */
import { describe, expect, it } from 'vitest';
import { SchedulerBinding } from './scheduler';
import { TabController } from './tab_controller';
import { dragPosition, settlePage } from './page_drag';

function controller(length = 3, initialIndex = 0) {
  const c = new TabController({ length, initialIndex });
  const heard: string[] = [];
  // Logs the index, with '~' added while indexIsChanging is true: '2~' is the start of an animated
  // change, '2' its end or a plain jump.
  c.addListener(() => heard.push(`${c.index}${c.indexIsChanging ? '~' : ''}`));
  return { c, heard };
}

describe('TabController', () => {
  it('animates the page position to a tab, telling the index at the start and the end of the change', async () => {
    const { c, heard } = controller();
    // Held rather than awaited, because the pumps below are what carry the animation to its end.
    const done = c.animateTo(2, { durationMs: 300 });
    expect([c.index, c.previousIndex, c.indexIsChanging]).toEqual([2, 0, true]);
    SchedulerBinding.instance.pump(150);
    expect(c.animation.value).toBeGreaterThan(0);
    expect(c.animation.value).toBeLessThan(2);
    // 150 + 200 = 350 ms, past the 300 ms duration, so the run ends on this pump.
    SchedulerBinding.instance.pump(200);
    // The changing counter drops and the second notification goes out in a then step, so the
    // checks below must wait for the promise.
    await done;
    expect([c.animation.value, c.indexIsChanging]).toEqual([2, false]);
    expect(heard).toEqual(['2~', '2']);
    c.dispose();
  });

  it('starts over when asked again for the tab it runs towards, and ignores the resting tab', async () => {
    const { c, heard } = controller();
    void c.animateTo(1, { durationMs: 300 });
    SchedulerBinding.instance.pump(100);
    const midway = c.animation.value;
    const again = c.animateTo(1, { durationMs: 300 });
    SchedulerBinding.instance.pump(100);
    // A restarted run covers the rest of the way over a full duration, so it is not done yet.
    expect(c.animation.value).toBeGreaterThan(midway);
    expect(c.animation.value).toBeLessThan(1);
    // The restarted run has now had 100 + 300 = 400 ms of its 300 ms.
    SchedulerBinding.instance.pump(300);
    await again;
    // The first animateTo was never awaited, yet it raised the changing counter too.
    // indexIsChanging turns false only after both calls have lowered it, so one more microtask
    // turn is given.
    await Promise.resolve();
    expect(c.indexIsChanging).toBe(false);
    // Empties the array in place, since the listener keeps pushing to this same one.
    heard.length = 0;
    // The resting tab gets an already resolved promise, so no pump is needed here.
    await c.animateTo(1);
    expect(heard).toEqual([]);
    c.dispose();
  });

  it('jumps without animating, follows a drag through offset, and refuses indices outside the tabs', () => {
    const { c, heard } = controller(3, 1);
    // From index 1 the position becomes 1 + 0.25 = 1.25. The index stays, so listeners hear
    // nothing, as the log below confirms.
    c.offset = 0.25;
    expect(c.animation.value).toBe(1.25);
    // Leaves the drag behind: position and index are both 2, so the offset is 2 - 2 = 0, and the
    // single notification carries no '~'.
    c.index = 2;
    expect([c.animation.value, c.offset, c.previousIndex]).toEqual([2, 0, 1]);
    expect(heard).toEqual(['2']);
    expect(() => (c.index = 3)).toThrow(RangeError);
    expect(() => (c.offset = 1.5)).toThrow(RangeError);
    expect(() => new TabController({ length: 2, initialIndex: 2 })).toThrow(RangeError);
    c.dispose();
  });
});

describe('page drags', () => {
  // Columns: start page, drag distance, physics, expected position, expected overscroll. With 100
  // as the page width, -50 from page 0 gives 0.5. Past an edge the position stays on the edge page
  // and the pull is damped: 40 gives -0.14, not -0.4.
  it.each([
    ['half a page left from 0', 0, -50, 'alwaysScrollable', 0.5, 0],
    ['past the first page, pulling', 0, 40, 'alwaysScrollable', 0, -0.14],
    ['past the first page, clamped', 0, 40, 'clamping', 0, 0],
    ['past the last page, pulling', 2, -100, 'alwaysScrollable', 2, 0.35],
    ['swipes off', 1, -50, 'never', 1, 0],
  ] as const)('%s', (_, start, dx, physics, position, pull) => {
    const at = dragPosition(start, dx, 100, 3, physics);
    expect(at.position).toBeCloseTo(position);
    expect(at.overscroll).toBeCloseTo(pull);
  });

  // Columns: position, velocity, page the drag began on, expected page. A negative velocity leads
  // to a higher page. From start page 0, a fling at 1.2 settles on 1, not 2.
  it.each([
    ['a slow release under half a page stays', 0.4, 0, 0, 0],
    ['a slow release past half a page moves on', 0.6, 0, 0, 1],
    ['a fling to the left goes one page on', 0.1, -0.5, 0, 1],
    ['a fling to the right goes one page back', 1.9, 0.5, 2, 1],
    ['a fling never goes two pages from where the drag began', 1.2, -1, 0, 1],
    ['a fling past the last page stays on it', 2, -1, 2, 2],
  ])('%s', (_, position, velocity, startPage, expected) => {
    expect(settlePage(position, velocity, startPage, 3)).toBe(expected);
  });
});

describe('page drags with pages shown elsewhere', () => {
  it('never reach the pages before the first one', () => {
    // The last argument is the lowest page that can be reached: 80 to the right of page 1 would
    // otherwise give 0.2.
    expect(dragPosition(1, 80, 100, 3, 'clamping', 1)).toEqual({ position: 1, overscroll: 0 });
    expect(settlePage(1, 1, 1, 3, 1)).toBe(1);
  });
});
