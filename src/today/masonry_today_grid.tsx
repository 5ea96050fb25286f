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
  /** Items stay built farther off screen (the timeline page; a profile's section does not). */
  keepAlive: boolean;
  /** A tile in the first slot ahead of the items (a profile's "发 Today"), laid out at its own ratio. */
  leadingTile?: { readonly child: ReactNode; readonly aspectRatio: number };
}

function KeptAlive({ children }: { children: ReactNode }): ReactNode {
  useKeepAlive(true);
  return children;
}

export function MasonryTodayGrid(props: MasonryTodayGridProps): ReactNode {
  const { columns, itemCount, keepAlive, leadingTile } = props;
  const lead = leadingTile === undefined ? 0 : 1;
  const leadRatio = leadingTile?.aspectRatio;
  const leadChild = leadingTile?.child;
  const { aspectRatioOf: itemRatio, itemBuilder: buildItem } = props;
  const aspectRatioOf = useCallback((i: number) => (i < lead ? (leadRatio ?? 1) : itemRatio(i - lead)), [lead, leadRatio, itemRatio]);
  const itemBuilder = useCallback((i: number) => (i < lead ? leadChild : buildItem(i - lead)), [lead, leadChild, buildItem]);
  const delegate = useMemo(() => new MasonryGridDelegate(columns, itemCount + lead, aspectRatioOf), [columns, itemCount, lead, aspectRatioOf]);
  const build = useCallback((i: number) => (keepAlive ? <KeptAlive>{itemBuilder(i)}</KeptAlive> : itemBuilder(i)), [itemBuilder, keepAlive]);
  return <MasonryGrid delegate={delegate} itemBuilder={build} />;
}
