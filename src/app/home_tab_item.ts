// What the main app state hands the bottom tab bar: the items in display order and the bar's flags.
// The bar only draws and reports taps; the state decides what they do.

/** The glyphs the bar draws for its items. */
export type HomeTabIcon = 'tv' | 'celebration' | 'map' | 'search' | 'person' | 'add';

export interface HomeTabItem {
  readonly tabIndex: number;
  readonly icon: HomeTabIcon;
  readonly label: string;
  /** True only for "我的": a theme pack may replace its icon. */
  readonly themedIcon: boolean;
}

export interface HomeTabBarProps {
  readonly currentIndex: number;
  readonly items: readonly HomeTabItem[];
  readonly visible: boolean;
  readonly compact: boolean;
  /** The share of the available width the expanded bar may take. */
  readonly widthFactor: number;
  readonly onSelect: (tabIndex: number) => void;
  readonly onDoubleTap: (tabIndex: number) => void;
  readonly onExpand: () => void;
}
