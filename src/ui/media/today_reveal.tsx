// The opening of a user's Today posts from their picture, shared by the large avatar and the live map's
// markers: a buzz rising while the finger holds, a disc of the picture's colours bursting from the
// picture over the screen, the Today page pushed underneath, and the disc fading away once that page
// has drawn its first frame.

import { createContext, useContext, useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Rect, Size } from '../../platform/window_metrics';
import { AnimationController } from '../../toolkit/animation';
import { Curves, lerp } from '../../toolkit/curves';
import { ValueNotifier } from '../../toolkit/listenable';
import { OverlayEntry, PageRoute, type NavigatorState } from '../../toolkit/navigator_state';
import { AfterFrameWork } from '../../toolkit/update_rules';
import { delay, raceTimeout } from '../../toolkit/async';

/** A 300 ms buzz rising in seven steps of 4 (amplitudes on the platform's 1..255 scale). */
export const pressBuzz = { timings: [0, 43, 43, 43, 43, 43, 43, 42], amplitudes: [0, 4, 8, 12, 16, 20, 24, 28] } as const;
/** One plain buzz of the same length and final strength, for devices without waveforms. */
export const pressBuzzFallback = { durationMs: 300, amplitude: 28 } as const;

const revealMs = 700;
/** Curves.easeOutCubic, for the browser's animation of the disc. */
const revealEasing = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** The disc grows to this many times the scale at which the picture would fill the screen. */
const revealScaleFactor = 2.6;
const fadeSteps = 12;
const fadeStepMs = 25;

/** Takes opacity from 1 to 0 in 12 steps, waiting 25 ms after each; completes after 300 ms. */
export async function fadeOutOverlayOpacity(opacity: ValueNotifier<number>): Promise<void> {
  for (let j = 1; j <= fadeSteps; j++) {
    opacity.value = 1 - j / fadeSteps;
    await delay(fadeStepMs);
  }
}

/** The scale at which a disc of the picture's box covers the screen, times 2.6; a box under 1 px counts as 2. */
export function revealEndScale(rect: Pick<Rect, 'width' | 'height'>, screen: Size): number {
  const w = rect.width < 1 ? 2 : rect.width;
  const h = rect.height < 1 ? 2 : rect.height;
  return revealScaleFactor * Math.max(screen.width / w, screen.height / h);
}

/** The values one reveal owns; they exist only while it runs. */
export class TodayReveal {
  readonly fade = new ValueNotifier(1);
  controller: AnimationController | null = null;
  maxScale = 1;
  private end = () => {};
  /** Settles when the reveal is over, however it ended. */
  readonly ended = new Promise<void>((resolve) => (this.end = resolve));

  dispose(): void {
    this.controller?.dispose();
    this.controller = null;
    this.fade.dispose();
    this.end();
  }
}

export interface TodayRevealStage {
  /** The app's root navigator, whose overlay the disc is drawn in. */
  readonly overlay: NavigatorState;
  /** The picture's box on screen; none fills the screen with the colours at once (reduced motion). */
  readonly rect: Rect | null;
  readonly screen: Size;
  /** The disc's CSS background. */
  readonly background: string;
}

/**
 * Grows the disc from the picture (700 ms, ease-out cubic), then, while the owner is still there, runs
 * open under it and fades it out; the entry and the reveal's values are gone afterwards in every case.
 */
export async function playTodayReveal(
  reveal: TodayReveal,
  stage: TodayRevealStage,
  stillThere: () => boolean,
  open: () => Promise<void>,
): Promise<void> {
  const { rect } = stage;
  try {
    if (rect) {
      reveal.maxScale = revealEndScale(rect, stage.screen);
      reveal.controller = new AnimationController({ durationMs: revealMs });
    }
    const controller = reveal.controller;
    const entry = new OverlayEntry(() => (
      <TodayRevealVisual fade={reveal.fade} background={stage.background} rect={rect} controller={controller} maxScale={reveal.maxScale} />
    ));
    stage.overlay.insertOverlay(entry);
    try {
      if (controller) await controller.forward({ from: 0 });
      if (!controller || stillThere()) {
        await open();
        await fadeOutOverlayOpacity(reveal.fade);
      }
    } finally {
      entry.remove();
    }
  } finally {
    reveal.dispose();
  }
}

