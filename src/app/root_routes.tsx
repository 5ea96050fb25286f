// The pages the root shell pushes itself: the radar page and the kiosk intro (their pages are chunks of
// their own, loaded when first opened), and the one-shot animation the shell's layers play.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { RadarTabPage } from '../radar/radar_routes';
import { lazyPage } from '../toolkit/lazy_page';
import { PageRoute, Route, type RouteLayerStatus } from '../toolkit/navigator';

const KioskDemoIntroPage = lazyPage('KioskDemoIntroPage', () => import('./kiosk_demo_intro_page').then((m) => m.KioskDemoIntroPage));

/** Plays keyframes once on an element. */
export function animateOnce(element: HTMLElement | null, keyframes: Keyframe[], durationMs: number, easing: string): void {
  // Web Animations are absent in the unit tests' document.
  if (!element || typeof element.animate !== 'function') return;
  element.animate(keyframes, { duration: durationMs, easing });
}

// ------------------------------------------------------------------------------------------------
// Pages the shell pushes

export function radarPageRoute(): PageRoute {
  return new PageRoute({ name: 'radar', builder: () => <RadarTabPage /> });
}

const kioskIntroFadeMs = 500;

function FadeInLayer(props: { route: Route<void>; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  const { route } = props;
  useLayoutEffect(() => {
    if (!route.navigator?.hasAttached) return;
    animateOnce(layer.current, [{ opacity: 0 }, { opacity: 1 }], kioskIntroFadeMs, 'linear');
  }, [route]);
  return (
    <div ref={layer} style={{ position: 'absolute', inset: 0 }}>
      {props.children}
    </div>
  );
}

/** A full-screen page that fades in (the kiosk intro). */
export class FadePageRoute extends Route<void> {
  constructor(
    private readonly page: () => ReactNode,
    name?: string,
  ) {
    super({ name });
  }

  build(): ReactNode {
    return this.page();
  }

  get opaque(): boolean {
    return true;
  }

  override get transitionDurationMs(): number {
    return kioskIntroFadeMs;
  }

  override buildLayer(content: ReactNode, _status: RouteLayerStatus): ReactNode {
    return <FadeInLayer route={this}>{content}</FadeInLayer>;
  }
}

export function kioskIntroRoute(onStart: () => void): FadePageRoute {
  return new FadePageRoute(() => <KioskDemoIntroPage onStart={onStart} />, 'kiosk-intro');
}
