// The first-launch gate around the app's home: with a stored assessment it shows the home at once;
// without one it measures the device (about ten seconds) while a card shows the progress, the animated
// scene whose frames are measured drawn underneath. A failed assessment is logged, publishes the
// optimized mode without storing anything (the next launch measures again), and shows the home.

import type { CSSProperties, ReactNode } from 'react';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { PageState, usePageState } from '../../toolkit/page_state';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { DevicePerformance, type PerformanceAssessmentResult } from './device_performance';
import { PerformanceAssessmentStage } from './device_performance_enums';
import { ProgressRing } from '../../toolkit/progress_ring';

/**
 * The stage texts carry fixed "1/2" and "2/2" counts, so they hold only while the assessment has
 * exactly these two stages; the render shows the compute text for any stage other than graphics.
 */
export const assessmentTexts = {
  title: '正在评估设备性能',
  lead: '这只需要一点时间，结果将用于自动优化动效体验。',
  graphicsStage: '阶段 1/2：真实场景流畅度评测',
  computeStage: '阶段 2/2：算力评测',
  wait: '请稍候…',
} as const;

export interface PerformanceAssessmentGateProps {
  /** The app's home. */
  children: ReactNode;
  /** The animated scene measured in the graphics stage. */
  scene: ReactNode;
}

/**
 * The render reads done first, then assessing, then stage and progress. The two flags only ever go
 * from false to true: with a stored result done is set alone, otherwise assessing comes first and
 * done follows when the run ends, well or badly.
 */
class PerformanceAssessmentGateState extends PageState<PerformanceAssessmentGateProps> {
  done = false;
  assessing = false;
  progressShown = false;
  progress = 0;
  stage: PerformanceAssessmentStage = PerformanceAssessmentStage.graphics;
  /**
   * Stays null after a failed run, so done, not a result, is what opens the home.
   */
  result: PerformanceAssessmentResult | null = null;

  override initState(): void {
    // Nothing waits for this promise. Until the stored result has been looked up both flags are
    // false, and the gate draws a bare canvas instead of flashing the card.
    void this.start();
  }

  async start(): Promise<void> {
    const cached = await DevicePerformance.loadCachedPerformanceScore();
    if (cached) {
      debugPrint(`📊 [PerfEval] cached score=${cached.score} tier=${cached.tier.name}`);
      // The comma expression changes both fields inside one setState call.
      if (this.mounted) this.setState(() => ((this.result = cached), (this.done = true)));
      return;
    }
    // The gate may have gone away during the lookup; no measurement is started then.
    if (!this.mounted) return;
    // This must precede the run: the scene is drawn only while assessing is true, and its frames
    // are what the graphics stage measures.
    this.setState(() => ((this.assessing = true), (this.progressShown = true)));
    let result: PerformanceAssessmentResult | null = null;
    try {
      result = await DevicePerformance.runPerformanceAssessment(
        (progress) => {
          // Unmounting does not stop the run here, so late reports are dropped instead of updating
          // a page that is gone.
          if (this.mounted) this.setState(() => (this.progress = progress));
        },
        (stage) => {
          if (this.mounted) this.setState(() => (this.stage = stage));
        },
      );
    } catch (e) {
      debugPrint(`📊 [PerfEval] assessment failed, optimized mode for this run: ${errorText(e)}`);
      // Published before done is set, so the home finds the fallback mode when it first renders.
      // It also happens if the gate has been unmounted meanwhile.
      DevicePerformance.publishFallbackMode();
    }
    // Success and failure meet here; an error never leaves the user stuck on the card.
    if (this.mounted) this.setState(() => ((this.result = result), (this.progressShown = false), (this.done = true)));
  }
}

/**
 * Layers sharing this style cover the same area, and later siblings paint over earlier ones.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * With border-box the padding and border count within the width, which leaves 24 px on either side
 * until the 420 px cap applies, in areas wider than 468 px.
 */
const cardStyle: CSSProperties = {
  width: 'calc(100% - 48px)',
  maxWidth: 420,
  boxSizing: 'border-box',
  padding: '28px 24px',
  borderRadius: 20,
  background: tokenCssVar('surface-1'),
  border: `1px solid ${tokenCssVar('border-muted')}`,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 14,
  textAlign: 'center',
  fontFamily: 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif',
};
const ringSize = 84;
const ringStroke = 6;

/** The measured share in the accent ring, its percentage in the middle. */
function AssessmentProgress({ progress }: { progress: number }) {
  // Held to 0 .. 1 so ring and label agree: 0.456 shows 46%, 1.2 shows 100%.
  const shown = Math.min(1, Math.max(0, progress));
  return (
    <div style={{ position: 'relative', width: ringSize, height: ringSize }}>
      <ProgressRing
        size={ringSize}
        strokeWidth={ringStroke}
        value={shown}
        trackColour={tokenCssVarAlpha('accent', 0.18)}
        valueColour={tokenCssVar('accent')}
      />
      <span
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
          fontWeight: 700,
          color: tokenCssVar('text-primary'),
        }}
      >
        {Math.round(shown * 100)}%
      </span>
    </div>
  );
}

export function PerformanceAssessmentGate(props: PerformanceAssessmentGateProps) {
  const state = usePageState(() => new PerformanceAssessmentGateState(), props);
  // Tested before assessing, which remains true after a run; the other order would keep the card
  // up forever.
  if (state.done) return props.children;
  if (!state.assessing) return <div style={{ ...fill, background: tokenCssVar('bg-canvas') }} />;
  // The canvas layer lies between scene and card, so the scene keeps animating beneath it. The
  // scene is removed once the stage leaves graphics, which spares the compute stage its load.
  return (
    <div style={fill} data-testid="performance-assessment">
      {state.stage === PerformanceAssessmentStage.graphics && (
        <div style={{ ...fill, pointerEvents: 'none' }} aria-hidden="true">
          {props.scene}
        </div>
      )}
      <div style={{ ...fill, background: tokenCssVar('bg-canvas') }} />
      <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={cardStyle}>
          <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: tokenCssVar('text-primary') }}>{assessmentTexts.title}</h1>
          <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{assessmentTexts.lead}</p>
          <AssessmentProgress progress={state.progress} />
          <p style={{ margin: 0, fontSize: 14, fontWeight: 600, color: tokenCssVar('text-primary') }}>
            {state.stage === PerformanceAssessmentStage.graphics ? assessmentTexts.graphicsStage : assessmentTexts.computeStage}
          </p>
          <p style={{ margin: 0, fontSize: 13, color: tokenCssVar('text-muted') }}>{assessmentTexts.wait}</p>
        </div>
      </div>
    </div>
  );
}
