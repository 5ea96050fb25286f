// A caller's place in the UI tree, as far as app-wide feedback needs it: the navigator whose overlay
// lies above it and the snack-bar host of its page frame. Views read it with useBuildContext(); page
// states have it as `context`.

import { useContext } from 'react';
import { NavigatorContext } from './navigator_context';
import type { NavigatorState } from './navigator_state';
import { SnackBarMessengerContext, type SnackBarMessenger } from './snack_bar_messenger';

export interface BuildContext {
  readonly navigator: NavigatorState | null;
  readonly messenger: SnackBarMessenger | null;
}

export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorContext);
  const messenger = useContext(SnackBarMessengerContext);
  return { navigator, messenger };
}
