// Today media under the press-and-hold gesture: the view of TodayHoldGestureState. It lifts the card
// while a hold lives and draws the menu in the page's overlay: the dimmed backdrop with the card cut
// out, the ripple, the fanned-out items and the big label of the selected one.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { WindowMetrics } from '../platform/window_metrics';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { DevicePerformance } from '../services/device_performance/device_performance';
import { AnimationController } from '../toolkit/animation';
import { Curves, cubic } from '../toolkit/curves';
import { tokenCssVar } from '../toolkit/design_token_css';
import { useGlobalStyle } from '../toolkit/global_style';
import type { ValueNotifier } from '../toolkit/listenable';
import { useLongPress } from '../toolkit/long_press_detector';
import { OverlayEntry } from '../toolkit/navigator_state';
import { useListenable, usePageState } from '../toolkit/page_state';
import { TodayHoldActionItem } from './today_hold_action_item';
import { todayHoldCardRadius, todayHoldLiftCss, todayHoldLift } from './today_hold_geometry';
import { TodayHoldGestureState, type TodayHoldActionMediaProps, type TodayHoldSession, type TodayHoldSurface } from './today_hold_gesture_state';
import { TodayHoldMenuState } from './today_hold_menu_state';
import { TodayHoldTouchRipple } from './today_hold_menu_backdrop';

const liftUpMs = 260;
const liftDownMs = 220;
const liftDownCurve = cubic(0.42, 0, 0.58, 1);
const labelSide = 34;
const holdMediaClass = 'mc-hold-media';
const holdMediaCss = `.${holdMediaClass}{position:relative;width:100%;height:100%;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none}`;

function fullAnimations(): boolean {
  return DevicePerformance.currentAnimationMode === AnimationPerformanceMode.full;
}

/** The lift value: towards 1 while lifted, towards 0 otherwise; the first build starts at its target. */
export function useLift(lifted: boolean): number {
  const [controller] = useState(() => new AnimationController({ value: lifted ? 1 : 0 }));
  const [value, setValue] = useState(controller.value);
  useEffect(() => {
    const paint = () => setValue(controller.value);
    controller.addListener(paint);
    return () => controller.removeListener(paint);
  }, [controller]);
  // Stopped, never disposed, as the view goes: a view mounted again with its state (StrictMode's replayed
  // mount) goes on with this controller, and the effect above removes its own listener.
  useEffect(() => () => controller.stop(), [controller]);
  useEffect(() => {
    const target = lifted ? 1 : 0;
    // Already there (a first build): a run would tick for its whole duration to stay where it is.
    if (controller.value === target && !controller.isAnimating) return;
    void controller.animateTo(
      target,
      lifted ? { durationMs: liftUpMs, curve: Curves.easeOutCubic } : { durationMs: liftDownMs, curve: liftDownCurve },
    );
  }, [controller, lifted]);
  return value;
}

function domSurface(box: { current: HTMLElement | null }, state: () => TodayHoldGestureState): TodayHoldSurface {
  return {
    overlay: () => {
      const navigator = state().navigator;
      const host = box.current?.closest<HTMLElement>('[data-navigator]');
      if (!navigator || !host) return null;
      return {
        navigator,
        size: () => ({ width: host.clientWidth, height: host.clientHeight }),
        origin: () => {
          const r = host.getBoundingClientRect();
          return { x: r.left, y: r.top };
        },
        attached: () => host.isConnected,
      };
    },
    mediaRect: () => {
      const r = box.current?.getBoundingClientRect();
      return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
    },
    window: () => ({ size: WindowMetrics.instance.data.size, padding: WindowMetrics.instance.safeAreaInsets }),
  };
}

export function TodayHoldActionMedia(props: TodayHoldActionMediaProps & { children?: ReactNode; 'data-testid'?: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const state = usePageState(() => {
    const made: TodayHoldGestureState = new TodayHoldGestureState({
      surface: domSurface(box, () => made),
      menuEntry: (sessions) => new OverlayEntry(() => <TodayHoldMenuHost sessions={sessions} />),
    });
    return made;
  }, props);
  const longPress = useLongPress(box, {
    onLongPressStart: (p) => state.beginHold(p),
    onLongPressMove: (p) => state.onHoldMove(p),
    onLongPressEnd: () => state.onHoldEnd(),
    onLongPressCancel: () => state.onHoldCancel(),
  });
  useGlobalStyle('today-hold-media', holdMediaCss);
  const v = useLift(state.lifted);
  const tilt = state.session.value?.tilt ?? props.tilt;
  const shadow = 0.2 * Math.min(1, Math.max(0, v));
  // At rest nothing but the class: a card mounting while the list scrolls sets no inline style here.
  const raised: CSSProperties | undefined =
    v > 0
      ? {
          transform: todayHoldLiftCss(v, tilt),
          zIndex: 1,
          borderRadius: todayHoldCardRadius,
          overflow: 'hidden',
          boxShadow: shadow > 0 ? `0 16px 34px rgba(0, 0, 0, ${shadow})` : undefined,
        }
      : undefined;
  return (
    <div
      ref={box}
      data-testid={props['data-testid'] ?? 'today-hold-media'}
      data-lifted={state.lifted || undefined}
      data-raised={v > 0 || undefined}
      {...longPress}
      className={holdMediaClass}
      style={raised}
    >
      {props.children}
    </div>
  );
}

/** The overlay entry's content: nothing without a session, else the menu of the current one. */
function TodayHoldMenuHost({ sessions }: { sessions: ValueNotifier<TodayHoldSession | null> }): ReactNode {
  useListenable(sessions);
  const session = sessions.value;
  return session ? <TodayHoldMenuOverlay session={session} /> : null;
}

function TodayHoldMenuOverlay(props: { session: TodayHoldSession }): ReactNode {
  const state = usePageState(() => new TodayHoldMenuState(), props);
  const { session } = props;
  const frame = state.buildFrame(fullAnimations());
  const { width, height } = session.overlaySize;
  const cutOut = `path(evenodd, "M 0 0 H ${width} V ${height} H 0 Z ${frame.shape.path}")`;
  const backdrop: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: tokenCssVar('bg-canvas'),
    opacity: frame.backdropOpacity,
    clipPath: cutOut,
    backdropFilter: frame.blurSigma > 0 ? `blur(${frame.blurSigma}px)` : undefined,
  };
  const b = frame.shape.bounds;
  return (
    <div data-testid="today-hold-menu" aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <div data-testid="today-hold-backdrop" style={backdrop} />
      <TodayHoldTouchRipple
        bounds={b}
        outlineRadius={`${todayHoldCardRadius * todayHoldLift(frame.progress, session.tilt).scale}px`}
        press={session.startPoint}
        intensity={frame.progress}
        holdKey={session.startedAt}
        fullMotion={fullAnimations()}
      />
      {frame.items.map((item) => (
        <TodayHoldActionItem
          key={item.kind.name}
          kind={item.kind}
          author={{ displayName: session.publisher.name, avatarUrl: session.publisher.avatarUrl }}
          centre={item.centre}
          selected={item.selected}
          active={item.active}
          progress={frame.progress}
        />
      ))}
      {frame.label && (
        <div
          data-testid="today-hold-label"
          style={{
            position: 'absolute',
            left: labelSide,
            width: width - 2 * labelSide,
            top: frame.label.top,
            fontSize: 42,
            fontWeight: 900,
            lineHeight: 1,
            color: tokenCssVar('text-primary'),
            opacity: frame.progress,
          }}
        >
          {frame.label.text}
        </div>
      )}
    </div>
  );
}
