// Tells the scrollables below whether lists bounce and whether flinging into a top edge may tick. The
// root's scope follows the app-wide scroll-bouncing setting; a page can switch both off for part of its
// content.

import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { scrollBouncingNotifier } from '../../services/device_performance/device_performance';
import { useListenable } from '../../toolkit/page_state';
import { ScrollPhysicsContext } from '../../toolkit/scroll_view';

export interface OverscrollEdgeScopeData {
  readonly bouncingScroll: boolean;
  readonly topEdgeFeedback: boolean;
}

const OverscrollEdgeScopeContext = createContext<OverscrollEdgeScopeData | null>(null);

export interface OverscrollEdgeScopeProps {
  /** Whether lists bounce; absent, the scope follows the app-wide scroll-bouncing setting. */
  bouncingScroll?: boolean;
  /** The same flag under the name the root's placeholder used. */
  bouncingEnabled?: boolean;
  topEdgeFeedback: boolean;
  children?: ReactNode;
}

/** The nearest scope above the calling component (a dependency on it), or null. */
function useNearestOverscrollEdgeScope(): OverscrollEdgeScopeData | null {
  return useContext(OverscrollEdgeScopeContext);
}

export function OverscrollEdgeScope(props: OverscrollEdgeScopeProps): ReactNode {
  const given = props.bouncingScroll ?? props.bouncingEnabled;
  useListenable(given === undefined ? scrollBouncingNotifier : null);
  const bouncingScroll = given ?? scrollBouncingNotifier.value;
  const { topEdgeFeedback } = props;
  // The same object while both flags stay: dependants rebuild only when one of them changes.
  const data = useMemo<OverscrollEdgeScopeData>(() => ({ bouncingScroll, topEdgeFeedback }), [bouncingScroll, topEdgeFeedback]);
  // The toolkit's scroll views below take their physics from here: bouncing, or clamping at the ends.
  return (
    <OverscrollEdgeScopeContext.Provider value={data}>
      <ScrollPhysicsContext.Provider value={bouncingScroll ? 'bouncing' : 'clamping'}>{props.children}</ScrollPhysicsContext.Provider>
    </OverscrollEdgeScopeContext.Provider>
  );
}

/** Read while building (a hook): the nearest scope above, or null. */
OverscrollEdgeScope.maybeOf = useNearestOverscrollEdgeScope;
