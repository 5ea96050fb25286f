// Publishes the adaptive layout info to a subtree. Dependants rebuild only when the info changes in a
// way a layout cares about (adaptiveLayoutChanged); a pane scope passes its own size instead of the window's.

import { createContext, useContext, useState, type ReactNode } from 'react';
import { WindowMetrics, type MediaQueryData } from '../platform/window_metrics';
import { useListenable } from '../toolkit/page_state';
import { AdaptiveLayoutInfo, adaptiveLayoutChanged } from './adaptive_layout';

const AdaptiveLayoutContext = createContext<AdaptiveLayoutInfo | null>(null);

export function AdaptiveLayoutScope(props: { children?: ReactNode; mediaQuery?: MediaQueryData }): ReactNode {
  const metrics = WindowMetrics.instance;
  useListenable(metrics);
  const next = AdaptiveLayoutInfo.fromMediaQuery(props.mediaQuery ?? metrics.data);
  // Keeping the previous object keeps React from notifying the context's readers.
  const [published, setPublished] = useState(next);
  const changed = adaptiveLayoutChanged(published, next);
  if (changed) setPublished(next);
  return <AdaptiveLayoutContext.Provider value={changed ? next : published}>{props.children}</AdaptiveLayoutContext.Provider>;
}

/** The nearest scope's info; outside any scope, computed from the window (and re-read on its changes). */
export function useAdaptiveLayoutInfo(): AdaptiveLayoutInfo {
  const scoped = useContext(AdaptiveLayoutContext);
  useListenable(scoped ? null : WindowMetrics.instance);
  return scoped ?? AdaptiveLayoutInfo.fromMediaQuery(WindowMetrics.instance.data);
}
