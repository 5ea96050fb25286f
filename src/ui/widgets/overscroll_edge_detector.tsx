// One light haptic tick when a fling (or a scroll made by code) carries a vertical list into its top or
// bottom end: once per edge until the next scroll starts or ends. A finger dragging past an edge is the
// user's own doing and gets nothing. Notifications always travel on upwards.

import type { ReactNode } from 'react';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { PageState, usePageState } from '../../toolkit/page_state';
import type { ScrollNotification } from '../../toolkit/scroll';
import { NotificationListener } from '../../toolkit/scroll_view';
import { _ScrollEdge } from '../ui_enums';
import { HapticFeedback } from '../../platform/haptics';
import { OverscrollEdgeScope, type OverscrollEdgeScopeData } from './overscroll_edge_scope';

export type ScrollAxis = 'vertical' | 'horizontal';

export interface OverscrollEdgeDetectorProps {
  /** The axis of the one scrollable inside; a horizontal one never ticks. */
  axis?: ScrollAxis;
  children?: ReactNode;
}

/** What a notification means for the edges: both re-armed, an edge reached without a finger, or nothing. */
function edgeOfNotification(n: ScrollNotification, axis: ScrollAxis): 'rearm' | _ScrollEdge | null {
  if (n.depth !== 0) return null;
  if (n.kind === 'start' || n.kind === 'end') return 'rearm';
  if (axis !== 'vertical' || n.dragDetails !== null) return null;
  if (n.kind === 'overscroll') {
    if (n.delta < 0) return _ScrollEdge.top;
    if (n.delta > 0) return _ScrollEdge.bottom;
    return null;
  }
  const m = n.metrics;
  if (m.pixels < m.minScrollExtent) return _ScrollEdge.top;
  if (m.pixels > m.maxScrollExtent) return _ScrollEdge.bottom;
  return null;
}

export class OverscrollEdgeDetectorState extends PageState<OverscrollEdgeDetectorProps> {
  topArmed = true;
  bottomArmed = true;

  /** Handles one notification from below under the nearest scope; never rebuilds. Answers the edge that ticked. */
  handleNotification(n: ScrollNotification, scope: OverscrollEdgeScopeData | null): _ScrollEdge | null {
    const edge = edgeOfNotification(n, this.props.axis ?? 'vertical');
    if (edge === null) return null;
    if (edge === 'rearm') {
      this.topArmed = true;
      this.bottomArmed = true;
      return null;
    }
    if (edge === _ScrollEdge.top) {
      if (scope?.topEdgeFeedback === false || !this.topArmed) return null;
      this.topArmed = false;
    } else {
      if (!this.bottomArmed) return null;
      this.bottomArmed = false;
    }
    HapticFeedback.lightImpact().catch((e: unknown) => debugPrint(`⚠️ [OverscrollEdge] haptic failed: ${errorText(e)}`));
    return edge;
  }
}

export function OverscrollEdgeDetector(props: OverscrollEdgeDetectorProps): ReactNode {
  const scope = OverscrollEdgeScope.maybeOf();
  const state = usePageState(() => new OverscrollEdgeDetectorState(), props);
  return (
    <NotificationListener
      onNotification={(n) => {
        state.handleNotification(n, scope);
        return false;
      }}
    >
      {props.children}
    </NotificationListener>
  );
}
