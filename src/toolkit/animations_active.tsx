// Whether the part of the tree below keeps its animations running: a hidden tab or a page covered by
// another route does not. A scope can only switch them off; one inside a switched-off part stays off.
// Outside every scope they run.

import { createContext, useContext, type ReactNode } from 'react';

const AnimationsActiveContext = createContext(true);

export function AnimationsActiveScope(props: { active: boolean; children?: ReactNode }): ReactNode {
  const outer = useContext(AnimationsActiveContext);
  return <AnimationsActiveContext.Provider value={outer && props.active}>{props.children}</AnimationsActiveContext.Provider>;
}

/** True while this part of the tree is shown: its tab is selected and no other route covers it. */
export function useAnimationsActive(): boolean {
  return useContext(AnimationsActiveContext);
}
