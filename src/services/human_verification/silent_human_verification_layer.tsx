// The silent verification layer that the root stacks above the app's content while no visible page is
// required: the content in a 500 ms cross-fade switcher (contents told apart by their keys), and the
// invisible verification view while the service has a silent request. The view loads on first need.

import { lazy, Suspense, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ValueNotifier } from '../../toolkit/listenable';
import { Timer } from '../../toolkit/timer';
import { HumanVerificationService, resetSilentHumanVerification, type HumanVerificationRequest } from '../net/human_verification_service';

const SilentHumanVerificationWebView = lazy(() =>
  import('./silent_human_verification_web_view').then((m) => ({ default: m.SilentHumanVerificationWebView })),
);

const crossFadeMs = 500;
const crossFadeEasing = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** The key of the silent view: a new request with another host, URL or status makes a new view. */
function silentVerificationKey(request: HumanVerificationRequest): string {
  return `silent_human_verify_${request.host}_${request.url}_${request.status}`;
}

interface CrossFadeProps {
  contentKey: string;
  children: ReactNode;
}

interface Shown {
  key: string;
  child: ReactNode;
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

const fadeOut = (element: HTMLElement | null) => fade(element, 1, 0);
const fadeIn = (element: HTMLElement | null) => fade(element, 0, 1);

const layerStyle = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } as const;
const slotStyle = { position: 'absolute', inset: 0 } as const;

/**
 * Shows the keyed child; when the key changes the old child fades out over the new one fading in.
 * Written on plain hooks: it is part of the first screen, which loads no page-state machinery.
 */
function CrossFadeSwitcher(props: CrossFadeProps) {
  const [shown, setShown] = useState<Shown>({ key: props.contentKey, child: props.children });
  const [leaving, setLeaving] = useState<Shown[]>([]);
  // The latest child of each key is kept for when that key leaves (state from the previous build).
  if (shown.key !== props.contentKey) {
    setLeaving([...leaving.filter((l) => l.key !== props.contentKey), shown]);
    setShown({ key: props.contentKey, child: props.children });
  } else if (shown.child !== props.children) {
    setShown({ key: props.contentKey, child: props.children });
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = new Timer(crossFadeMs, () => setLeaving([]));
    return () => timer.cancel();
  }, [leaving]);
  return (
    <>
      {leaving.map((l) => (
        <div key={`leaving:${l.key}`} style={slotStyle} ref={fadeOut} inert>
          {l.child}
        </div>
      ))}
      <div key={`current:${props.contentKey}`} style={slotStyle} ref={leaving.length > 0 ? fadeIn : undefined}>
        {props.children}
      </div>
    </>
  );
}

/**
 * The notifier's value, building again when it changes: the first screen's own small form of
 * useValueListenable, whose module it does not load.
 */
export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}

export interface SilentHumanVerificationLayerProps {
  /** The kind of the content; a change cross-fades to the new content. */
  contentKey: string;
  children: ReactNode;
}

export function SilentHumanVerificationLayer(props: SilentHumanVerificationLayerProps) {
  const request = useNotifierValue(HumanVerificationService.silentRequest);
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
