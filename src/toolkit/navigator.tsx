import {
  memo,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { AnimationsActiveScope } from './animations_active';
import { FrameworkErrorBoundary } from './error_boundary';
import { NavigatorContext, RouteContext } from './navigator_context';
import { SnackBarScope } from './snack_bar';
import {
  NavigatorState,
  PageRoute,
  Route,
  trackRootNavigator,
  type NavigatorConfig,
  type NavigatorKey,
  type OverlayEntry,
  type NavigatorObserver,
  type RouteLayerStatus,
  type RouteSettings,
} from './navigator_state';

export * from './navigator_state';
export { useMaybeNavigator, useNavigator, useRootNavigator, useRoute } from './navigator_context';

// ---------------------------------------------------------------------------------------------------
// Modal routes

const defaultBarrierColor = 'rgba(0, 0, 0, 0.54)';

export interface ModalOptions<T> extends RouteSettings {
  /** The content; close(result) closes this dialog and hands result to whoever awaits it. */
  builder: (close: (result?: T) => void) => ReactNode;
  /** A tap on the barrier closes with undefined (default true). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier (default black at 54 %). */
  barrierColor?: string;
  /** Accessible name of the barrier and the dialog. */
  barrierLabel?: string;
  transitionDurationMs?: number;
}

export interface DialogOptions<T> extends ModalOptions<T> {
  /** The content covers the whole screen and places itself (a general dialog) instead of being centred. */
  fullscreen?: boolean;
}

export interface BottomSheetOptions<T> extends ModalOptions<T> {
  /** Sheet background (default white). */
  backgroundColor?: string;
  /** Radius of the two top corners in px (default 0). */
  topRadius?: number;
  /** The sheet may grow to the full height; otherwise it stops at 9/16 of it. */
  isScrollControlled?: boolean;
  /** Keeps the sheet's content clear of the bottom safe-area inset. */
  useSafeArea?: boolean;
}

/** A route that shows its content above the current page, over a barrier; the page stays visible. */
export abstract class ModalRoute<T> extends Route<T> {
  protected readonly options: ModalOptions<T>;

  constructor(options: ModalOptions<T>) {
    super(options);
    this.options = options;
  }

  /** Closes this route with result, whether or not it is the top one; later calls do nothing. */
  readonly close = (result?: T): void => {
    const nav = this.navigator;
    if (!nav || !this.isActive) return;
    if (this.isCurrent && nav.canPop()) nav.pop(result);
    else nav.removeRoute(this, result);
  };

  build(): ReactNode {
    return this.options.builder(this.close);
  }

  get opaque(): boolean {
    return false;
  }

  get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? true;
  }

  get barrierColor(): string {
    return this.options.barrierColor ?? defaultBarrierColor;
  }

  get barrierLabel(): string | undefined {
    return this.options.barrierLabel;
  }

  /** The barrier was tapped (or a sheet dragged away): a back press on this route, when it may be dismissed that way. Answers whether it went. */
  dismissByBarrier(): boolean {
    if (this.barrierDismissible && this.isCurrent) void this.navigator?.maybePop();
    return !this.isActive;
  }
}

export class DialogRoute<T = unknown> extends ModalRoute<T> {
  private readonly fullscreen: boolean;

  constructor(options: DialogOptions<T>) {
    super(options);
    this.fullscreen = options.fullscreen === true;
  }

  override get transitionDurationMs(): number {
    return this.options.transitionDurationMs ?? 150;
  }

  override buildLayer(content: ReactNode, status: RouteLayerStatus): ReactNode {
    return (
      <ModalLayer route={this} status={status} placement={this.fullscreen ? 'fill' : 'center'} frameStyle={{}}>
        {content}
      </ModalLayer>
    );
  }
}

class ModalBottomSheetRoute<T = unknown> extends ModalRoute<T> {
  private readonly sheet: BottomSheetOptions<T>;

  constructor(options: BottomSheetOptions<T>) {
    super(options);
    this.sheet = options;
  }

  override get transitionDurationMs(): number {
    return this.options.transitionDurationMs ?? 250;
  }

  override get reverseTransitionDurationMs(): number {
    return sheetExitMs;
  }

