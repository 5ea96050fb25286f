// The browser's share of the system bars: the theme-color meta (the colour of the browser's own bars)
// and the page's colour scheme. Edge-to-edge and orientations are the browser's own business.

import type { DeviceOrientation, SystemUi, SystemUiOverlayStyle } from '../system_ui';

function cssOf(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

export class WebSystemUi implements SystemUi {
  /** The style whose meta colour the next animation frame writes. */
  private pendingMeta: SystemUiOverlayStyle | null = null;

  constructor(private readonly doc: Document = document) {}

  async setEnabledSystemUiMode(): Promise<void> {}

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    // Light icons sit on a dark page.
    this.doc.documentElement.style.setProperty('color-scheme', style.statusBarIconBrightness === 'light' ? 'dark' : 'light');
    // The meta takes the frame's last style: a transparent bar reads the page's background, and a read
    // now would compute the style of a document that the start is still changing, once per call.
    if (!this.pendingMeta) requestAnimationFrame(() => this.writeMeta());
    this.pendingMeta = style;
  }

  private writeMeta(): void {
    const style = this.pendingMeta;
    this.pendingMeta = null;
    if (!style) return;
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    // A transparent bar shows the page behind it: the root's background colour.
    const transparent = style.statusBarColor >>> 24 === 0;
    meta.content = transparent ? getComputedStyle(this.doc.documentElement).backgroundColor : cssOf(style.statusBarColor);
  }

  async setPreferredOrientations(): Promise<void> {}

  /** The screen's orientation where the browser reports it, else the window's shape. */
  currentOrientation(): DeviceOrientation {
    const view = this.doc.defaultView;
    const type = view?.screen?.orientation?.type;
    switch (type) {
      case 'portrait-primary':
        return 'portraitUp';
      case 'portrait-secondary':
        return 'portraitDown';
      case 'landscape-primary':
        return 'landscapeLeft';
      case 'landscape-secondary':
        return 'landscapeRight';
      default:
        return view !== null && view.innerWidth > view.innerHeight ? 'landscapeLeft' : 'portraitUp';
    }
  }
}
