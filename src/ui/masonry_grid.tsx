// The lazily built masonry grid inside a ScrollView: positions come from MasonryGridLayout, and only the
// cards in the visible and cache range (plus those that asked to be kept alive) are built.

import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../toolkit/page_state';
import { KeepAliveContext, useScrollPosition } from '../toolkit/scroll_view';
import { defaultCacheExtent, visibleMasonryRange, type MasonryGridDelegate } from './masonry_layout';

export interface MasonryGridProps {
  delegate: MasonryGridDelegate;
  itemBuilder: (index: number) => ReactNode;
  cacheExtent?: number;
}

function KeptItem(props: { index: number; onKeepAlive: (index: number, keep: boolean) => void; children: ReactNode }): ReactNode {
  const { index, onKeepAlive } = props;
  const request = useCallback((keep: boolean) => onKeepAlive(index, keep), [index, onKeepAlive]);
  return <KeepAliveContext.Provider value={request}>{props.children}</KeepAliveContext.Provider>;
}

export function MasonryGrid(props: MasonryGridProps): ReactNode {
  const position = useScrollPosition();
  useListenable(position);
  const element = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState({ width: 0, top: 0 });
  const [kept, setKept] = useState<ReadonlySet<number>>(new Set());
  const { delegate } = props;

  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const measure = () =>
      setFrame((old) => (old.width === el.clientWidth && old.top === el.offsetTop ? old : { width: el.clientWidth, top: el.offsetTop }));
    measure();
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(el);
    return () => resize?.disconnect();
  }, []);

  // A new delegate builds a new layout only when it differs in what the layout is made of.
  const layout = useMemo(() => delegate.getLayout(frame.width), [delegate.crossAxisCount, delegate.itemCount, delegate.aspectRatioOf, frame.width]); // eslint-disable-line react-hooks/exhaustive-deps
  const onKeepAlive = useCallback((index: number, keep: boolean) => {
    setKept((old) => {
      if (old.has(index) === keep) return old;
      const next = new Set(old);
      if (keep) next.add(index);
      else next.delete(index);
      return next;
    });
  }, []);

  const viewport = position?.viewportDimension || (typeof window === 'undefined' ? 0 : window.innerHeight);
  const range =
    frame.width > 0 ? visibleMasonryRange(layout, (position?.pixels ?? 0) - frame.top, viewport, props.cacheExtent ?? defaultCacheExtent) : null;
  const built = new Set<number>(kept);
  if (range) for (let i = range[0]; i <= range[1]; i++) built.add(i);

  return (
    <div ref={element} data-testid="masonry-grid" style={{ position: 'relative', width: '100%', height: layout.totalExtent }}>
      {[...built]
        .filter((i) => i < layout.itemCount)
        .sort((a, b) => a - b)
        .map((i) => {
          const g = layout.geometryForChildIndex(i);
          return (
            <div
              key={i}
              data-index={i}
              style={{ position: 'absolute', left: g.crossAxisOffset, top: g.mainAxisOffset, width: g.crossAxisExtent, height: g.mainAxisExtent }}
            >
              <KeptItem index={i} onKeepAlive={onKeepAlive}>
                {props.itemBuilder(i)}
              </KeptItem>
            </div>
          );
        })}
    </div>
  );
}
