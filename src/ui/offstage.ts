// Whether the cell around a widget is offstage: kept mounted but not displayed. A widget that holds
// something for its place on the screen (a picture) lets it go while its cell is offstage.

import { createContext } from 'react';
import type { Listenable } from '../toolkit/listenable';

export type OffstageSignal = Listenable & { readonly value: boolean };

/** None outside a cell that can go offstage. */
export const OffstageContext = createContext<OffstageSignal | null>(null);

/** Whether the cell around a widget lies in the window now, not only in the range built ahead of it. */
export type OnScreenProbe = () => boolean;

/** None outside a cell that knows its place: a widget outside one counts as seen. */
export const OnScreenContext = createContext<OnScreenProbe | null>(null);
