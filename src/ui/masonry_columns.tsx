// Short lists in a row of columns, every card built (skeletons, related cards, one page of a profile
// timeline); a header can top the first column.

import type { ReactNode } from 'react';
import { useElementWidth } from './widgets/element_width';
import { columnsAspectRatio, masonrySpacing, planMasonryColumns } from './masonry_layout';

export interface MasonryColumnsProps<T> {
  items: readonly T[];
  itemBuilder: (item: T) => ReactNode;
  aspectRatioOf: (item: T) => number;
  columnCount: number;
  header?: ReactNode;
  headerAspectRatio?: number;
  /** The row's width as its page expects it, built with until the first layout reports the real one. */
  widthEstimate?: number;
}

export function MasonryColumns<T>(props: MasonryColumnsProps<T>): ReactNode {
  const [element, width] = useElementWidth(props.widthEstimate);
  const header = props.header === undefined || props.header === null ? null : { aspectRatio: props.headerAspectRatio ?? 1 };
  const plan = planMasonryColumns(width, props.columnCount, props.items.map(props.aspectRatioOf), header);
  const card = (ratio: number, below: boolean, content: ReactNode, key: string | number) => (
    <div key={key} style={{ aspectRatio: String(ratio), marginBottom: below ? masonrySpacing : 0 }}>
      {content}
    </div>
  );
  return (
    <div ref={element} style={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
      {plan.columns.map((indices, k) => (
        <div
          key={k}
          style={{ width: plan.columnWidth, marginRight: k < plan.columns.length - 1 ? masonrySpacing : 0, display: 'flex', flexDirection: 'column' }}
        >
          {k === 0 && header && card(plan.headerAspectRatio, indices.length > 0, props.header, 'header')}
          {indices.map((i, at) =>
            card(columnsAspectRatio(props.aspectRatioOf(props.items[i])), at < indices.length - 1, props.itemBuilder(props.items[i]), i),
          )}
        </div>
      ))}
    </div>
  );
}
