// How much of the bottom of the window the on-screen keyboard covers, in CSS pixels. The browser tells
// it through the visual viewport, which shrinks while a keyboard is up; tests set it directly.

import { appWide } from '../lang/app_wide';
import { ChangeNotifier } from './listenable';

export class KeyboardInset extends ChangeNotifier {
  private static readonly shared = appWide('KeyboardInset', () => new KeyboardInset(typeof window === 'undefined' ? null : window), {
    dispose: (k) => k.dispose(),
  });

  static get instance(): KeyboardInset {
    return KeyboardInset.shared.value;
  }

  private measured = 0;
  private fixed: number | null = null;
  private readonly detach: () => void;

  constructor(private readonly win: Window | null) {
    super();
    const viewport = win?.visualViewport ?? null;
    if (viewport === null) {
      this.detach = () => {};
      return;
    }
    const measure = () => this.measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    this.detach = () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
    this.measure();
  }

  get value(): number {
    return this.fixed ?? this.measured;
  }

  /** Puts a keyboard of that height up (0 takes it down); null goes back to what the browser says. */
  setForTest(px: number | null): void {
    const before = this.value;
    this.fixed = px;
    if (this.value !== before) this.notifyListeners();
  }

  private measure(): void {
    const viewport = this.win?.visualViewport;
    if (!this.win || !viewport) return;
    const next = Math.max(0, Math.round(this.win.innerHeight - viewport.height - viewport.offsetTop));
    if (next === this.measured) return;
    const before = this.value;
    this.measured = next;
    if (this.value !== before) this.notifyListeners();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
