// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useContext, useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScrollPosition } from '../toolkit/scroll';
import { ScrollView, useKeepAlive, useScrollPosition } from '../toolkit/scroll_view';
import { MasonryGrid } from './masonry_grid';
import { MasonryGridDelegate } from './masonry_layout';
import { installNetworkImageCache } from '../platform/network_image_cache';
import { NetworkImageView } from './network_image_view';
import { OffstageContext, type OffstageSignal } from './offstage';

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

/** One grid of 60 square cards in two columns inside a scroll view, and a way to scroll it. */
function renderGrid(itemBuilder: (index: number) => ReactNode) {
  let position: ScrollPosition | null = null;
  function Grab(): ReactNode {
    position = useScrollPosition();
    return null;
  }
  const { container } = render(
    <ScrollView>
      <Grab />
      <MasonryGrid delegate={new MasonryGridDelegate(2, 60, () => 1)} itemBuilder={itemBuilder} />
    </ScrollView>,
  );
  return { container, scrollTo: (pixels: number) => act(() => void position!.update({ pixels })) };
}

describe('MasonryGrid', () => {
  it('keeps a kept-alive card mounted offstage while it is out of range, tells it so, and shows the same card again', () => {
    const mounts = new Map<number, number>();
    const renders = new Map<number, number>();
    const stages = new Map<number, OffstageSignal | null>();
    function Card({ index, keep }: { index: number; keep: boolean }): ReactNode {
      useKeepAlive(keep);
      stages.set(index, useContext(OffstageContext));
      renders.set(index, (renders.get(index) ?? 0) + 1);
      useEffect(() => {
        mounts.set(index, (mounts.get(index) ?? 0) + 1);
      }, [index]);
      return <span data-card={index} />;
    }
    const { container, scrollTo } = renderGrid((i) => <Card index={i} keep={i !== 1} />);
    const cell = (i: number) => container.querySelector<HTMLElement>(`[data-index="${i}"]`);
    expect(cell(0)?.style.display).toBe('');
    scrollTo(2500);
    // Card 0 asked to be kept: still there, not displayed; card 1 did not: gone.
    expect(cell(0)?.querySelector('[data-card="0"]')).not.toBeNull();
    expect(cell(0)?.style.display).toBe('none');
    expect(stages.get(0)?.value).toBe(true);
    expect(cell(1)).toBeNull();
    const far = Number(container.querySelector<HTMLElement>('[data-index]:last-child')?.dataset.index);
    expect(cell(far)?.style.display).toBe('');
    scrollTo(0);
    expect(cell(0)?.style.display).toBe('');
    expect(stages.get(0)?.value).toBe(false);
    // Told through the signal: going offstage and back rebuilt nothing.
    expect(renders.get(0)).toBe(1);
    expect(mounts.get(0)).toBe(1);
    expect(mounts.get(1)).toBe(2);
  });

  it('moves its window in steps: a scroll within one changes no cell, the next step builds below and drops above together', () => {
    let renders = 0;
    const { container, scrollTo } = renderGrid((i) => {
      renders++;
      return <span data-card={i} />;
    });
    const built = () => [...container.querySelectorAll<HTMLElement>('[data-index]')].map((c) => Number(c.dataset.index));
    const atTop = built();
    const rendersAtTop = renders;
    scrollTo(300); // less than a step
    expect([built(), renders]).toEqual([atTop, rendersAtTop]);
    scrollTo(700);
    const further = built();
    expect(further[0]).toBeGreaterThan(atTop[0]);
    expect(further.at(-1)).toBeGreaterThan(atTop.at(-1)!);
    // Scrolled back into the first step: the same window as at the top.
    scrollTo(20);
    expect(built()).toEqual(atTop);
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
      const { container } = render(
        <ScrollView>
          <Grab />
          {grids.map(({ name, delegate }) => (
            <section key={name} data-grid={name}>
              <MasonryGrid delegate={delegate} itemBuilder={(i) => <KeptCard index={i} />} />
            </section>
          ))}
        </ScrollView>,
      );
      const built = (name: string) => container.querySelectorAll(`[data-grid="${name}"] [data-index]`).length;
      expect([built('a') > 0, built('b'), built('c')]).toEqual([true, 0, 0]);
      // Scrolled to the second grid's top, it builds its first rows; the third still nothing.
      act(() => void position!.update({ pixels: 3140 }));
      expect([built('b') > 0, built('c')]).toEqual([true, 0]);
    } finally {
      if (own) Object.defineProperty(HTMLElement.prototype, 'offsetTop', own);
    }
  });

  // 30 rows of 95 x 95 cards, 105 apart, in a 300 px window: rows 0-2 lie in it, row 3 (top 315) only in the range built ahead.
  it.each([
    { name: 'a card in the window', index: 0, pixels: 0, fades: true },
    { name: 'a card built ahead, below the window', index: 6, pixels: 0, fades: false },
    { name: 'a card built ahead that the list has scrolled into the window', index: 6, pixels: 100, fades: true },
    { name: 'a card the list has scrolled out above the window', index: 0, pixels: 200, fades: false },
  ])('a picture arriving in $name fades in: $fades', async ({ index, pixels, fades }) => {
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    installNetworkImageCache({ load: () => arrived, evict: () => {} });
    const { container, scrollTo } = renderGrid((i) => (
      <NetworkImageView request={{ url: `https://cdn.test/${i}.png`, decodeWidth: 95, diskWidth: 95 }} />
    ));
    scrollTo(pixels);
    await act(async () => arrive());
    const img = container.querySelector(`[data-index="${index}"] img`);
    expect(img?.classList.contains('mc-net-image-still')).toBe(!fades);
  });
});
