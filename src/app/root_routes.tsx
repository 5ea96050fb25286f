// The pages the root shell pushes itself: the radar page and the kiosk intro (their pages are chunks of
// their own, loaded when first opened), and the one-shot animation the shell's layers play.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { RadarTabPage } from '../radar/radar_routes';
import { lazyPage } from '../toolkit/lazy_page';
import { PageRoute, Route, type RouteLayerStatus } from '../toolkit/navigator';
import { atoms } from '../ui/widgets/style_atoms';

const KioskDemoIntroPage = lazyPage('KioskDemoIntroPage', () => import('./kiosk_demo_intro_page').then((m) => m.KioskDemoIntroPage));

/** Plays keyframes once on an element (holding the last with fill forwards). */
export function animateOnce(element: HTMLElement | null, keyframes: Keyframe[], durationMs: number, easing: string, fill?: FillMode): void {
  // Web Animations are absent in the unit tests' document.
  if (!element || typeof element.animate !== 'function') return;
  element.animate(keyframes, { duration: durationMs, easing, fill });
}

// ------------------------------------------------------------------------------------------------
// Pages the shell pushes

export function radarPageRoute(): PageRoute {
  return new PageRoute({ name: 'radar', builder: () => <RadarTabPage /> });
}

const kioskIntroFadeMs = 500;

function FadeLayer(props: { route: Route<void>; leaving: boolean; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  const { route, leaving } = props;
  useLayoutEffect(() => {
    if (leaving) animateOnce(layer.current, [{ opacity: 1 }, { opacity: 0 }], kioskIntroFadeMs, 'linear', 'forwards');
    else if (route.navigator?.hasAttached) animateOnce(layer.current, [{ opacity: 0 }, { opacity: 1 }], kioskIntroFadeMs, 'linear');
  }, [route, leaving]);
  return (
    <div ref={layer} style={atoms.cover}>
      {props.children}
    </div>
  );
}

/** A full-screen page that fades in, and out when popped (the kiosk intro). */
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

  override get reverseTransitionDurationMs(): number {
    return kioskIntroFadeMs;
  }

  override buildLayer(content: ReactNode, status: RouteLayerStatus): ReactNode {
    return (
      <FadeLayer route={this} leaving={status.leaving === true}>
        {content}
      </FadeLayer>
    );
  }
}

export function kioskIntroRoute(onStart: () => void): FadePageRoute {
  return new FadePageRoute(() => <KioskDemoIntroPage onStart={onStart} />, 'kiosk-intro');
}
