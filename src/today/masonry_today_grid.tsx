// The Today grid of the timeline page and of a profile's Today section: a lazily built masonry grid,
// 10 px between items, each item as tall as its aspect ratio says.

import { useCallback, useMemo, type ReactNode } from 'react';
import { useKeepAlive } from '../toolkit/scroll_view';
import { MasonryGrid } from '../ui/masonry_grid';
import { MasonryGridDelegate } from '../ui/masonry_layout';

interface MasonryTodayGridProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  columns: number;
  /** Width to height of the item at an index. */
  aspectRatioOf: (index: number) => number;
  /** Items stay built off screen (the timeline page; a profile's section does not). */
  keepAlive: boolean;
}

function KeptAlive({ children }: { children: ReactNode }): ReactNode {
  useKeepAlive(true);
  return children;
}

export function MasonryTodayGrid(props: MasonryTodayGridProps): ReactNode {
  const { columns, itemCount, aspectRatioOf, itemBuilder, keepAlive } = props;
  const delegate = useMemo(() => new MasonryGridDelegate(columns, itemCount, aspectRatioOf), [columns, itemCount, aspectRatioOf]);
  const build = useCallback((i: number) => (keepAlive ? <KeptAlive>{itemBuilder(i)}</KeptAlive> : itemBuilder(i)), [itemBuilder, keepAlive]);
  return <MasonryGrid delegate={delegate} itemBuilder={build} />;
}
