// The one-time introduction over the calendar: a welcome in a bottom panel over a dimmed page, and, when
// the user closes it, a second step that says where the gatherings stay. Both ways out end in onClose.

import type { CSSProperties, ReactNode } from 'react';
import { GatheringIcon, type GatheringIconName } from '../../gatherings/gathering_icons';
import { _GatheringGuideStep } from '../../gatherings/gatherings_enums';
import { WindowMetrics } from '../../platform/window_metrics';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { AnimatedSwitcher } from '../../toolkit/animated_switcher';
import { Curves } from '../../toolkit/curves';
import { PageState, useListenable, usePageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { CircleIconButton } from '../../ui/widgets/circle_icon_button';

/**
 * Three things share this time: the CSS transition of the barrier and panel, the wait in dismiss,
 * and the switch between steps. If the wait were shorter than the transition, onClose would run
 * while the panel is still partly visible; if longer, an invisible guide would go on covering the
 * page.
 */
const guideFadeMs = 280;
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const panelMinHeight = 360;
const panelTopGap = 16;
const panelHeightShare = 0.82;

/**
 * 0.82 of the screen, at least 360 and at most the screen below the top inset less 16. On a screen too
 * short for both bounds the upper one wins, so the panel stays on screen.
 */
export function guidePanelHeight(screenHeight: number, topInset: number): number {
  // With a height of 800 and a top inset of 47, upper is 737 and the share is 656, so the panel
  // gets 656. At 420 and 20 the share is only 344.4, the minimum lifts it to 360, and upper, 384,
  // allows that. At 360 and 20 upper is 324 and cuts the minimum down to 324.
  const upper = screenHeight - topInset - panelTopGap;
  return Math.min(upper, Math.max(panelMinHeight, screenHeight * panelHeightShare));
}

export interface GatheringIntroGuideProps {
  /**
   * Called once the fade-out has run, and a returned promise is not awaited. The guide never
   * removes itself, so taking it off the page is up to the owner.
   */
  readonly onClose: () => Promise<void> | void;
}

class GatheringIntroGuideState extends PageState<GatheringIntroGuideProps> {
  /**
   * Starts false so that the first frame is drawn transparent and shifted down, which gives the
   * CSS transition a state to start from.
   */
  isVisible = false;
  step: _GatheringGuideStep = _GatheringGuideStep.welcome;

  override initState(): void {
    // Raising the flag during the first build would show the panel at once with no fade-in. The
    // mounted check covers a guide that is removed before the callback runs.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (this.mounted) this.setState(() => (this.isVisible = true));
    });
  }

  /**
   * Changes only the step: the panel stays up and onClose is not called yet. In the hint step the
   * close icon and the second button are both gone, which leaves the primary button, and so
   * dismiss, as the way on.
   */
  showCloseHint(): void {
    this.setState(() => (this.step = _GatheringGuideStep.closeHint));
  }

  /** Fades out, then tells the owner; a second call while hiding does nothing. */
  async dismiss(): Promise<void> {
    // The flag drops before the wait, so a second tap within the 280 ms stops here and onClose is
    // not called twice. A call before the first frame callback has raised the flag is ignored too.
    if (!this.isVisible) return;
    this.setState(() => (this.isVisible = false));
    await this.delay(guideFadeMs);
    // The guide may have been removed during the wait, and then onClose is not called.
    if (this.mounted) void this.props.onClose();
  }
}

interface StepContent {
  readonly icon: GatheringIconName;
  readonly title: string;
  readonly body: string;
  readonly testId: string;
  readonly primaryLabel: string;
  /**
   * Null leaves the second button out. When present, it leads to the hint step, while the primary
   * button of either step dismisses the guide.
   */
  readonly secondaryLabel: string | null;
}

/**
 * Keyed by the step's name, the same string the switcher gets as childKey, so a new step needs an
 * entry here under its name.
 */
const steps: Record<_GatheringGuideStep['name'], StepContent> = {
  welcome: {
    icon: 'celebration',
    title: '欢迎使用Mascorama中的聚会',
    body: '在时间线上浏览即将开始与正在进行的聚会，查看活动详情并规划参与节奏。我们会聚合多个可信来源，让你更快找到值得参与的活动，还能进入兽聚雷达探索周边地点。',
    testId: 'gathering-welcome',
    primaryLabel: '开始探索',
    secondaryLabel: '关闭并不再显示介绍',
  },
  closeHint: {
    icon: 'visibilityOff',
    title: '聚会介绍已关闭',
    body: '你仍可直接进入聚会页面查看全部活动。',
    testId: 'gathering-close-hint',
    primaryLabel: '我知道了',
    secondaryLabel: null,
  },
};

/** A step fades in from 6 % of its width to the right, and leaves the same way back. */
function stepTransition(progress: number): CSSProperties {
  // Halfway, at 0.5, the step is half opaque and shifted by 3 %. At 1 the transform is dropped
  // altogether instead of being left at 0 %.
  return { opacity: progress, transform: progress === 1 ? 'none' : `translateX(${(1 - progress) * 6}%)` };
}

/**
 * The zero minHeight lets the column shrink below its content, so on a low panel the body text
 * scrolls and the buttons keep their height.
 */
