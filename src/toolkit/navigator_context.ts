import { createContext, useContext } from 'react';
import type { NavigatorState, Route } from './navigator_state';

/** The nearest navigator: the one whose route renders this part of the tree. */
export const NavigatorContext = createContext<NavigatorState | null>(null);

/** The route whose page renders this part of the tree. */
export const RouteContext = createContext<Route | null>(null);

/** The nearest navigator; throws when there is none (a page rendered outside any Navigator). */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() was called outside a Navigator');
  return nav;
}

export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** The outermost navigator above this part of the tree. */
export function useRootNavigator(): NavigatorState {
  return useNavigator().root;
}

export function useRoute(): Route | null {
  return useContext(RouteContext);
}
