// The root's screen-security wrapper: it starts the recording-state listener once and, while it
// exists, hands every lifecycle change to ScreenSecurity (a resume reads the state again and asks
// again for a flag the native side refused).

import type { ReactNode } from 'react';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../platform/lifecycle';
import { PageState, usePageState } from '../../toolkit/page_state';

export interface ScreenSecurityScopeProps {
  children?: ReactNode;
}

// Its code loads with the first call; every call goes through the one import, so they keep their order.
const screenSecurity = () => import('./screen_security').then((m) => m.ScreenSecurity);

function logFailure(step: string, e: unknown): void {
  debugPrint(`⚠️ [ScreenSecurity] ${step} failed: ${errorText(e)}`);
}

export class ScreenSecurityScopeState extends PageState<ScreenSecurityScopeProps> implements AppLifecycleObserver {
  override initState(): void {
    const lifecycle = AppLifecycle.instance;
    lifecycle.addObserver(this);
    this.onDispose(() => lifecycle.removeObserver(this));
    screenSecurity()
      .then((s) => s.initialize())
      .catch((e: unknown) => logFailure('initialize', e));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    screenSecurity()
      .then((s) => s.onLifecycleChanged(state))
      .catch((e: unknown) => logFailure('lifecycle change', e));
  }
}

export function ScreenSecurityScope(props: ScreenSecurityScopeProps) {
  usePageState(() => new ScreenSecurityScopeState(), props);
  return props.children;
}
