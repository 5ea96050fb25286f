// A popup menu of a few entries next to the control that opened it: a route on the navigator, so a back
// press or a tap beside it closes it with no value. Entries are 48 px high; a disabled one is shown but
// cannot be chosen.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar } from './design_token_css';
import { DialogRoute, type NavigatorState } from './navigator';
import type { Rect, Size } from './geometry';

export interface PopupMenuEntry<T> {
  /** None for an entry that only informs. */
  value: T | null;
  label: string;
  enabled?: boolean;
  /** The entry is marked as the current choice. */
  checked?: boolean;
  /** CSS colour of the label (and its icon), when not the menu's. */
  color?: string;
  /** Drawn before the label. */
  icon?: ReactNode;
}

export interface PopupMenuOptions<T> {
  /** Where the opener lies on screen (its bounding client rectangle). */
  anchor: Rect;
  items: readonly PopupMenuEntry<T>[];
  /** The menu's accessible name. */
  label: string;
  /** Inner padding above and below the entries. */
  padding?: number;
  name?: string;
}

const popupMenuEntryHeight = 48;
const menuMinWidth = 112;
const screenMargin = 8;

/** Where the menu's box goes inside a container of the given size, for an anchor in its coordinates. */
export function popupMenuPosition(anchor: Rect, menu: Size, container: Size): { left: number; top: number } {
  // Over the opener's side of the screen, below it when there is room, else above it.
  const alignRight = anchor.left + anchor.width / 2 > container.width / 2;
  const rawLeft = alignRight ? anchor.left + anchor.width - menu.width : anchor.left;
  const below = anchor.top + anchor.height;
  const rawTop = below + menu.height <= container.height - screenMargin ? below : anchor.top - menu.height;
  const clamp = (v: number, size: number, room: number) => Math.min(Math.max(screenMargin, room - size - screenMargin), Math.max(screenMargin, v));
  return { left: clamp(rawLeft, menu.width, container.width), top: clamp(rawTop, menu.height, container.height) };
}

function PopupMenuView<T>(props: { options: PopupMenuOptions<T>; close: (value?: T) => void }): ReactNode {
  const { options, close } = props;
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    const frame = el?.parentElement;
    if (!el || !frame) return;
    const origin = frame.getBoundingClientRect();
    const anchor = { ...options.anchor, left: options.anchor.left - origin.left, top: options.anchor.top - origin.top };
    setPlace(popupMenuPosition(anchor, { width: el.offsetWidth, height: el.offsetHeight }, { width: origin.width, height: origin.height }));
  }, [options.anchor]);
  const padding = options.padding ?? 8;
  const menuStyle: CSSProperties = {
    position: 'absolute',
    left: place?.left ?? 0,
    top: place?.top ?? 0,
    visibility: place ? 'visible' : 'hidden',
    minWidth: menuMinWidth,
    padding: `${padding}px 0`,
    borderRadius: 4,
    // The theme's raised surface, so the menu is dark on a dark page and light on a light one.
    background: tokenCssVar('surface-2-elevated', '#fff'),
    color: tokenCssVar('text-primary', '#1c1c1e'),
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.28)',
  };
  return (
    // The layer is a dialog of its own, named as the menu is, so the route's box needs none.
    <div role="dialog" aria-modal="true" aria-label={options.label} style={{ position: 'absolute', inset: 0 }}>
      <div data-testid="popup-menu-barrier" style={{ position: 'absolute', inset: 0 }} onClick={() => close()} />
      <div ref={box} role="menu" aria-label={options.label} style={menuStyle}>
        {options.items.map((item, i) => {
          const enabled = item.enabled !== false && item.value !== null;
          return (
            <div
              key={i}
              role={item.checked === undefined ? 'menuitem' : 'menuitemradio'}
              aria-checked={item.checked}
              aria-disabled={!enabled || undefined}
              tabIndex={enabled ? 0 : -1}
              onClick={() => {
                if (enabled && item.value !== null) close(item.value);
              }}
              onKeyDown={(e) => {
                if (enabled && item.value !== null && (e.key === 'Enter' || e.key === ' ')) {
                  e.preventDefault();
                  close(item.value);
                }
              }}
              style={{
                height: popupMenuEntryHeight,
                display: 'flex',
                alignItems: 'center',
                padding: '0 16px',
                fontSize: 15,
                whiteSpace: 'nowrap',
                cursor: enabled ? 'pointer' : 'default',
                opacity: enabled ? 1 : 0.38,
                fontWeight: item.checked ? 700 : 400,
                gap: item.icon ? 10 : undefined,
                color: item.color,
              }}
            >
              {item.icon}
              {item.label}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the menu; resolves with the chosen entry's value, or undefined when closed without a choice. */
export function showPopupMenu<T>(navigator: NavigatorState, options: PopupMenuOptions<T>): Promise<T | undefined> {
  return navigator.push(
    new DialogRoute<T>({
      name: options.name ?? 'popup-menu',
      fullscreen: true,
      barrierColor: 'transparent',
      transitionDurationMs: 0,
      builder: (close) => <PopupMenuView options={options} close={close} />,
    }),
  );
}
