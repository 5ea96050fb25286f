// The picker's lazily built grid of square cells inside a ScrollView: only the rows in view and within
// the cache extent around it are built. Cells are keyed by the caller, so a page added in front keeps
// the cells already built. After each build it hands the scroll position its new extent, so work run
// after the frame (keeping the visible rows in place) reads the grown grid before the browser measures.

import { useLayoutEffect, type ReactNode } from 'react';
import { useListenable } from '../../toolkit/page_state';
import { useScrollPosition } from '../../toolkit/scroll_view';
import { useElementWidth } from '../widgets/element_width';

export const photoGridCacheExtentPx = 320;

export interface PhotoGridProps {
  itemCount: number;
  keyOf: (index: number) => string;
  itemBuilder: (index: number) => ReactNode;
  columns?: number;
  gap?: number;
  cacheExtent?: number;
}

export interface GridGeometry {
  cell: number;
  rowExtent: number;
  rows: number;
  total: number;
}

export function gridGeometry(width: number, itemCount: number, columns: number, gap: number): GridGeometry {
  const cell = width > 0 ? (width - gap * (columns - 1)) / columns : 0;
  const rows = Math.ceil(itemCount / columns);
  return { cell, rowExtent: cell + gap, rows, total: rows > 0 ? rows * cell + (rows - 1) * gap : 0 };
}

/** The rows [first, last] that reach into the viewport widened by the cache extent. */
export function builtRows(g: GridGeometry, offset: number, viewport: number, cacheExtent: number): [number, number] | null {
  if (g.rows === 0 || g.cell <= 0) return null;
  const first = Math.max(0, Math.floor((offset - cacheExtent) / g.rowExtent));
  const last = Math.min(g.rows - 1, Math.floor((offset + viewport + cacheExtent) / g.rowExtent));
  return first <= last ? [first, last] : null;
}

export function PhotoGrid(props: PhotoGridProps): ReactNode {
  const columns = props.columns ?? 3;
  const gap = props.gap ?? 1;
  const position = useScrollPosition();
  useListenable(position);
  const [element, width] = useElementWidth();

  const g = gridGeometry(width, props.itemCount, columns, gap);
  useLayoutEffect(() => {
    if (!position || width <= 0 || position.viewportDimension <= 0) return;
    position.update({ maxScrollExtent: Math.max(0, g.total - position.viewportDimension) });
  }, [position, width, g.total]);

  const viewport = position?.viewportDimension || (typeof window === 'undefined' ? 0 : window.innerHeight);
  const range = builtRows(g, position?.pixels ?? 0, viewport, props.cacheExtent ?? photoGridCacheExtentPx);
  const cells: ReactNode[] = [];
  if (range) {
    for (let i = range[0] * columns; i < Math.min(props.itemCount, (range[1] + 1) * columns); i++) {
      const row = Math.floor(i / columns);
      const col = i % columns;
      cells.push(
        <div
          key={props.keyOf(i)}
          data-index={i}
          style={{ position: 'absolute', left: col * (g.cell + gap), top: row * g.rowExtent, width: g.cell, height: g.cell, overflow: 'hidden' }}
        >
          {props.itemBuilder(i)}
        </div>,
      );
    }
  }
  return (
    <div ref={element} data-testid="photo-grid" style={{ position: 'relative', width: '100%', height: g.total }}>
      {cells}
    </div>
  );
}
