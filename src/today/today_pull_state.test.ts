/*
 * Drives the two pull states without a DOM, feeding drag and pointer steps straight into their
 * handlers and reading the progress, page and drag fields afterwards. `mountPageState` supplies
 * the props and counts rebuilds, and an `opened` array records each request for the next post. The
 * first group covers the simple pull area with its fling; the second covers the carousel, where
 * the same moves either drag the pages or pull, depending on the page and direction.
 */
import { describe, expect, it } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { TodayMediaCarouselState, TodayPullToNextAreaState, type TodayMediaCarouselProps, type TodayPullProps } from './today_pull_state';
import type { TodayHoldActionContext } from './today_hold_geometry';

/**
 * Each call of `openNextPost` adds one entry, so the array's length is the number of opens. The
 * defaults allow a pull and have a next post.
 */
function pullProps(changes: Partial<TodayPullProps> = {}) {
  const opened: number[] = [];
  const props: TodayPullProps = {
    mayHaveNextPost: true,
    authorPostsExhausted: false,
    authorName: '小狼',
    openNextPost: () => opened.push(1),
    ...changes,
  };
  return { props, opened };
}

function area(changes: Partial<TodayPullProps> = {}) {
  const { props, opened } = pullProps(changes);
  return { page: mountPageState(new TodayPullToNextAreaState(), props), opened };
}

const item = (url: string) => ({ url, width: 600, height: 800 });

/**
 * With a width of 374, a page turn needs 0.18 * 374 = 67.32 px of drag. The hold context is an
 * empty cast because the pull and paging handlers never read it.
 */
function carousel(count: number, changes: Partial<TodayPullProps> = {}) {
  const { props, opened } = pullProps(changes);
  const full: TodayMediaCarouselProps = {
    ...props,
    items: Array.from({ length: count }, (_, i) => item(`/p/${i}.png`)),
    publisher: { name: '小狼', avatarUrl: null, username: 'wolf' },
    holdContext: {} as TodayHoldActionContext,
    onHoldAction: () => {},
    width: 374,
  };
  return { page: mountPageState(new TodayMediaCarouselState(), full), opened };
}

describe('TodayPullToNextAreaState', () => {
  // The rows sit on either side of each limit. 69/96 is 0.719 and falls short of 0.72, while 70/96
  // is 0.729 and opens. A step of 0.5 px is 0.0052, under the 0.01 minimum, so even 400 of them
  // leave the progress at 0. The fling limit of -720 is inclusive.
  it.each([
    ['69 steps of 1 px open nothing', 69, 1, 0, 0],
    ['70 steps of 1 px open the next post', 70, 1, 0, 1],
    ['steps of 0.5 px are dropped, not saved up', 400, 0.5, 0, 0],
    ['a short fling at -720 px/s opens it', 10, 1, -720, 1],
    ['a short drag at -719 px/s does not', 10, 1, -719, 0],
  ])('%s', (_, steps, px, velocity, opens) => {
    const { page, opened } = area();
    for (let i = 0; i < steps; i++) page.state.onDragUpdate(-px);
    if (px === 0.5) expect(page.state.pullProgress).toBe(0);
    page.state.onDragEnd(velocity);
    expect([opened.length, page.state.pullProgress]).toEqual([opens, 0]);
    page.unmount();
  });

  it('a slow pull rebuilds about a hundred times at most; rightward steps and a cancel do not pull', () => {
    const { page, opened } = area();
    page.state.onDragUpdate(5);
    expect(page.rebuilds).toBe(0);
    // Each 1 px step is 1/96, about 0.0104, just over the minimum. Some 96 steps fill the
    // progress, and the remaining ones change it by less than the minimum and cause no rebuild.
    for (let i = 0; i < 300; i++) page.state.onDragUpdate(-1);
    expect(page.state.pullProgress).toBeCloseTo(1, 6);
    expect(page.rebuilds).toBeLessThanOrEqual(100);
    page.state.onDragCancel();
    expect([page.state.pullProgress, opened.length]).toEqual([0, 0]);
    page.unmount();
  });

  it('with the author exhausted it shows the end hint and releasing any pull opens nothing', () => {
    // An exhausted author keeps the pull enabled so the hint can grow, but opening also asks for a
    // next post, so neither the full distance nor the fast fling gets through.
    const { page, opened } = area({ mayHaveNextPost: false, authorPostsExhausted: true });
    for (let i = 0; i < 96; i++) page.state.onDragUpdate(-1);
    expect(page.state.showEndHint).toBe(true);
    expect(page.state.pullProgress).toBeCloseTo(1, 6);
    page.state.onDragEnd(-2000);
    expect(opened).toEqual([]);
    page.unmount();
  });

  it('does not pull at all without a next post or an exhausted author', () => {
    const { page } = area({ mayHaveNextPost: false });
    page.state.onDragUpdate(-50);
    expect(page.state.pullProgress).toBe(0);
    page.unmount();
  });
});

