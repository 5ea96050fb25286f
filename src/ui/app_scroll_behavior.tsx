// How every scrollable of the app behaves: no scrollbar, the edge tick around its content, a white glow
// at both ends, and bouncing physics unless the nearest overscroll scope turns bouncing off. Scroll
// views of pages go through AppScrollView, which applies this behaviour to the toolkit's scroll view.

import type { CSSProperties, ReactNode } from 'react';
import { ScrollBehaviorContext, ScrollView, type ScrollBehavior, type ScrollViewProps } from '../toolkit/scroll_view';
import { opaque, type ArgbColor } from './argb_color';
import { OverscrollEdgeDetector, type ScrollAxis } from './widgets/overscroll_edge_detector';
import { OverscrollEdgeScope, type OverscrollEdgeScopeData } from './widgets/overscroll_edge_scope';

/** Springs back past the ends, over a parent that lets even short content scroll. */
interface BouncingScrollPhysics {
  readonly kind: 'bouncing';
  readonly deceleration: 'normal';
  readonly parent: 'alwaysScrollable';
}

/** Stops at the ends, over a parent that keeps the position in range when the content changes. */
interface ClampingScrollPhysics {
  readonly kind: 'clamping';
  readonly parent: 'rangeMaintaining';
}

export type ScrollPhysicsChoice = BouncingScrollPhysics | ClampingScrollPhysics;

const bouncing: BouncingScrollPhysics = Object.freeze({ kind: 'bouncing', deceleration: 'normal', parent: 'alwaysScrollable' });
const clamping: ClampingScrollPhysics = Object.freeze({ kind: 'clamping', parent: 'rangeMaintaining' });

export interface OverscrollGlow {
  readonly color: ArgbColor;
  readonly showLeading: boolean;
  readonly showTrailing: boolean;
}

export class AppScrollBehavior implements ScrollBehavior {
  /** The behaviour the root sets once for the whole app. */
  static readonly instance = new AppScrollBehavior();

  readonly overscrollGlow: OverscrollGlow = Object.freeze({ color: opaque(0xffffff), showLeading: true, showTrailing: true });

  /** No scope above, or one that lets lists bounce: bouncing; otherwise clamping, on every platform. */
  getScrollPhysics(scope: OverscrollEdgeScopeData | null): ScrollPhysicsChoice {
    return scope === null || scope.bouncingScroll ? bouncing : clamping;
  }

  /** The CSS that gives the physics in the browser: a bounce (or glow) at the ends, or none. */
  physicsStyle(physics: ScrollPhysicsChoice): CSSProperties {
    return { overscrollBehaviorY: physics.kind === 'bouncing' ? 'auto' : 'none' };
  }

  /** In place of a scrollbar: the scrollable wrapped in the edge tick. */
  buildScrollbar(child: ReactNode, axis: ScrollAxis = 'vertical'): ReactNode {
    return <OverscrollEdgeDetector axis={axis}>{child}</OverscrollEdgeDetector>;
  }

  /** What the toolkit's scroll views below the root get: each is wrapped in the edge tick. */
  wrapView(view: ReactNode): ReactNode {
    return this.buildScrollbar(view);
  }
}

/** Gives every toolkit scroll view below the app's behaviour (the root places it once). */
export function AppScrollBehaviorScope({ children }: { children?: ReactNode }): ReactNode {
  return <ScrollBehaviorContext.Provider value={AppScrollBehavior.instance}>{children}</ScrollBehaviorContext.Provider>;
}

/** The toolkit's scroll view with the app's scroll behaviour; it rebuilds when the nearest scope's flags change. */
export function AppScrollView(props: ScrollViewProps): ReactNode {
  const behavior = AppScrollBehavior.instance;
  const physics = behavior.getScrollPhysics(OverscrollEdgeScope.maybeOf());
  const view = <ScrollView {...props} physics={props.physics ?? physics.kind} style={{ ...behavior.physicsStyle(physics), ...props.style }} />;
  // Under the root's scope the toolkit view is wrapped already; elsewhere (a harness, a test) wrap it here.
  return <ScrollBehaviorContext.Provider value={behavior}>{view}</ScrollBehaviorContext.Provider>;
}
