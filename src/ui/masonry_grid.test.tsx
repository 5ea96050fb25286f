// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScrollPosition } from '../toolkit/scroll';
import { ScrollView, useKeepAlive, useScrollPosition } from '../toolkit/scroll_view';
import { MasonryGrid } from './masonry_grid';
import { MasonryGridDelegate } from './masonry_layout';
import { installNetworkImageCache } from '../platform/network_image_cache';
import { NetworkImageView } from './network_image_view';
import { MasonryBuildQueue } from './masonry_build_queue';

afterEach(() => cleanup());

// happy-dom lays nothing out: every box is 200 px wide and 300 px high.
beforeEach(() => {
  for (const [name, value] of [
    ['clientWidth', 200],
    ['clientHeight', 300],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  return () => {
    for (const name of ['clientWidth', 'clientHeight']) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  };
});

/** A queue whose idle moments come only when a test flushes it. */
function manualQueue(): MasonryBuildQueue {
  return new MasonryBuildQueue({ request: () => {} });
}

/** Runs the idle work there is, each unit's render in act. */
const flush = (queue: MasonryBuildQueue) => queue.flush((run) => act(run));

/** One grid of 60 square cards (95 x 95, rows 105 apart) in two columns inside a 300 px scroll view, and a way to scroll it. */
function renderGrid(itemBuilder: (index: number) => ReactNode, queue = manualQueue()) {
  let position: ScrollPosition | null = null;
  function Grab(): ReactNode {
    position = useScrollPosition();
    return null;
  }
  const { container } = render(
    <ScrollView>
      <Grab />
      <MasonryGrid delegate={new MasonryGridDelegate(2, 60, () => 1)} itemBuilder={itemBuilder} queue={queue} />
    </ScrollView>,
  );
  const built = () => [...container.querySelectorAll<HTMLElement>('[data-index]')].map((c) => Number(c.dataset.index));
  return { container, built, queue, scrollTo: (pixels: number) => act(() => void position!.update({ pixels })) };
}

describe('MasonryGrid', () => {
  it('builds the cards on screen with the scroll that reaches them, and those a screen ahead in one idle batch', () => {
    let renders = 0;
    const { built, queue, scrollTo } = renderGrid((i) => {
      renders++;
      return <span data-card={i} />;
    });
    // Rows 0 to 2 lie in the window; nothing else is built before an idle moment.
    expect(built()).toEqual([0, 1, 2, 3, 4, 5]);
    flush(queue);
    // Rows 3 to 5 reach a screen below the window: built together.
    expect(built()).toEqual([...Array(12).keys()].map((i) => i));
    const rendersAhead = renders;
    // Scrolled less than the batch's band: nothing to build yet.
    scrollTo(100);
    flush(queue);
    expect(renders).toBe(rendersAhead);
    // A jump far down shows the cards on screen at once, before any idle moment.
    scrollTo(2100);
    expect(built()).toEqual(expect.arrayContaining([40, 41, 44, 45]));
    expect(built()).not.toContain(46);
  });

  it('releases cards far behind in idle moments, a kept-alive card only farther away, and builds a card again on the way back', () => {
    const mounts = new Map<number, number>();
    function Card({ index, keep }: { index: number; keep: boolean }): ReactNode {
      useKeepAlive(keep);
      useEffect(() => {
        mounts.set(index, (mounts.get(index) ?? 0) + 1);
      }, [index]);
      return <span data-card={index} />;
    }
    const { built, queue, scrollTo } = renderGrid((i) => <Card index={i} keep={i === 0} />);
    flush(queue);
    // 605 px below the first row: past a card's keeping distance, within a kept-alive card's.
    scrollTo(700);
    flush(queue);
    expect([built().includes(0), built().includes(1)]).toEqual([true, false]);
    scrollTo(2500);
    flush(queue);
    expect(built().includes(0)).toBe(false);
    scrollTo(0);
    flush(queue);
    expect(built().slice(0, 2)).toEqual([0, 1]);
    expect([mounts.get(0), mounts.get(1)]).toEqual([2, 2]);
  });

  it('builds nothing of a grid mounted below the window, even when the grids above it mount in the same commit', () => {
    // A grid's top is the height of the grids before it (happy-dom places nothing itself).
    const gridTop = function (this: HTMLElement): number {
      let top = 0;
      for (const grid of document.querySelectorAll<HTMLElement>('[data-testid="masonry-grid"]')) {
        if (grid === this) return top;
        top += parseFloat(grid.style.height) || 0;
      }
      return 0;
    };
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetTop');
    Object.defineProperty(HTMLElement.prototype, 'offsetTop', { configurable: true, get: gridTop });
    try {
      function KeptCard({ index }: { index: number }): ReactNode {
        useKeepAlive(true);
        return <span data-card={index} />;
      }
      let position: ScrollPosition | null = null;
      function Grab(): ReactNode {
        position = useScrollPosition();
        return null;
      }
      // 30 rows of 95 x 95 cards, 105 apart: each grid is 3,140 px high, far below a 300 px window.
      const grids = ['a', 'b', 'c'].map((name) => ({ name, delegate: new MasonryGridDelegate(2, 60, () => 1) }));
      const queue = manualQueue();
      const { container } = render(
        <ScrollView>
          <Grab />
          {grids.map(({ name, delegate }) => (
            <section key={name} data-grid={name}>
              <MasonryGrid delegate={delegate} itemBuilder={(i) => <KeptCard index={i} />} queue={queue} />
            </section>
          ))}
        </ScrollView>,
      );
      const built = (name: string) => container.querySelectorAll(`[data-grid="${name}"] [data-index]`).length;
      flush(queue);
      expect([built('a') > 0, built('b'), built('c')]).toEqual([true, 0, 0]);
      // Scrolled to the second grid's top, it builds its first rows; the third still nothing.
      act(() => void position!.update({ pixels: 3140 }));
      expect([built('b') > 0, built('c')]).toEqual([true, 0]);
    } finally {
      if (own) Object.defineProperty(HTMLElement.prototype, 'offsetTop', own);
    }
  });

  // Rows 0-2 lie in the 300 px window, row 3 (top 315) only in the range built ahead.
  it.each([
    { name: 'a card in the window', index: 0, pixels: 0, fades: true },
    { name: 'a card built ahead, below the window', index: 6, pixels: 0, fades: false },
    { name: 'a card built ahead that the list has scrolled into the window', index: 6, pixels: 100, fades: true },
    { name: 'a card the list has scrolled out above the window', index: 0, pixels: 200, fades: false },
  ])('a picture arriving in $name fades in: $fades', async ({ index, pixels, fades }) => {
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    installNetworkImageCache({ load: () => arrived, evict: () => {} });
    const { container, queue, scrollTo } = renderGrid((i) => (
      <NetworkImageView request={{ url: `https://cdn.test/${i}.png`, decodeWidth: 95, diskWidth: 95 }} />
    ));
    flush(queue);
    scrollTo(pixels);
    await act(async () => arrive());
    const img = container.querySelector(`[data-index="${index}"] img`);
    expect(img?.classList.contains('mc-net-image-still')).toBe(!fades);
  });
});
