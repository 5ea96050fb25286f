// The silent verification layer that the root stacks above the app's content while no visible page is
// required: the content in a 500 ms cross-fade switcher (contents told apart by their keys), and the
// invisible verification view while the service has a silent request. The view loads on first need.

import { lazy, Suspense, type ReactNode } from 'react';
import { PageState, usePageState, useValueListenable } from '../toolkit/page_state';
import { HumanVerificationService, resetSilentHumanVerification, type HumanVerificationRequest } from './net/human_verification_service';

const SilentHumanVerificationWebView = lazy(() =>
  import('./silent_human_verification_web_view').then((m) => ({ default: m.SilentHumanVerificationWebView })),
);

export const crossFadeMs = 500;
const crossFadeEasing = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** The key of the silent view: a new request with another host, URL or status makes a new view. */
export function silentVerificationKey(request: HumanVerificationRequest): string {
  return `silent_human_verify_${request.host}_${request.url}_${request.status}`;
}

interface CrossFadeProps {
  contentKey: string;
  children: ReactNode;
}

interface Leaving {
  key: string;
  child: ReactNode;
}

/** Shows the keyed child; when the key changes the old child fades out while the new one fades in. */
export class CrossFadeSwitcherState extends PageState<CrossFadeProps> {
  leaving: Leaving[] = [];
  private lastChild: ReactNode = null;

  /** The view keeps the latest child of the current key, for when it leaves. */
  remember(child: ReactNode): void {
    this.lastChild = child;
  }

  override didUpdateWidget(old: CrossFadeProps): void {
    if (old.contentKey === this.props.contentKey) return;
    const gone: Leaving = { key: old.contentKey, child: this.lastChild };
    this.setState(() => {
      this.leaving = [...this.leaving.filter((l) => l.key !== this.props.contentKey), gone];
    });
    this.timer(crossFadeMs, () => this.setState(() => (this.leaving = this.leaving.filter((l) => l !== gone))));
  }
}

const faded = new WeakSet<HTMLElement>();

// Once per element: a ref callback runs again on every build.
function fade(element: HTMLElement | null, from: number, to: number): void {
  if (!element || faded.has(element)) return;
  faded.add(element);
  // Web Animations are absent in the unit tests' document.
  if (typeof element.animate !== 'function') return;
  element.animate([{ opacity: from }, { opacity: to }], { duration: crossFadeMs, easing: crossFadeEasing, fill: 'forwards' });
}

const layerStyle = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } as const;
const slotStyle = { position: 'absolute', inset: 0 } as const;

function CrossFadeSwitcher(props: CrossFadeProps) {
  const state = usePageState(() => new CrossFadeSwitcherState(), props);
  state.remember(props.children);
  const changed = state.leaving.length > 0;
  return (
    <>
      {state.leaving.map((l) => (
        <div key={`leaving:${l.key}`} style={slotStyle} ref={(el) => fade(el, 1, 0)} inert>
          {l.child}
        </div>
      ))}
      <div key={`current:${props.contentKey}`} style={slotStyle} ref={changed ? (el) => fade(el, 0, 1) : undefined}>
        {props.children}
      </div>
    </>
  );
}

export interface SilentHumanVerificationLayerProps {
  /** The kind of the content; a change cross-fades to the new content. */
  contentKey: string;
  children: ReactNode;
}

export function SilentHumanVerificationLayer(props: SilentHumanVerificationLayerProps) {
  const request = useValueListenable(HumanVerificationService.silentRequest);
  return (
    <div style={layerStyle}>
      <CrossFadeSwitcher contentKey={props.contentKey}>{props.children}</CrossFadeSwitcher>
      {request && (
        <Suspense fallback={null}>
          <SilentHumanVerificationWebView
            key={silentVerificationKey(request)}
            request={request}
            onCookie={(cookies) => HumanVerificationService.complete(cookies, request.host)}
            onFailed={resetSilentHumanVerification}
          />
        </Suspense>
      )}
    </div>
  );
}
