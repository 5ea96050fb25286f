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

type Gap = number | 'none';
type Padding = number | string;

// Keyed by JSON so that padding 16 and '16px' stay two looks.
const gapped = (base: CSSProperties) =>
  sized<string>((key) => {
    const [gap, padding] = JSON.parse(key) as [Gap, Padding | null];
    return { ...base, ...(gap === 'none' ? {} : { gap }), ...(padding === null ? {} : { padding }) };
  });
const textLook = sized<string>((key) => {
  const [size, token, weight] = key.split(' ');
  const look: CSSProperties = { fontSize: Number(size), color: tokenCssVar(token as DesignTokenName) };
  return weight === undefined ? look : { ...look, fontWeight: Number(weight) };
});
const textKey = (size: number, token: DesignTokenName, weight?: number) => (weight === undefined ? `${size} ${token}` : `${size} ${token} ${weight}`);
const paragraphLook = sized<string>((key) => ({ margin: 0, ...textLook(key) }));
const rowOf = gapped({ display: 'flex', alignItems: 'center' });
const columnOf = gapped({ display: 'flex', flexDirection: 'column' });
const growColumnOf = gapped({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' });
const spaceAboveOf = sized<number>((marginTop) => ({ marginTop }));
const tintOf = sized<DesignTokenName>((token) => ({ color: tokenCssVar(token) }));
const padOf = sized<Padding>((padding) => ({ padding }));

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
  /** Children side by side, centred across, with a gap between them and, when given, padding around. */
  row: (gap: Gap = 'none', padding?: Padding) => rowOf(JSON.stringify([gap, padding ?? null])),
  /** Children stacked top to bottom, with a gap between them and, when given, padding around. */
  column: (gap: Gap = 'none', padding?: Padding) => columnOf(JSON.stringify([gap, padding ?? null])),
  /** A column that takes the free width of its row, as the texts beside an icon do. */
  growColumn: (gap: Gap = 'none') => growColumnOf(JSON.stringify([gap, null])),
  /** An empty box of this height between two blocks. */
  space: sized<number>((height) => ({ height })),
  /** Keeps this padding around its content. */
  pad: (padding: Padding) => padOf(padding),
  /** Keeps this much space between itself and the block above. */
  spaceAbove: (height: number) => spaceAboveOf(height),
  /** Text of this size in this token's colour, at this weight when given. */
  text: (size: number, token: DesignTokenName, weight?: number) => textLook(textKey(size, token, weight)),
  /** A paragraph without margins, of this size in this token's colour, at this weight when given. */
  paragraph: (size: number, token: DesignTokenName, weight?: number) => paragraphLook(textKey(size, token, weight)),
  /** Text in this token's colour, at the size of the text around it. */
  tint: (token: DesignTokenName) => tintOf(token),
  /** The small grey line under a title. */
  caption: textLook('12 text-secondary'),
} as const;
