// Named shapes that pages repeat, so a page writes `style={atoms.row(12)}` rather than the same style
// object again. A sized atom is made once per size and shared, so React sees the same object each render.

import type { CSSProperties } from 'react';
import { tokenCssVar, type DesignTokenName } from '../../toolkit/design_token_css';

function sized<K extends string | number>(make: (key: K) => CSSProperties): (key: K) => CSSProperties {
  const made = new Map<K, CSSProperties>();
  return (key) => {
    let style = made.get(key);
    if (style === undefined) {
      style = Object.freeze(make(key));
      made.set(key, style);
    }
    return style;
  };
}

const gapped = (base: CSSProperties) => sized<number | 'none'>((gap) => (gap === 'none' ? { ...base } : { ...base, gap }));
const textLook = sized<string>((key) => {
  const [size, token] = key.split(' ');
  return { fontSize: Number(size), color: tokenCssVar(token as DesignTokenName) };
});
const paragraphLook = sized<string>((key) => ({ margin: 0, ...textLook(key) }));
const rowOf = gapped({ display: 'flex', alignItems: 'center' });
const columnOf = gapped({ display: 'flex', flexDirection: 'column' });
const growColumnOf = gapped({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' });

export const atoms = {
  /** Takes the free space of its row or column. */
  grow: Object.freeze<CSSProperties>({ flex: 1 }),
  /** Takes the free width and may shrink below its text, which then ellipsizes or wraps. */
  growFit: Object.freeze<CSSProperties>({ flex: 1, minWidth: 0 }),
  /** Keeps its own size in a row or column. */
  fixed: Object.freeze<CSSProperties>({ flex: 'none' }),
  /** Covers its positioned parent. */
  cover: Object.freeze<CSSProperties>({ position: 'absolute', inset: 0 }),
  /** The parent its covering children are placed in. */
  relative: Object.freeze<CSSProperties>({ position: 'relative' }),
  /** Takes the free height of a column and puts its content in the middle. */
  centredFill: Object.freeze<CSSProperties>({ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }),
  /** Children side by side, centred across, with a gap between them. */
  row: (gap: number | 'none' = 'none') => rowOf(gap),
  /** Children stacked top to bottom, with a gap between them. */
  column: (gap: number | 'none' = 'none') => columnOf(gap),
  /** A column that takes the free width of its row, as the texts beside an icon do. */
  growColumn: (gap: number | 'none' = 'none') => growColumnOf(gap),
  /** An empty box of this height between two blocks. */
  space: sized<number>((height) => ({ height })),
  /** Text of this size in this token's colour. */
  text: (size: number, token: DesignTokenName) => textLook(`${size} ${token}`),
  /** A paragraph without margins, of this size in this token's colour. */
  paragraph: (size: number, token: DesignTokenName) => paragraphLook(`${size} ${token}`),
  /** The small grey line under a title. */
  caption: textLook('12 text-secondary'),
} as const;