  override buildLayer(content: ReactNode, status: RouteLayerStatus): ReactNode {
    const radius = this.sheet.topRadius ?? 0;
    const frameStyle: CSSProperties = {
      width: '100%',
      maxHeight: this.sheet.isScrollControlled ? '100%' : '56.25%',
      background: this.sheet.backgroundColor ?? '#fff',
      borderTopLeftRadius: radius,
      borderTopRightRadius: radius,
      overflow: 'hidden',
      display: 'flex',
      flexDirection: 'column',
      paddingBottom: this.sheet.useSafeArea ? 'env(safe-area-inset-bottom)' : undefined,
    };
    return (
      <ModalLayer route={this} status={status} placement="bottom" frameStyle={frameStyle}>
        {content}
      </ModalLayer>
    );
  }
}

/** Opens a dialog on navigator; resolves with what it was closed with (undefined for a barrier tap or back). */
export function showDialog<T = unknown>(navigator: NavigatorState, options: DialogOptions<T>): Promise<T | undefined> {
  return navigator.push(new DialogRoute<T>(options));
}

/** Opens a modal bottom sheet on navigator; resolves like showDialog. */
export function showModalBottomSheet<T = unknown>(navigator: NavigatorState, options: BottomSheetOptions<T>): Promise<T | undefined> {
  return navigator.push(new ModalBottomSheetRoute<T>(options));
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * Plays a layer's entry (from keyframes[0] on), or with exit its way back there from wherever it is
 * shown (an entry still running, a sheet dragged part of the way), holding the end until it goes.
 */
function animateLayer(el: HTMLElement | null, keyframes: Keyframe[], durationMs: number, exit?: boolean): void {
  if (!el || durationMs <= 0 || typeof el.animate !== 'function' || prefersReducedMotion()) return;
  try {
    if (exit) {
      // Read with an entry still running; the exit, started later, takes over from it.
      const shown = getComputedStyle(el);
      keyframes = [{ opacity: shown.opacity, transform: shown.transform }, keyframes[0]];
    }
    el.animate(keyframes, { duration: durationMs, easing: 'cubic-bezier(0.4, 0, 0.2, 1)', fill: exit ? 'forwards' : 'none' });
  } catch (e) {
    // An environment with only part of the Web Animations API shows the layer at once.
    debugPrint(`[Navigator] layer animation skipped: ${errorText(e)}`);
  }
}

const sheetExitMs = 200;
const fadeFrames: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const riseFrames: Keyframe[] = [{ transform: 'translateY(100%)' }, { transform: 'none' }];

/** What a tap on a dismissible barrier does, for assistive technology. */
const modalBarrierDismissLabel = '关闭弹窗';

const dialogTitleSelector = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const innerDialogSelector = '[role="dialog"], [role="alertdialog"]';
let dialogTitleIds = 0;

/**
 * A box whose route gives no label is a dialog named by its first heading, unless its content is a
 * dialog of its own (a confirmation, a date picker): then the content speaks for itself, with no dialog
 * around it. Followed while the content changes (a lazy page lands, a step swaps its title).
 */
function useDialogRoleFromContent(box: RefObject<HTMLElement | null>, labelled: boolean): void {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || labelled) return;
    const follow = () => {
      if (el.querySelector(innerDialogSelector)) {
        for (const name of ['role', 'aria-modal', 'aria-labelledby']) el.removeAttribute(name);
        return;
      }
      el.setAttribute('role', 'dialog');
      el.setAttribute('aria-modal', 'true');
      const title = el.querySelector(dialogTitleSelector);
      if (title && !title.id) title.id = `mc-dialog-title-${++dialogTitleIds}`;
      if (title) el.setAttribute('aria-labelledby', title.id);
      else el.removeAttribute('aria-labelledby');
    };
    follow();
    const observer = new MutationObserver(follow);
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [box, labelled]);
}

type ModalLayerRoute = Pick<
  ModalRoute<unknown>,
  'barrierDismissible' | 'barrierColor' | 'barrierLabel' | 'transitionDurationMs' | 'reverseTransitionDurationMs' | 'navigator' | 'dismissByBarrier'
>;

