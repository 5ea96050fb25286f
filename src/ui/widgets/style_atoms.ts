// Named shapes that pages repeat, so a page spreads an atom (and adds what is its own) rather than
// writing the same style object again.

import type { CSSProperties } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';

/** Its content in the middle both ways. */
export const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** Takes the free height of a column and puts its content in the middle. */
export const centredFill: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** Children stacked top to bottom. */
export const column: CSSProperties = { display: 'flex', flexDirection: 'column' };

/** Children side by side, centred on the cross axis. */
export const row: CSSProperties = { display: 'flex', alignItems: 'center' };

/** The rounded surface-1 panel that groups a section. */
export const card: CSSProperties = { borderRadius: 16, background: tokenCssVar('surface-1') };

/** A small grey line under or beside a title. */
export const caption: CSSProperties = { fontSize: 12, color: tokenCssVar('text-tertiary') };