const stepSlotStyle: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };
/**
 * Takes the leaving step out of the flow, so the two steps don't split the column's height between
 * them during a switch.
 */
const leavingStepStyle: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Two of these can be on the page during a switch. The texts therefore come from name and not from
 * state.step, which has already moved on, and only the current one carries the title id, so that
 * aria-labelledby finds a single heading.
 */
function StepPanel({ state, name, current }: { state: GatheringIntroGuideState; name: _GatheringGuideStep['name']; current: boolean }): ReactNode {
  const step = steps[name];
  return (
    <div
      data-testid={step.testId}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '0 20px 14px',
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          display: 'grid',
          placeItems: 'center',
          background: tokenCssVar('surface-0-muted'),
          border: `1px solid ${tokenCssVar('surface-4')}`,
        }}
      >
        <GatheringIcon name={step.icon} size={18} color={tokenCssVar('accent')} />
      </div>
      <h2
        id={current ? 'gathering-guide-title' : undefined}
        style={{ margin: '10px 0 0', fontSize: 20, fontWeight: 800, textAlign: 'center', color: tokenCssVar('text-primary') }}
      >
        {step.title}
      </h2>
      <p style={{ margin: '12px 0 0', fontSize: 14, lineHeight: 1.52, textAlign: 'center', color: tokenCssVar('text-tertiary'), overflowY: 'auto' }}>
        {step.body}
      </p>
      <div style={{ flex: 1, minHeight: 18 }} />
      <button
        type="button"
        onClick={() => void state.dismiss()}
        style={{
          width: '100%',
          height: 46,
          flex: 'none',
          borderRadius: 12,
          border: 'none',
          background: tokenCssVar('accent'),
          color: '#000',
          fontSize: 16,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {step.primaryLabel}
      </button>
      {step.secondaryLabel !== null && (
        <button
          type="button"
          onClick={() => state.showCloseHint()}
          style={{
            width: '100%',
            height: 42,
            flex: 'none',
            marginTop: 8,
            border: 'none',
            background: 'transparent',
            color: tokenCssVar('text-muted'),
            fontSize: 14,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {step.secondaryLabel}
        </button>
      )}
    </div>
  );
}

export function GatheringIntroGuide(props: GatheringIntroGuideProps): ReactNode {
  const state = usePageState(() => new GatheringIntroGuideState(), props);
  const metrics = WindowMetrics.instance;
  // Rebuilds the guide when the window metrics change, so the height and insets below follow a
  // rotation or resize.
  useListenable(metrics);
  const insets = metrics.safeAreaInsets;
  const height = guidePanelHeight(metrics.data.size.height, insets.top);
  // Spread into both the barrier and the panel so they fade together. The panel sets its own
  // transform after the spread and also slides by 14 % of its height, about 92 px for a panel of
  // 656.
  const fade: CSSProperties = {
    opacity: state.isVisible ? 1 : 0,
    transition: `opacity ${guideFadeMs}ms ${easeOutCubic}, transform ${guideFadeMs}ms ${easeOutCubic}`,
  };
  // Everything stays in place during the fade-out, so the barrier still catches taps until the
  // owner removes the guide.
  return (
    <div data-testid="gathering-intro-guide" style={{ position: 'absolute', inset: 0, zIndex: 5 }}>
      {/* Takes every tap, so the page below stays out of reach while the guide shows. */}
      <div
        data-testid="gathering-guide-barrier"
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.56)', ...fade }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="gathering-guide-title"
        data-testid="gathering-guide-panel"
        style={{
          position: 'absolute',
          left: `calc(${insets.left}px + 12px)`,
          right: `calc(${insets.right}px + 12px)`,
          bottom: insets.bottom + 12,
          height,
          maxWidth: 560,
          margin: '0 auto',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 26,
          background: tokenCssVar('surface-1'),
          border: `1px solid ${tokenCssVar('surface-4')}`,
          boxShadow: '0 -6px 24px rgba(0, 0, 0, 0.26)',
          ...fade,
          transform: state.isVisible ? 'none' : 'translateY(14%)',
        }}
      >
        <div style={{ height: 10, flex: 'none' }} />
        {state.step === _GatheringGuideStep.welcome && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 16px 6px', flex: 'none' }}>
            <CircleIconButton
              label="关闭介绍"
              onPressed={() => state.showCloseHint()}
              size={34}
              iconColour={tokenCssVar('text-primary')}
              backgroundColour={tokenCssVarAlpha('surface-0-muted', 0.92)}
              borderColour={tokenCssVar('surface-4')}
              shadow={false}
              icon={<GatheringIcon name="close" size={18} color={tokenCssVar('text-primary')} />}
            />
          </div>
        )}
        <AnimatedSwitcher
          childKey={state.step.name}
          tag={null}
          durationMs={guideFadeMs}
          switchInCurve={Curves.easeOutCubic}
          switchOutCurve={Curves.easeInCubic}
          transition={stepTransition}
          renderChild={(name, current) => <StepPanel state={state} name={name} current={current} />}
          slotStyle={stepSlotStyle}
          leavingStyle={leavingStepStyle}
          style={stepSlotStyle}
        />
      </div>
    </div>
  );
}