function ModalLayer(props: {
  route: ModalLayerRoute;
  status: RouteLayerStatus;
  placement: 'center' | 'bottom' | 'fill';
  frameStyle: CSSProperties;
  children: ReactNode;
}): ReactNode {
  const { route, placement } = props;
  const barrierRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const animated = useRef(false);
  const leaving = props.status.leaving === true;
  const sheet = placement === 'bottom';

  useLayoutEffect(() => {
    const boxFrames = sheet
      ? riseFrames
      : [
          { opacity: 0, transform: 'scale(0.95)' },
          { opacity: 1, transform: 'none' },
        ];
    if (leaving) {
      animateLayer(barrierRef.current, fadeFrames, route.reverseTransitionDurationMs, true);
      animateLayer(boxRef.current, boxFrames, route.reverseTransitionDurationMs, true);
      return;
    }
    if (animated.current) return;
    animated.current = true;
    if (!route.navigator?.hasAttached) return;
    animateLayer(barrierRef.current, fadeFrames, route.transitionDurationMs);
    animateLayer(boxRef.current, boxFrames, route.transitionDurationMs);
  }, [route, sheet, leaving]);

  // A sheet that may be dismissed follows a finger down; the gesture's code loads with the first sheet.
  const draggable = sheet && !leaving && route.barrierDismissible;
  useLayoutEffect(() => {
    const [box, barrier] = [boxRef.current, barrierRef.current];
    if (!draggable || !box || !barrier) return;
    const following = import('./sheet_drag').then((m) => m.followSheetDrag(box, barrier, () => route.dismissByBarrier()));
    return () => void following.then((stop) => stop());
  }, [draggable, route]);

  const labelled = route.barrierLabel !== undefined;
  useDialogRoleFromContent(boxRef, labelled);
  const dismiss = () => route.dismissByBarrier();
  const onFrameClick = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) dismiss();
  };
  const fill = placement === 'fill';
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        ref={barrierRef}
        data-testid="modal-barrier"
        role={route.barrierDismissible ? 'button' : undefined}
        aria-label={route.barrierDismissible ? (route.barrierLabel ?? modalBarrierDismissLabel) : undefined}
        onClick={dismiss}
        style={{ position: 'absolute', inset: 0, background: route.barrierColor }}
      />
      <div
        onClick={onFrameClick}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: fill ? 'stretch' : 'center',
          justifyContent: placement === 'bottom' ? 'flex-end' : fill ? 'stretch' : 'center',
        }}
      >
        <div
          ref={boxRef}
          // Unlabelled, the content decides (useDialogRoleFromContent).
          role={labelled ? 'dialog' : undefined}
          aria-modal={labelled ? true : undefined}
          aria-label={route.barrierLabel}
          style={{
            position: 'relative',
            maxWidth: '100%',
            maxHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            ...(fill ? { flex: 1 } : {}),
            ...props.frameStyle,
          }}
        >
          {props.children}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Pop guard

export interface PopScopeProps {
  /** When false, a back press (maybePop) leaves the route where it is. */
  canPop?: boolean;
  /** Every pop of the route, or refused back press (didPop false). */
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
  children?: ReactNode;
}

/** Guards the route it is rendered in against back presses. */
export function PopScope(props: PopScopeProps): ReactNode {
  const route = useContext(RouteContext);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  useLayoutEffect(() => {
    if (!route) return;
    return route.addPopEntry({
      get canPop() {
        return latest.current.canPop ?? true;
      },
      onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
    });
  }, [route]);
  return props.children;
}

// ---------------------------------------------------------------------------------------------------
// The navigator component

export interface NavigatorProps extends NavigatorConfig {
  navigatorKey?: NavigatorKey;
  /** The name of the first route (default "/", which is `home` when given). */
  initialRoute?: string;
  observers?: readonly NavigatorObserver[];
  className?: string;
  style?: CSSProperties;
}

/**
 * Renders a route stack, each route in a full-size layer: routes below an opaque page are kept but
 * hidden (and inert), dialogs and sheets show the page under their barrier, overlay entries lie on top.
 * A new navigatorKey makes a fresh navigator (its pages start over).
 */
export function Navigator(props: NavigatorProps): ReactNode {
  return <NavigatorHost key={props.navigatorKey?.id ?? 0} {...props} />;
}

