// Today media under the press-and-hold gesture: the view of TodayHoldGestureState. It lifts the card
// while a hold lives and draws the menu in the page's overlay: the dimmed backdrop with the card cut
// out, the ripple, the fanned-out items and the big label of the selected one.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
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

/**
 * The media at rest is a plain box: the gesture's state, its lift and its pointer handling are made at the
 * first press on it (TodayHoldGesture), so a list mounting cards while it scrolls makes none of them.
 */
export function TodayHoldActionMedia(props: TodayHoldActionMediaProps & { children?: ReactNode; 'data-testid'?: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [firstPress, setFirstPress] = useState<PointerEvent | null>(null);
  useGlobalStyle('today-hold-media', holdMediaCss);
  const { children, 'data-testid': testId, ...media } = props;
  return (
    <div
      ref={box}
      data-testid={testId ?? 'today-hold-media'}
      className={holdMediaClass}
      onPointerDown={firstPress ? undefined : (e) => setFirstPress(e.nativeEvent)}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
      {firstPress && <TodayHoldGesture box={box} firstPress={firstPress} media={media} />}
    </div>
  );
}

/** The pointer events a long press hears, on the media's own box. */
const pressEvents = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;

/**
 * The hold gesture on the media's box, from its first press on: it hears the box's pointers itself, takes
 * that first press as its own, and writes the lift (transform, shadow, marks) straight onto the box.
 */
function TodayHoldGesture({
  box,
  firstPress,
  media,
}: {
  box: { readonly current: HTMLDivElement | null };
  firstPress: PointerEvent;
  media: TodayHoldActionMediaProps;
}): ReactNode {
  const state = usePageState(() => {
    const made: TodayHoldGestureState = new TodayHoldGestureState({
      surface: domSurface(box, () => made),
      menuEntry: (sessions) => new OverlayEntry(() => <TodayHoldMenuHost sessions={sessions} />),
    });
    return made;
  }, media);
  const handlers = useLongPress(box, {
    onLongPressStart: (p) => state.beginHold(p),
    onLongPressMove: (p) => state.onHoldMove(p),
    onLongPressEnd: () => state.onHoldEnd(),
    onLongPressCancel: () => state.onHoldCancel(),
  });
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The handlers read only what a native pointer event carries as well.
    const on = (e: Event) => {
      const h = latest.current;
      const p = e as unknown as ReactPointerEvent;
      if (e.type === 'pointerdown') h.onPointerDown(p);
      else if (e.type === 'pointermove') h.onPointerMove(p);
      else if (e.type === 'pointerup') h.onPointerUp(p);
      else h.onPointerCancel();
    };
    const onClick = (e: Event) => latest.current.onClickCapture(e as unknown as SyntheticEvent);
    for (const type of pressEvents) el.addEventListener(type, on);
    el.addEventListener('click', onClick, { capture: true });
    // The press that made this gesture reached the box before its listeners.
    latest.current.onPointerDown(firstPress as unknown as ReactPointerEvent);
    return () => {
      for (const type of pressEvents) el.removeEventListener(type, on);
      el.removeEventListener('click', onClick, { capture: true });
    };
  }, [box, firstPress]);
  const v = useLift(state.lifted);
  const tilt = state.session.value?.tilt ?? media.tilt;
  const lifted = state.lifted;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const mark = (name: string, on: boolean) => (on ? el.setAttribute(name, name === 'data-lifted' ? 'true' : '') : el.removeAttribute(name));
    mark('data-lifted', lifted);
    mark('data-raised', v > 0);
    if (v <= 0) {
      el.removeAttribute('style');
      return;
    }
    const shadow = 0.2 * Math.min(1, Math.max(0, v));
    Object.assign(el.style, {
      transform: todayHoldLiftCss(v, tilt),
      zIndex: '1',
      borderRadius: `${todayHoldCardRadius}px`,
      overflow: 'hidden',
      boxShadow: shadow > 0 ? `0 16px 34px rgba(0, 0, 0, ${shadow})` : '',
    });
  }, [box, v, tilt, lifted]);
  return null;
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
