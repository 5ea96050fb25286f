// The window's size and the physical features of its screen (folds, hinges, cutouts), as the adaptive
// layout reads them. A browser tab reports no features; a test or the e2e harness injects a fold.

import { ChangeNotifier } from '../toolkit/listenable';
import { appWide } from '../lang/app_wide';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type DisplayFeatureType = 'unknown' | 'fold' | 'hinge' | 'cutout';
export type DisplayFeatureState = 'unknown' | 'postureFlat' | 'postureHalfOpened';

export interface DisplayFeature {
  /** Logical pixels, window coordinates. */
  readonly bounds: Rect;
  readonly type: DisplayFeatureType;
  readonly state: DisplayFeatureState;
}

/** What a media query tells the layout about the window. */
export interface MediaQueryData {
  readonly size: Size;
  readonly displayFeatures: readonly DisplayFeature[];
}

export function rect(left: number, top: number, width: number, height: number): Rect {
  return { left, top, width, height };
}

/** The window's current metrics; notifies when the size or the injected features change. */
export class WindowMetrics extends ChangeNotifier {
  private static readonly shared = appWide('WindowMetrics', () => new WindowMetrics(), { dispose: (m) => m.dispose() });

  static get instance(): WindowMetrics {
    return WindowMetrics.shared.value;
  }

  static installForTest(metrics: WindowMetrics): void {
    WindowMetrics.shared.install(metrics);
  }

  private injected: readonly DisplayFeature[] = [];
  private detach: (() => void) | null = null;

  constructor(private readonly readSize: () => Size = browserWindowSize) {
    super();
  }

  get data(): MediaQueryData {
    return { size: this.readSize(), displayFeatures: this.injected };
  }

  /** Replaces the reported display features (a simulated foldable). */
  setDisplayFeatures(features: readonly DisplayFeature[]): void {
    this.injected = [...features];
    this.notifyListeners();
  }

  /** Follows the browser window's resize events until disposed. */
  followBrowserWindow(): void {
    if (this.detach || typeof window === 'undefined') return;
    const onResize = () => this.notifyListeners();
    window.addEventListener('resize', onResize);
    this.detach = () => window.removeEventListener('resize', onResize);
  }

  override dispose(): void {
    this.detach?.();
    this.detach = null;
    super.dispose();
  }
}

function browserWindowSize(): Size {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** One of the platform's views: its size in physical pixels and its device pixel ratio. */
export interface PlatformView {
  readonly physicalSize: Size;
  readonly devicePixelRatio: number;
}

/** The platform's views; a browser tab is one view (its window), a non-browser run has none. */
export function platformViews(): readonly PlatformView[] {
  if (typeof window === 'undefined') return [];
  const ratio = window.devicePixelRatio;
  return [{ physicalSize: { width: window.innerWidth * ratio, height: window.innerHeight * ratio }, devicePixelRatio: ratio }];
}
