// The animation and performance page's state: what the stored assessment says of this phone, the
// animation mode the app follows, the spring-scroll switch, and the way back to the start-up assessment.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { Moment } from '../lang/moment';
import { DevicePerformance, type PerformanceAssessmentResult } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode, DevicePerformanceTier } from '../services/device_performance/device_performance_enums';
import { NavigationBarController } from '../services/navigation_bar_controller';
import type { NavigatorState } from '../toolkit/navigator_state';
import { PageState } from '../toolkit/page_state';

export const animationPerformanceMessageMs = 4000;

export const modeTexts: Readonly<Record<AnimationPerformanceMode['name'], { label: string; description: string }>> = {
  full: { label: '完整', description: '完整视觉效果与动效，资源占用更高' },
  optimized: { label: '优化', description: '平衡观感与流畅度，适合大多数设备' },
  low: { label: '低', description: '尽可能降低动画与复杂渲染，优先稳定流畅' },
};

export const tierLabels: Readonly<Record<DevicePerformanceTier['name'], string>> = { low: '低', medium: '中', high: '高' };

/** The mode the assessment suggests for a tier; optimized without an assessment. */
function recommendedModeFor(snapshot: PerformanceAssessmentResult | null): AnimationPerformanceMode {
  switch (snapshot?.tier) {
    case DevicePerformanceTier.high:
      return AnimationPerformanceMode.full;
    case DevicePerformanceTier.low:
      return AnimationPerformanceMode.low;
    default:
      return AnimationPerformanceMode.optimized;
  }
}

/** Year-month-day hour:minute in local time. */
function measuredAtText(time: Moment): string {
  return time.toLocal().format('y-MM-dd HH:mm');
}

/** The device card's lines under the score, in screen order. */
export function snapshotLines(s: PerformanceAssessmentResult): string[] {
  return [
    `最近评估：${measuredAtText(s.measuredAt)}`,
    `峰值跑分：${s.peakScore}（${s.peakRate.toFixed(0)} wu/s）`,
    `图形跑分：${s.gpuScore}（栅格均值 ${s.avgRasterMs.toFixed(2)} ms）`,
    `子项：UI ${s.uiScore} / 峰值 ${s.peakScore} / 图形 ${s.gpuScore}（参考）`,
  ];
}

// Storing goes through the preferences store, whose failures the page reports in one short line.
const modeFailedText = '切换失败，请稍后重试';
const reevaluateFailedText = '清除性能数据失败，请稍后重试';

/** What the page uses of the performance services. */
export interface AnimationPerformanceServices {
  loadCachedPerformanceScore(): Promise<PerformanceAssessmentResult | null>;
  loadAnimationPerformanceMode(): Promise<AnimationPerformanceMode>;
  setAnimationPerformanceMode(mode: AnimationPerformanceMode): Promise<void>;
  loadScrollBouncingEnabled(): Promise<boolean>;
  setScrollBouncingEnabled(enabled: boolean): Promise<void>;
  clearPerformanceCache(): Promise<void>;
}

export const appPerformanceServices: AnimationPerformanceServices = {
  loadCachedPerformanceScore: () => DevicePerformance.loadCachedPerformanceScore(),
  loadAnimationPerformanceMode: () => DevicePerformance.loadAnimationPerformanceMode(),
  setAnimationPerformanceMode: (mode) => DevicePerformance.setAnimationPerformanceMode(mode),
  loadScrollBouncingEnabled: () => DevicePerformance.loadScrollBouncingEnabled(),
  setScrollBouncingEnabled: (enabled) => DevicePerformance.setScrollBouncingEnabled(enabled),
  clearPerformanceCache: () => DevicePerformance.clearPerformanceCache(),
};

export type PerformanceQuestion = 'reevaluate' | 'fullMode';

export interface AnimationPerformancePageDeps {
  readonly services: AnimationPerformanceServices;
  /** Asks one of the page's two questions; dismissing answers false. */
  confirm(question: PerformanceQuestion, recommended: AnimationPerformanceMode): Promise<boolean>;
  showMessage(text: string): void;
  /** The outermost page stack, on which "/" restarts the app's start-up gates. */
  rootNavigator(): NavigatorState | null;
  readonly navigationBar?: Pick<NavigationBarController, 'reset'>;
}

async function orDefault<T>(what: string, read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch (e) {
    debugPrint(`📊 [PerfEval] reading ${what} failed: ${errorText(e)}`);
    return fallback;
  }
}

export class AnimationPerformancePageState extends PageState {
  loading = true;
  busy = false;
  snapshot: PerformanceAssessmentResult | null = null;
  recommendedMode: AnimationPerformanceMode = AnimationPerformanceMode.optimized;
  currentMode: AnimationPerformanceMode = AnimationPerformanceMode.optimized;
  springScroll = true;

  constructor(private readonly deps: AnimationPerformancePageDeps) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  /** Each read that fails (reading the assessment writes a missing tier back) shows its start value. */
  async load(): Promise<void> {
    const services = this.deps.services;
    const snapshot = await orDefault('the assessment', () => services.loadCachedPerformanceScore(), null);
    const mode = await orDefault('the mode', () => services.loadAnimationPerformanceMode(), AnimationPerformanceMode.optimized);
    const spring = await orDefault('scroll bouncing', () => services.loadScrollBouncingEnabled(), true);
    if (!this.mounted) return;
    this.setState(() => {
      this.snapshot = snapshot;
      this.recommendedMode = recommendedModeFor(snapshot);
      this.currentMode = mode;
      this.springScroll = spring;
      this.loading = false;
    });
  }

  async selectMode(mode: AnimationPerformanceMode): Promise<void> {
    if (this.loading || this.busy || mode === this.currentMode) return;
    if (mode === AnimationPerformanceMode.full && this.recommendedMode !== AnimationPerformanceMode.full) {
      if (!(await this.deps.confirm('fullMode', this.recommendedMode))) return;
      // The answer may come after the page left or another change began.
      if (!this.mounted || this.busy) return;
    }
    this.setState(() => (this.busy = true));
    try {
      await this.deps.services.setAnimationPerformanceMode(mode);
      if (!this.mounted) return;
      this.setState(() => (this.currentMode = mode));
      this.showMessage(`已切换为${modeTexts[mode.name].label}模式`);
    } catch (e) {
      debugPrint(`📊 [PerfEval] storing the mode failed: ${errorText(e)}`);
      this.showMessage(modeFailedText);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** The switch follows the tap at once; the store is not waited for. */
  setSpringScroll(on: boolean): void {
    this.setState(() => (this.springScroll = on));
    this.deps.services.setScrollBouncingEnabled(on).catch((e: unknown) => {
      debugPrint(`📊 [PerfEval] storing scroll bouncing failed: ${errorText(e)}`);
    });
  }

  async reevaluate(): Promise<void> {
    if (this.busy) return;
    if (!(await this.deps.confirm('reevaluate', this.recommendedMode))) return;
    if (!this.mounted || this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await this.deps.services.clearPerformanceCache();
    } catch (e) {
      debugPrint(`📊 [PerfEval] clearing the assessment failed: ${errorText(e)}`);
      if (this.mounted) this.setState(() => (this.busy = false));
      this.showMessage(reevaluateFailedText);
      return;
    }
    if (!this.mounted) return;
    // busy stays set: the page goes with every other one.
    (this.deps.navigationBar ?? NavigationBarController.instance).reset();
    void this.deps.rootNavigator()?.pushNamedAndRemoveUntil('/', () => false);
  }

  private showMessage(text: string): void {
    if (this.mounted) this.deps.showMessage(text);
  }
}
