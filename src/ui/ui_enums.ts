// ui/ holds the design system: tokens, theme packs (theme/), images, layouts, painters, media, the photo picker and widgets.
// Enumerations of the design system.

import { defineEnum, type EnumValue } from '../lang/enumeration';

export const TabAccentStyle = defineEnum('TabAccentStyle', ['standard', 'glassmorphism']);
export type TabAccentStyle = EnumValue<typeof TabAccentStyle>;

/** The edge of a scrollable that was over-scrolled. */
export const _ScrollEdge = defineEnum('_ScrollEdge', ['top', 'bottom']);
export type _ScrollEdge = EnumValue<typeof _ScrollEdge>;

export const WindowWidthClass = defineEnum('WindowWidthClass', ['compact', 'medium', 'expanded']);
export type WindowWidthClass = EnumValue<typeof WindowWidthClass>;