/** The disc's scale at a value of the reveal's controller. */
function discScale(controller: AnimationController, maxScale: number): number {
  return lerp(1, maxScale, Curves.easeOutCubic(controller.value));
}

/**
 * The disc and the layer it fades out with. Rendered once: the growth runs as the browser's animation (else
 * each tick of the reveal's controller is written onto the disc), and each step of the fade is written
 * straight onto the layer, with no render of their own.
 */
function TodayRevealVisual(props: {
  fade: ValueNotifier<number>;
  background: string;
  rect: Rect | null;
  controller: AnimationController | null;
  maxScale: number;
}): ReactNode {
  const { rect, controller, fade, maxScale } = props;
  const layerBox = useRef<HTMLDivElement>(null);
  const discBox = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const disc = discBox.current;
    // Where the browser can, the growth runs on its compositor with the controller's length and curve,
    // from where the controller is: no frame of the page's own then holds it up, and the disc is drawn
    // once rather than again at each scale.
    const growth =
      disc && controller && typeof disc.animate === 'function'
        ? disc.animate([{ transform: 'scale(1)' }, { transform: `scale(${maxScale})` }], {
            duration: revealMs,
            easing: revealEasing,
            fill: 'forwards',
          })
        : null;
    if (growth && controller) growth.currentTime = controller.value * revealMs;
    const paint = () => {
      if (layerBox.current) layerBox.current.style.opacity = String(fade.value);
      if (!growth && discBox.current && controller) discBox.current.style.transform = `scale(${discScale(controller, maxScale)})`;
    };
    paint();
    fade.addListener(paint);
    controller?.addListener(paint);
    return () => {
      fade.removeListener(paint);
      controller?.removeListener(paint);
      growth?.cancel();
    };
  }, [fade, controller, maxScale]);
  // Its own layer: a step of the fade changes the layer's opacity, with nothing drawn again beneath.
  const layer: CSSProperties = { position: 'fixed', inset: 0, pointerEvents: 'none', opacity: fade.value, zIndex: 1000, willChange: 'opacity' };
  if (!rect || !controller) return <div ref={layerBox} data-testid="avatar-reveal" style={{ ...layer, background: props.background }} />;
  return (
    <div ref={layerBox} data-testid="avatar-reveal" style={layer}>
      <div
        ref={discBox}
        style={{
          position: 'absolute',
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
          borderRadius: '50%',
          background: props.background,
          transform: `scale(${discScale(controller, maxScale)})`,
          transformOrigin: 'center',
        }}
      />
    </div>
  );
}

/** Reports once, after its page's first frame was shown. */
function FirstFrameReporter({ onShown, children }: { onShown: () => void; children: ReactNode }): ReactNode {
  const fired = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    new AfterFrameWork(() => mounted.current).schedule(() => {
      if (fired.current) return;
      fired.current = true;
      onShown();
    });
    return () => {
      mounted.current = false;
    };
  }, [onShown]);
  return children;
}

/** A page pushed under a reveal is shown when the reveal is over; until then it sends nothing. */
const RevealEnd = createContext<Promise<void> | null>(null);

/** When the reveal over this page ends; none outside a reveal (the page is shown from its first frame). */
export function useRevealEnd(): Promise<void> | null {
  return useContext(RevealEnd);
}

export interface TodayPageRequest {
  readonly name: string;
  readonly enterMs: number;
  readonly exitMs: number;
  /** The longest wait for the first frame; running out is not a failure. */
  readonly shownWaitMs: number;
  readonly page: () => ReactNode;
  /** The reveal the page opens under, if any. */
  readonly revealEnd?: Promise<void> | null;
}

/** Pushes the Today page with no visual transition of its own and waits until it drew its first frame, at most shownWaitMs. */
export async function pushTodayPage(navigator: NavigatorState, request: TodayPageRequest): Promise<void> {
  let fire = () => {};
  const shown = new Promise<void>((resolve) => (fire = resolve));
  void navigator.push(
    new PageRoute({
      name: request.name,
      transitionDurationMs: request.enterMs,
      reverseTransitionDurationMs: request.exitMs,
      animated: false,
      maintainState: true,
      builder: () => (
        <FirstFrameReporter onShown={fire}>
          <RevealEnd.Provider value={request.revealEnd ?? null}>{request.page()}</RevealEnd.Provider>
        </FirstFrameReporter>
      ),
    }),
  );
  await raceTimeout(shown, request.shownWaitMs, () => undefined);
}
