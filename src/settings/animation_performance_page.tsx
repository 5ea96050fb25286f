// The animation and performance page: the device's assessment, the app-wide animation mode, the
// spring scroll switch and a new assessment through the start-up gate.

import type { ReactNode } from 'react';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { tokenCssVar } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { PrimaryButton } from '../ui/widgets/buttons';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { SettingsCard } from '../ui/widgets/settings_card';
import { ToggleSwitch } from '../ui/widgets/toggle_switch';
import {
  animationPerformanceMessageMs,
  AnimationPerformancePageState,
  appPerformanceServices,
  modeTexts,
  snapshotLines,
  tierLabels,
  type AnimationPerformancePageDeps,
  type PerformanceQuestion,
} from './animation_performance_page_state';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The noSnapshot text quotes the label of the reevaluate button, so change the two together. The
 * reevaluate text itself serves as card title, button label and dialog title.
 */
const texts = {
  title: '动效与性能',
  device: '设备性能',
  noSnapshot: '当前没有评估结果，建议点击下方“重新评估性能”。',
  recommended: '默认推荐：',
  modes: '动效性能配置',
  defaultMark: '（默认）',
  spring: '弹簧滚动动效',
  springSub: '开启后列表滑到边缘会有回弹手感；关闭后改用安卓原生阻尼滚动。',
  reevaluate: '重新评估性能',
  reevaluateText: '换机、系统版本变化较大时可以重新执行评估；一般不需要手动操作。',
  reevaluateQuestion:
    '如果你更换了设备，或觉得当前分档不准确，可以重新评估。\n一般情况下不需要频繁执行。\n\n确认后将清除本地性能数据，并重新进入启动评估流程。',
  fullTitle: '确认完整模式',
} as const;

/**
 * Connects the page state's questions and messages to real dialogs and the navigator. It takes a
 * getter because these dependencies are built before the state that owns them; the getter may be
 * called only after the state's constructor has returned.
 */
function appDeps(state: () => AnimationPerformancePageState): AnimationPerformancePageDeps {
  return {
    services: appPerformanceServices,
    // Without a navigator the question counts as declined, so selectMode and reevaluate stop
    // before they store or clear anything.
    confirm: async (question: PerformanceQuestion, recommended) => {
      const navigator = state().navigator;
      if (!navigator) return false;
      // Only the full-mode question names the recommended mode. On a phone of the low tier it
      // inserts "低"; without an assessment it inserts "优化".
      const message =
        question === 'reevaluate'
          ? texts.reevaluateQuestion
          : `当前设备默认推荐是“${modeTexts[recommended.name].label}”。\n继续启用“完整”可能导致耗电或卡顿增加，是否继续？`;
      // The messages contain line breaks that HTML would collapse into spaces; pre-line keeps
      // them, including the blank line in the reevaluate question.
      return showConfirmDialog(navigator, {
        name: question === 'reevaluate' ? 'performance-reevaluate-confirm' : 'performance-full-mode-confirm',
        title: question === 'reevaluate' ? texts.reevaluate : texts.fullTitle,
        message: <span style={{ whiteSpace: 'pre-line' }}>{message}</span>,
        confirmLabel: question === 'reevaluate' ? '确定' : '继续',
      });
    },
    // The state checks that the page is still mounted before it calls this, so no such test is
    // needed here.
    showMessage: (text) => state().messenger?.show(text, { durationMs: animationPerformanceMessageMs, behavior: 'floating' }),
    // Must be the outermost stack, not the nearest one: after clearing the data, reevaluate
    // removes every route and pushes "/", which restarts the start-up gates only there.
    rootNavigator: () => state().navigator?.root ?? null,
  };
}

/**
 * Shared by the small text lines. Where a line differs, spread this first and put the override
 * after it, as the recommendation does with its colour.
 */
const line = { margin: '4px 0 0', fontSize: 13, color: tokenCssVar('text-secondary') } as const;
/**
 * One element reused between the mode rows, which works because React elements are immutable.
 */
const divider = <hr style={{ margin: 0, border: 0, borderTop: `1px solid ${tokenCssVar('border-muted')}` }} />;

/**
 * Shows the stored assessment and the mode recommended from it. A null snapshot means that nothing
 * is stored or that the read failed; the recommendation below is still shown and is then "优化".
 */
function DeviceCard({ state }: { state: AnimationPerformancePageState }): ReactNode {
  const s = state.snapshot;
  // The line texts double as React keys. They stay distinct because each line from snapshotLines
  // begins with its own label, even when two scores are equal.
  return (
    <SettingsCard title={texts.device} data-testid="performance-device-card">
      {s === null ? (
        <p style={line}>{texts.noSnapshot}</p>
      ) : (
        <>
          <div style={atoms.row(10)}>
            <span data-testid="performance-score" style={atoms.text(36, 'text-primary', 700)}>
              {s.score}
            </span>
            <span
              style={{
                fontSize: 12,
                padding: '2px 8px',
                borderRadius: 10,
                color: tokenCssVar('accent'),
                background: tokenCssVar('surface-2-elevated'),
              }}
            >
              {tierLabels[s.tier.name]}档
            </span>
          </div>
          {snapshotLines(s).map((text) => (
            <p key={text} style={line}>
              {text}
            </p>
          ))}
        </>
      )}
      <p style={{ ...line, color: tokenCssVar('text-primary') }}>
        {texts.recommended}
        {modeTexts[state.recommendedMode.name].label}
      </p>
    </SettingsCard>
  );
}

