// What Today pages wrap around cards and chrome while a post can be held: the card's rounded clip is
// lifted so the held card can leave its frame, and the chrome fades out of the way.

import type { CSSProperties, ReactNode } from 'react';
import { todayHoldMenuOpenSignal } from '../services/home_signals';
import { useListenable } from '../toolkit/page_state';

const chromeFadeMs = 120;

/** CSS border-radius of the clip, e.g. "12px" or "12px 12px 0 0". */
export function HoldMenuAwareClip({ radius, children }: { radius: string; children?: ReactNode }): ReactNode {
  useListenable(todayHoldMenuOpenSignal);
  const open = todayHoldMenuOpenSignal.value;
  return <div style={{ borderRadius: radius, overflow: open ? 'visible' : 'hidden', width: '100%', height: '100%' }}>{children}</div>;
}

/** The wrapper's own class or style places it; while a menu is open it takes no touches whatever that says. */
export function HoldMenuHiddenOverlay({
  children,
  style,
  className,
}: {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}): ReactNode {
  useListenable(todayHoldMenuOpenSignal);
  const open = todayHoldMenuOpenSignal.value;
  return (
    <div
      aria-hidden={open || undefined}
      className={className}
      style={{
        ...style,
        opacity: open ? 0 : 1,
        pointerEvents: open ? 'none' : (style?.pointerEvents ?? 'auto'),
        transition: `opacity ${chromeFadeMs}ms cubic-bezier(0, 0, 0.58, 1)`,
      }}
    >
      {children}
    </div>
  );
}