describe('TodayMediaCarouselState', () => {
  it('on the first of three pages a leftward drag turns the page and never pulls', () => {
    const { page, opened } = carousel(3);
    page.state.onPointerDown();
    // Twenty moves of -6 make -120, past the 67.32 px a turn needs. The pull stays at 0 because it
    // is considered only on the last page.
    for (let i = 0; i < 20; i++) page.state.onPointerMove(-6, 0);
    expect([page.state.pageDrag, page.state.pullProgress]).toEqual([-120, 0]);
    page.state.onPointerUp();
    expect([page.state.currentPage, page.state.pageDrag, opened.length]).toEqual([1, 0, 0]);
  });

  // Engaging is judged on the summed movement since the pointer went down, but only the current
  // move feeds the progress. In the last row -4 and -4 reach 8 and engage; the second adds 4/96
  // and the -2 adds 2/96, so 6/96 results and the first 4 px are lost. Two moves of (-8, 9) sum to
  // 16 sideways against 18 down, so they never engage.
  it.each([
    ['a leftward move of 7 does nothing', [[-7, 0]], false, 0, 0],
    ['8 with less vertical movement engages; that move already pulls', [[-8, 2]], true, 8 / 96, 0],
    [
      'a mostly vertical move never engages',
      [
        [-8, 9],
        [-8, 9],
      ],
      false,
      0,
      0,
    ],
    ['rightward never engages; it drags back towards the page before', [[20, 0]], false, 0, 20],
    [
      'moves before the engaging one do not add to the progress',
      [
        [-4, 0],
        [-4, 0],
        [-2, 0],
      ],
      true,
      6 / 96,
      0,
    ],
  ])('on the last page: %s', (_, moves, engaged, progress, pageDrag) => {
    const { page } = carousel(3);
    page.state.onPageChanged(2);
    page.state.onPointerDown();
    for (const [dx, dy] of moves) page.state.onPointerMove(dx, dy);
    expect(page.state.pullEngaged).toBe(engaged);
    expect(page.state.pullProgress).toBeCloseTo(progress, 6);
    expect(page.state.pageDrag).toBe(pageDrag);
  });

  it('releasing on the last page after 0.72 opens the next post; before that, or on a cancel, nothing', () => {
    const { page, opened } = carousel(3);
    page.state.onPageChanged(2);
    // The first move of 8 px engages at once and counts in full, so the progress comes to px/96.
    const pull = (px: number) => {
      page.state.onPointerDown();
      page.state.onPointerMove(-8, 0);
      for (let i = 0; i < px - 8; i++) page.state.onPointerMove(-1, 0);
    };
    // 76/96 is about 0.79, already past 0.72, so it is the cancel that keeps the post from
    // opening.
    pull(76);
    expect(page.state.pullProgress).toBeCloseTo(68 / 96 + 8 / 96, 6);
    page.state.onPointerCancel();
    expect([page.state.pullProgress, opened.length]).toEqual([0, 0]);
    pull(77);
    page.state.onPointerUp();
    expect([page.state.pullProgress, opened.length, page.state.pullEngaged]).toEqual([0, 1, false]);
  });

  it('a single image pulls on its own; a page turn resets the progress', () => {
    const { page, opened } = carousel(1, { mayHaveNextPost: false, authorPostsExhausted: true });
    page.state.onPointerDown();
    // A lone image is both first and last page, so there is no paging and the pull can start right
    // away. The first 7 px only build up to engaging; the other 93 give 93/96, about 0.97.
    for (let i = 0; i < 100; i++) page.state.onPointerMove(-1, 0);
    expect([page.state.showEndHint, page.state.pullProgress > 0.9]).toEqual([true, true]);
    page.state.onPointerUp();
    expect([opened.length, page.state.pullProgress]).toEqual([0, 0]);
    const several = carousel(2).page;
    several.state.onPageChanged(1);
    // On the last of two pages this engages and sets 30/96. The page change that follows must
    // clear the progress and the drag sums by itself, as no pointer up comes in between.
    several.state.onPointerMove(-30, 0);
    several.state.onPageChanged(0);
    expect([several.state.pullProgress, several.state.dragDx, several.state.pullEngaged]).toEqual([0, 0, false]);
  });
});
