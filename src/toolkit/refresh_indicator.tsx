// Pull to refresh around a scroll view: it hears the view's drags past the top (the view reports
// them as overscroll with the drag), draws a ring that follows the pull, and on letting go far enough
// runs onRefresh and spins until that has finished. The finger's lift comes from the touch events
// that bubble out of the view, so a pause mid-pull does not count as letting go.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useListenable } from './page_state';
import { PullToRefreshTracker } from './pull_to_refresh';
import { NotificationListener } from './scroll_view';

const ringSize = 40;
const ringStroke = 2.5;
/** Where the ring rests while the refresh runs, below the top of the view. */
const ringRestPx = 16;
const spinMs = 900;

export interface RefreshIndicatorProps {
  /** Runs when a pull is let go far enough; the ring spins until it settles. */
  onRefresh: () => Promise<void>;
  /** The ring's colour (CSS). */
  color?: string;
  /** The disc behind the ring (CSS). */
  backgroundColor?: string;
  /** Where the ring rests while the refresh runs, in px below the top of the view; 16 unless given. */
  displacement?: number;
  style?: CSSProperties;
  children?: ReactNode;
  'data-testid'?: string;
}

function Ring({ share, spinning, color }: { share: number; spinning: boolean; color: string }): ReactNode {
  const r = (ringSize - 16) / 2;
  const circumference = 2 * Math.PI * r;
  const shown = spinning ? 0.75 : Math.min(0.8, share * 0.8);
  const c = ringSize / 2;
  return (
    <svg width={ringSize} height={ringSize} viewBox={`0 0 ${ringSize} ${ringSize}`} aria-hidden="true">
      <g>
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={ringStroke}
          strokeLinecap="round"
          strokeDasharray={`${shown * circumference} ${circumference}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
        {spinning ? (
          <animateTransform
            attributeName="transform"
            type="rotate"
            from={`0 ${c} ${c}`}
            to={`360 ${c} ${c}`}
            dur={`${spinMs}ms`}
            repeatCount="indefinite"
          />
        ) : null}
      </g>
    </svg>
  );
}

export function RefreshIndicator(props: RefreshIndicatorProps): ReactNode {
  const [tracker] = useState(() => new PullToRefreshTracker());
  useListenable(tracker);
  const onRefresh = useRef(props.onRefresh);
  useLayoutEffect(() => {
    onRefresh.current = props.onRefresh;
  });
  const { mode, pulled, armDistance } = tracker;
  const spinning = mode === 'refreshing';
  const visible = mode !== 'idle';
  const rest = props.displacement ?? ringRestPx;
  const travel = spinning ? rest + ringSize : Math.min(pulled, armDistance) * ((rest + ringSize) / armDistance);
  return (
    <div
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0, ...props.style }}
      data-testid={props['data-testid']}
      onTouchEnd={() => tracker.release(() => onRefresh.current())}
      onTouchCancel={() => tracker.cancel()}
    >
      <NotificationListener onNotification={(n) => tracker.handle(n)}>{props.children}</NotificationListener>
      {visible ? (
        <div
          role="progressbar"
          aria-busy={spinning}
          data-refresh-mode={mode}
          style={{
            position: 'absolute',
            top: -ringSize,
            left: '50%',
            width: ringSize,
            height: ringSize,
            marginLeft: -ringSize / 2,
            borderRadius: ringSize / 2,
            background: props.backgroundColor ?? '#FFFFFF',
            boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
            transform: `translateY(${travel}px)`,
            opacity: spinning ? 1 : Math.min(1, pulled / armDistance),
            pointerEvents: 'none',
            zIndex: 10,
          }}
        >
          <Ring share={pulled / armDistance} spinning={spinning} color={props.color ?? 'currentColor'} />
        </div>
      ) : null}
    </div>
  );
}