function NavigatorHost(props: NavigatorProps): ReactNode {
  const parent = useContext(NavigatorContext);
  const [nav] = useState(() => new NavigatorState({ ...props }));
  const key = props.navigatorKey;
  // The latest props steer route generation; children may look the navigator up through the key
  // while they mount, before this component's own effects run.
  nav.configure(
    {
      home: props.home,
      routes: props.routes,
      onGenerateRoute: props.onGenerateRoute,
      onUnknownRoute: props.onUnknownRoute,
      observers: props.observers,
    },
    parent,
  );
  if (key && key.currentState === null) key.bind(nav);
  useSyncExternalStore(nav.subscribe, nav.getVersion, nav.getVersion);

  useLayoutEffect(() => {
    key?.bind(nav);
    nav.attach();
    const forgetRoot = nav.parent === null ? trackRootNavigator(nav) : null;
    return () => {
      key?.unbind(nav);
      forgetRoot?.();
      nav.detach();
    };
  }, [nav, key]);

  const routes = nav.routes;
  let lastOpaque = -1;
  routes.forEach((r, i) => {
    if (r.opaque) lastOpaque = i;
  });
  const leaving = nav.leaving;
  return (
    <div
      data-navigator={key?.debugLabel ?? ''}
      className={props.className}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...props.style }}
    >
      {[
        ...routes.map((route, i) => (
          <RouteView
            key={route.id}
            route={route}
            navigator={nav}
            isCurrent={i === routes.length - 1}
            isFirst={i === 0}
            covered={i < lastOpaque}
            under={i < routes.length - 1 || leaving.length > 0}
            home={route.followsNavigatorBuild ? props.home : undefined}
            routesTable={route.followsNavigatorBuild ? props.routes : undefined}
          />
        )),
        // One list with the routes, so a popped page keeps its state while it leaves.
        ...leaving.map((route) => (
          <RouteView
            key={route.id}
            route={route}
            navigator={nav}
            isCurrent={false}
            isFirst={false}
            covered={false}
            under
            leaving
            home={undefined}
            routesTable={undefined}
          />
        )),
      ]}
      {nav.overlays.map((entry) => (
        <OverlayView key={entry.id} entry={entry} navigator={nav} version={nav.getVersion()} />
      ))}
    </div>
  );
}

function RouteContent({ route }: { route: Route }): ReactNode {
  return route.build();
}

const RouteView = memo(function RouteView(props: {
  route: Route;
  navigator: NavigatorState;
  isCurrent: boolean;
  isFirst: boolean;
  covered: boolean;
  /**
   * Something is drawn above it: it paints as one layer, so that a raised part of it (a sticky header)
   * stays under what is above (a sheet's barrier, a page leaving). The top route is left open, so its
   * snack bar rises above the shell around the navigator.
   */
  under: boolean;
  /** Popped, drawn until its exit transition ends. */
  leaving?: boolean;
  // Only there so that routes made from the navigator's props build again when those change.
  home: ReactNode;
  routesTable: NavigatorConfig['routes'];
}): ReactNode {
  const { route, covered } = props;
  const leaving = props.leaving === true;
  const layerRef = useRef<HTMLDivElement>(null);
  const decided = useRef(false);

  // A page comes in (once, when pushed onto a navigator already shown) and leaves the way it came.
  useLayoutEffect(() => {
    if (!(route instanceof PageRoute) || !route.animated || (decided.current && !leaving)) return;
    decided.current = true;
    const keyframes: Keyframe[] = route.fullscreenDialog
      ? riseFrames
      : [
          { opacity: 0, transform: 'translateY(8%)' },
          { opacity: 1, transform: 'none' },
        ];
    if (leaving) animateLayer(layerRef.current, keyframes, route.reverseTransitionDurationMs, true);
    else if (route.navigator?.hasAttached) animateLayer(layerRef.current, keyframes, route.transitionDurationMs);
  }, [route, leaving]);

  if (covered && !route.maintainState) return null;
  const status: RouteLayerStatus = { isCurrent: props.isCurrent, isFirst: props.isFirst, covered, leaving };
  // Each route is a page frame with a snack-bar host of its own.
  const content = (
    <SnackBarScope holder={route}>
      <FrameworkErrorBoundary>
        <RouteContent route={route} />
      </FrameworkErrorBoundary>
    </SnackBarScope>
  );
  return (
    <NavigatorContext.Provider value={props.navigator}>
      <RouteContext.Provider value={route}>
        <div
          ref={layerRef}
          data-route={route.name ?? ''}
          aria-hidden={covered || leaving || undefined}
          inert={covered || leaving}
          style={{
            position: 'absolute',
            inset: 0,
            isolation: props.under ? 'isolate' : undefined,
            display: 'flex',
            flexDirection: 'column',
            visibility: covered ? 'hidden' : undefined,
            pointerEvents: leaving ? 'none' : undefined,
          }}
        >
          <AnimationsActiveScope active={!covered}>{route.buildLayer(content, status)}</AnimationsActiveScope>
        </div>
      </RouteContext.Provider>
    </NavigatorContext.Provider>
  );
});

function OverlayView({ entry, navigator }: { entry: OverlayEntry; navigator: NavigatorState; version: number }): ReactNode {
  return (
    <NavigatorContext.Provider value={navigator}>
      <FrameworkErrorBoundary>{entry.build()}</FrameworkErrorBoundary>
    </NavigatorContext.Provider>
  );
}