/**
 * The animation modes as a radio group, in the order of AnimationPerformanceMode.values. The
 * heading's id is a fixed string that labels the group, so the card should appear once in a
 * document.
 */
function ModeCard({ state }: { state: AnimationPerformancePageState }): ReactNode {
  return (
    <div role="radiogroup" aria-labelledby="performance-modes-heading">
      <h2 id="performance-modes-heading" style={{ margin: '0 4px 8px', fontSize: 14, fontWeight: 600, color: tokenCssVar('text-secondary') }}>
        {texts.modes}
      </h2>
      <SettingsCard style={atoms.pad('4px 16px')}>
        {AnimationPerformanceMode.values.map((mode, i) => {
          // Compared by identity, so currentMode has to be one of the objects in values. It
          // changes only after the new mode is stored: during the confirmation, or after a failed
          // write, the old row stays marked. The default mark is independent: on a low-tier phone
          // set to optimized, "优化" is chosen while "低" carries the mark.
          const chosen = mode === state.currentMode;
          // The table's type demands an entry for each mode name, so a new mode does not compile
          // until it has texts.
          const t = modeTexts[mode.name];
          // Rows are disabled while a mode is being stored or a reassessment is under way. An open
          // confirmation does not set busy, which is why selectMode tests it again after the
          // answer.
          return (
            <div key={mode.name}>
              {i > 0 ? divider : null}
              <button
                type="button"
                role="radio"
                aria-checked={chosen}
                disabled={state.busy}
                data-testid={`performance-mode-${mode.name}`}
                onClick={() => void state.selectMode(mode)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  padding: '12px 0',
                  border: 0,
                  background: 'transparent',
                  textAlign: 'left',
                  opacity: state.busy ? 0.5 : 1,
                  cursor: state.busy ? 'default' : 'pointer',
                }}
              >
                <span
                  aria-hidden="true"
                  style={{
                    width: 18,
                    height: 18,
                    flexShrink: 0,
                    boxSizing: 'border-box',
                    borderRadius: 9,
                    border: `2px solid ${chosen ? tokenCssVar('accent') : tokenCssVar('text-muted')}`,
                    background: chosen ? `radial-gradient(${tokenCssVar('accent')} 40%, transparent 45%)` : 'transparent',
                  }}
                />
                <span style={atoms.grow}>
                  <span style={{ display: 'block', fontSize: 15, color: tokenCssVar('text-primary') }}>
                    {t.label}
                    {mode === state.recommendedMode ? texts.defaultMark : ''}
                  </span>
                  <span style={{ display: 'block', fontSize: 12, color: tokenCssVar('text-secondary') }}>{t.description}</span>
                </span>
              </button>
            </div>
          );
        })}
      </SettingsCard>
    </div>
  );
}

export function AnimationPerformancePage(): ReactNode {
  // The getter passed to appDeps closes over s before s is assigned; this works because the
  // constructor only stores the dependencies. The explicit type is there because s appears in its
  // own initializer, from which the compiler could not infer it.
  const state = usePageState(() => {
    const s: AnimationPerformancePageState = new AnimationPerformancePageState(appDeps(() => s));
    return s;
  }, {});
  // The cards wait until load has set all its values in one step; otherwise the start values,
  // optimized and spring scroll on, would pass for stored choices. The spring switch stays enabled
  // while busy because its write is independent of the mode's. After a confirmed and successful
  // clearing, busy is not reset, so the reevaluate button stays disabled until the page is
  // removed.
  return (
    <PageScaffold title={texts.title} scrollable={!state.loading} data-testid="animation-performance-page">
      {state.loading ? (
        <LoadingBlock data-testid="performance-loading" fill />
      ) : (
        <div style={atoms.column(16, '8px 16px 32px')}>
          <DeviceCard state={state} />
          <ModeCard state={state} />
          <SettingsCard>
            <div style={atoms.row(12)}>
              <div style={atoms.grow}>
                <div style={atoms.text(15, 'text-primary')}>{texts.spring}</div>
                <div style={atoms.caption}>{texts.springSub}</div>
              </div>
              <ToggleSwitch
                on={state.springScroll}
                enabled={true}
                label={texts.spring}
                onChange={(on) => state.setSpringScroll(on)}
                data-testid="performance-spring"
              />
            </div>
          </SettingsCard>
          <SettingsCard title={texts.reevaluate}>
            <p style={{ ...line, margin: '0 0 12px' }}>{texts.reevaluateText}</p>
            <div style={{ display: 'flex' }}>
              <PrimaryButton grow disabled={state.busy} onClick={() => void state.reevaluate()} data-testid="performance-reevaluate">
                {texts.reevaluate}
              </PrimaryButton>
            </div>
          </SettingsCard>
        </div>
      )}
    </PageScaffold>
  );
}
