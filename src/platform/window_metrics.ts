// The window's size and the physical features of its screen (folds, hinges, cutouts), as the adaptive
// layout reads them, and what pages lay out by: the device pixel ratio, the safe-area insets and the
// text scale. A browser tab reports no features; a test or the e2e harness injects a fold.

import { ChangeNotifier } from '../toolkit/listenable';
import { appWide } from '../lang/app_wide';
import { registerTestReset } from '../lang/test_reset';
import type { Rect, Size } from '../toolkit/geometry';

export type { Rect, Size } from '../toolkit/geometry';

type DisplayFeatureType = 'unknown' | 'fold' | 'hinge' | 'cutout';
type DisplayFeatureState = 'unknown' | 'postureFlat' | 'postureHalfOpened';

export interface DisplayFeature {
  /** Logical pixels, window coordinates. */
  readonly bounds: Rect;
  readonly type: DisplayFeatureType;
  readonly state: DisplayFeatureState;
}

/** Logical pixels kept clear on each side (notches, home indicator). */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const noInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** Where the metrics come from; tests give fixed readings, the rest default to the browser's. */
export interface WindowReadings {
  readonly size: () => Size;
  readonly devicePixelRatio: () => number;
  readonly safeAreaInsets: () => EdgeInsets;
  /** The user's text size over the default one (1 = unscaled). */
  readonly textScale: () => number;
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
  private readonly read: WindowReadings;

  constructor(readings: Partial<WindowReadings> = {}) {
    super();
    this.read = { ...browserReadings, ...readings };
  }

  get data(): MediaQueryData {
    return { size: this.read.size(), displayFeatures: this.injected };
  }

  get devicePixelRatio(): number {
    return this.read.devicePixelRatio();
  }

  get safeAreaInsets(): EdgeInsets {
    return this.read.safeAreaInsets();
  }

  get textScale(): number {
    return this.read.textScale();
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

// Each of these readings forces a layout (the size, on a phone's viewport) or a style recalculation (the
// insets and the text size, through getComputedStyle) of whatever a render has changed so far, and pages
// read them in their renders, a dragged page on every move. Each is read once, and again after the window
// resizes (a turn of the phone changes the insets too).
const resizeReadings = new Map<string, unknown>();
let clearsOnResize = false;
registerTestReset('windowResizeReadings', () => resizeReadings.clear());

function readOncePerResize<T>(name: string, read: () => T): T {
  if (resizeReadings.has(name)) return resizeReadings.get(name) as T;
  const value = read();
  resizeReadings.set(name, value);
  if (!clearsOnResize) {
    clearsOnResize = true;
    // Capturing: it runs before the listeners that read the new values.
    window.addEventListener(
      'resize',
      () => {
        clearsOnResize = false;
        resizeReadings.clear();
      },
      { capture: true, once: true },
    );
  }
  return value;
}

function browserWindowSize(): Size {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return readOncePerResize('size', () => ({ width: window.innerWidth, height: window.innerHeight }));
}

/** The browser's default font size, against which the user's setting is a scale. */
const defaultFontSizePx = 16;

// The insets exist only as CSS env() values, so a hidden element padded by them reports them in pixels.
let insetProbe: HTMLElement | null = null;

function browserSafeAreaInsets(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return noInsets;
  return readOncePerResize('safeAreaInsets', readSafeAreaInsets);
}

function readSafeAreaInsets(): EdgeInsets {
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(insetProbe);
  }
  const style = getComputedStyle(insetProbe);
  const px = (value: string) => {
    const n = parseFloat(value);
    return Number.isFinite(n) ? n : 0;
  };
  return Object.freeze({ top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) });
}

function browserTextScale(): number {
  if (typeof document === 'undefined') return 1;
  return readOncePerResize('textScale', () => {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / defaultFontSizePx : 1;
  });
}

const browserReadings: WindowReadings = {
  size: browserWindowSize,
  devicePixelRatio: () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1),
  safeAreaInsets: browserSafeAreaInsets,
  textScale: browserTextScale,
};

/** One of the platform's views: its size in physical pixels and its device pixel ratio. */
export interface PlatformView {
  readonly physicalSize: Size;
  readonly devicePixelRatio: number;
}

/** The platform's views; a browser tab is one view (its window), a non-browser run has none. */
export function platformViews(): readonly PlatformView[] {
  if (typeof window === 'undefined') return [];
  const ratio = window.devicePixelRatio;
  const size = browserWindowSize();
  return [{ physicalSize: { width: size.width * ratio, height: size.height * ratio }, devicePixelRatio: ratio }];
}
