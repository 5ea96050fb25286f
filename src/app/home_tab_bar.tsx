// Stands in for the bottom tab bar while it is being built (same export and props): one button per
// item, a tap on the compact bar expands it.

import type { HomeTabBarProps } from './home_tab_item';

export function HomeTabBar(props: HomeTabBarProps) {
  if (!props.visible) return null;
  return (
    <nav
      data-testid="home-tab-bar"
      data-compact={props.compact || undefined}
      onClick={props.compact ? props.onExpand : undefined}
      style={{ position: 'absolute', left: 20, right: 20, bottom: 10, height: 64, display: 'flex' }}
    >
      {props.items.map((item) => (
        <button
          key={item.tabIndex}
          type="button"
          aria-pressed={item.tabIndex === props.currentIndex}
          onClick={() => props.onSelect(item.tabIndex)}
          onDoubleClick={() => props.onDoubleTap(item.tabIndex)}
          style={{ flex: 1 }}
        >
          {item.label}
        </button>
      ))}
    </nav>
  );
}
