// The top of a draggable sheet: the grab handle that says it can be dragged, then the title row with the
// sheet's actions (a close button, a reset) at its end, then the body.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';

export interface GrabHandleProps {
  /** Width in px (default 40); the bar is 4 px high with round ends. */
  width?: number;
  /** CSS colour (default the muted border). */
  colour?: string;
  /** Space around the bar; 'auto' sides centre it in a block. */
  margin?: CSSProperties['margin'];
  /** Centre it as an item of a flex column rather than by auto margins. */
  alignCentre?: boolean;
  /** Keep its size in a column that shrinks its items. */
  fixed?: boolean;
  /** Where it sits when its sheet places it itself (absolutely, over the sheet's top). */
  place?: CSSProperties;
}

export function GrabHandle(props: GrabHandleProps): ReactNode {
  return (
    <div
      aria-hidden="true"
      data-grab-handle=""
      style={{
        width: props.width ?? 40,
        height: 4,
        borderRadius: 2,
        margin: props.margin,
        alignSelf: props.alignCentre === true ? 'center' : undefined,
        flex: props.fixed === true ? 'none' : undefined,
        background: props.colour ?? tokenCssVar('border-muted'),
        ...props.place,
      }}
    />
  );
}

export interface SheetScaffoldProps {
  handle: GrabHandleProps;
  title: ReactNode;
  /** The title's type (size, weight, colour); it takes the row's free width. */
  titleStyle: CSSProperties;
  /** The title row's box (padding, height). */
  headerStyle?: CSSProperties;
  /** At the end of the title row. */
  actions?: ReactNode;
  children?: ReactNode;
}

/** The handle, the title row and the body, as siblings in the sheet's own column. */
export function SheetScaffold(props: SheetScaffoldProps): ReactNode {
  return (
    <>
      <GrabHandle {...props.handle} />
      <div style={{ display: 'flex', alignItems: 'center', ...props.headerStyle }}>
        <h2 style={{ margin: 0, flex: 1, ...props.titleStyle }}>{props.title}</h2>
        {props.actions}
      </div>
      {props.children}
    </>
  );
}
