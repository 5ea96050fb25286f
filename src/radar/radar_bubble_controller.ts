// The floating radar bubble's state: shown when the radar tab page closes while the phone radar keeps
// running, hidden by the pages that forbid it, and hidden within 5 s once the radar has stopped. It
// knows the radar only through its link, so the root shell's chunk does not carry the radar.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { MutableDisposable } from '../toolkit/disposable_store';
import { ChangeNotifier } from '../toolkit/listenable';
import { Timer } from '../toolkit/timer';
import { isRadarRunning } from './radar_link';

export const radarBubbleCheckMs = 5_000;

export interface BubblePoint {
  readonly x: number;
  readonly y: number;
}

export class RadarBubbleController extends ChangeNotifier {
  private static readonly shared = appWide('RadarBubbleController', () => new RadarBubbleController(), { dispose: (c) => c.dispose() });

  static get instance(): RadarBubbleController {
    return RadarBubbleController.shared.value;
  }

  static installForTest(controller: RadarBubbleController): RadarBubbleController {
    RadarBubbleController.shared.install(controller);
    return controller;
  }

  visible = false;
  /** The resting centre, kept across hide and show. */
  position: BubblePoint = { x: 60, y: 200 };
  readonly hidingPages = new Set<string>();
  /** Pushes the radar tab page on the root navigator; the root shell registers it. */
  openRadarPage: (() => void) | null = null;
  private readonly runningCheck = new MutableDisposable<Timer>(this);

  /** Once started it runs for the app's life; its ticks only clear flags once the radar has stopped. */
  get runningCheckTimer(): Timer | null {
    return this.runningCheck.value ?? null;
  }

  constructor(private readonly radarRuns: () => boolean = isRadarRunning) {
    super();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  hide(): void {
    this.visible = false;
    this.changed();
  }

  hideUnlessRadarRunning(): void {
    if (this.radarRuns()) return;
    this.visible = false;
    this.changed();
  }

  showWhileRadarRuns(): void {
    if (!this.radarRuns()) {
      this.hideUnlessRadarRunning();
      return;
    }
    if (!this.runningCheck.value?.isActive) this.runningCheck.replace(() => Timer.periodic(radarBubbleCheckMs, () => this.hideUnlessRadarRunning()));
    this.visible = true;
    this.changed();
  }

  addHidingPage(key: string): void {
    const k = key.trim();
    if (k === '' || this.hidingPages.has(k)) return;
    this.hidingPages.add(k);
    this.changed();
  }

  removeHidingPage(key: string): void {
    const k = key.trim();
    if (k === '' || !this.hidingPages.delete(k)) return;
    this.changed();
  }

  setPosition(position: BubblePoint): void {
    this.position = position;
    this.changed();
  }

  /** Opens the radar only while it runs and no page forbids the bubble. */
  onBubbleTapped(): void {
    this.hideUnlessRadarRunning();
    if (!this.radarRuns() || this.hidingPages.size > 0) return;
    try {
      this.openRadarPage?.();
    } catch (e) {
      debugPrint(`⚠️ [Radar] 打开雷达页失败: ${errorText(e)}`);
    }
  }

  /** Whether the overlay draws the bubble now. */
  get shown(): boolean {
    return this.visible && this.radarRuns() && this.hidingPages.size === 0;
  }

  override dispose(): void {
    this.runningCheck.clear();
    super.dispose();
  }
}
