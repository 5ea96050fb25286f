// Until the root shell's gate chain lands: the app's content inside the silent verification layer, and
// the visible verification page in its place while the service requires one. The page loads on first need.

import { lazy, Suspense, type ReactNode } from 'react';
import { HumanVerificationService } from '../services/net/human_verification_service';
import { SilentHumanVerificationLayer, useNotifierValue } from '../services/silent_human_verification_layer';

const HumanVerificationWebPage = lazy(() => import('../services/human_verification_web_page').then((m) => ({ default: m.HumanVerificationWebPage })));

export interface HumanVerificationSwitchProps {
  /** The kind of the content (the silent layer cross-fades when it changes). */
  contentKey: string;
  children: ReactNode;
}

export function HumanVerificationSwitch(props: HumanVerificationSwitchProps) {
  const visible = useNotifierValue(HumanVerificationService.visiblePageRequired);
  const request = useNotifierValue(HumanVerificationService.currentRequest);
  if (visible) {
    const host = request?.host ?? null;
    return (
      <Suspense fallback={null}>
        <HumanVerificationWebPage
          url={request?.url ?? null}
          host={host}
          onVerified={(cookies) => HumanVerificationService.complete(cookies, host)}
          onClose={() => HumanVerificationService.cancel()}
        />
      </Suspense>
    );
  }
  return <SilentHumanVerificationLayer contentKey={props.contentKey}>{props.children}</SilentHumanVerificationLayer>;
}
