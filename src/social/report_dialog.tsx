// The app's one dialog for reporting abuse: a free-text reason of 10 to 500 characters, sent through
// the caller's callback; a failure stays in the dialog so the user can send again.

import type { CSSProperties, ReactNode } from 'react';
import { ProfileIcon } from '../profile/profile_icons';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { reportReasonMinLength } from '../services/report_reason';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { ReportDialogState, reasonCounts, reportAnimationMs, reportReasonMaxLength, type ReportDialogProps } from './report_dialog_state';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Renders the dialog from a ReportDialogState and hands each user action back to it: typing goes
 * to changeText, the send button to submit, and the backdrop, the cross and the cancel button all
 * to close without a result. Counts, colours and labels are worked out again from state.text on
 * each render, so none of them can go stale. Opening and closing are CSS transitions driven by
 * state.shown; the state calls the caller's close only after reportAnimationMs, so the transition
 * lengths here must not outlast that timer.
 */
const lightRed = '#FF9999';
/**
 * From this raw length on, the counter under the field turns to the danger colour: 449 is still
 * muted, 450 is not. It is a cue only and blocks nothing; the cut at reportReasonMaxLength happens
 * in changeText. Raw length counts UTF-16 units, spaces included, so an emoji outside the basic
 * plane adds two.
 */
const rawWarnLength = 450;
/**
 * Fast at first and slowing to the end, used for both fades. The backdrop's fade takes 0.67 of the
 * dialog's time, 201 of 300 ms, so the backdrop settles first.
 */
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
/**
 * The second control point lies above 1, so the scale runs a little past its target before it
 * settles. It drives only the transform; opacity has no visible value above 1 and would gain
 * nothing from it.
 */
const overshoot = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * The line under the field that tells the user whether the reason can be sent. It calls
 * reasonCounts on the same text as the dialog does, so its message and the send button's state
 * cannot disagree about the length.
 */
function StatusRow({ text }: { text: string }): ReactNode {
  const c = reasonCounts(text);
  // Three cases, tested in this order: long enough, begun but too short, and a count of zero,
  // which gets the neutral hint rather than a warning. With a minimum of 10, a counted length of 7
  // gives tooShort and missing 3, so the message asks for 3 more. The hint spells out the 10, as
  // does the send button's label, while the other figures come from reportReasonMinLength; a new
  // minimum means editing both texts.
  const [icon, message, colour] = c.canSubmit
    ? (['checkCircle', '字数已满足，可提交举报', tokenCssVar('success-strong')] as const)
    : c.tooShort
      ? (['warningTriangle', `还差${c.missing}字，举报理由太短将无法提交`, tokenCssVar('warning-strong')] as const)
      : (['infoCircle', '请至少输入10字，便于我们核实处理', tokenCssVar('text-muted')] as const);
  // The figure at the right is the counted length against the minimum, not against a cap, so it
  // may read 25/10. The raw count against 500 is a separate line below, and the two can differ for
  // one text.
  return (
    <div data-testid="report-status" style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: colour }}>
      <ProfileIcon name={icon} size={14} color={colour} />
      <span style={atoms.grow}>{message}</span>
      <span>
        有效字数 {c.trimmed}/{reportReasonMinLength}
      </span>
    </div>
  );
}

/**
 * The first render has shown false, so the dialog starts transparent at 0.8 scale and the state's
 * zero-delay timer starts the transition. The ref hands the textarea to the state, which needs it
 * to blur the field and to put the caret at the end after a cut. The keyboard button exists only
 * while the field has focus; it prevents the default on mouse down because the field would
 * otherwise blur first and remove the button before its click arrived.
 */
export function ReportDialog(props: ReportDialogProps): ReactNode {
  // The state takes the caller's submit and close from these props, so the markup below never
  // calls either directly. Going through state.close matters: it plays the closing animation and
  // ignores a second call while one is running.
  const state = usePageState(() => new ReportDialogState(), props);
  const c = reasonCounts(state.text);
  // The disabled button is what holds off a second send, as submit does not look at submitting
  // itself. After an accepted report submitting stays true, so the button remains disabled through
  // the closing animation; only a failure resets it, which lets the user send again.
  const enabled = c.canSubmit && !state.submitting;
  const accent = tokenCssVar('accent');
  // A reason that is too short outranks focus, so the border stays in the warning colour while the
  // user types the first characters. With an empty or long enough reason, focus alone decides
  // between the stronger and the fainter accent.
  const border = c.tooShort
    ? tokenCssVarAlpha('warning-strong', 0.75)
    : state.focused
      ? tokenCssVarAlpha('accent', 0.4)
      : tokenCssVarAlpha('accent', 0.2);
  // Shared by the cancel and send buttons, which spread it first and then add their own border and
  // colours. Equal flex splits the row in halves, and a radius of 25 keeps the ends fully round up
  // to a height of 50.
  const pill: CSSProperties = { flex: 1, minHeight: 44, borderRadius: 25, fontSize: 15, fontWeight: 600, cursor: 'pointer' };
  // The nickname may be null; the username then takes its place as the heading and still appears
  // in the @ line below.
  const target = props.target;
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 20px' }}>
      <div
        data-testid="report-backdrop"
        onClick={() => state.close()}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0, 0, 0, 0.85)',
          opacity: state.shown ? 1 : 0,
          transition: `opacity ${Math.round(reportAnimationMs * 0.67)}ms ${easeOut}`,
        }}
      />
      <section
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: 500,
          maxHeight: '100%',
          overflowY: 'auto',
          borderRadius: 20,
          border: `1px solid ${tokenCssVarAlpha('accent', 0.1)}`,
          background: `linear-gradient(135deg, ${tokenCssVar('surface-1')}, ${tokenCssVar('surface-0')})`,
          boxShadow: '0 10px 25px rgba(0, 0, 0, 0.8)',
          color: tokenCssVar('text-primary'),
          opacity: state.shown ? 1 : 0,
          transform: `scale(${state.shown ? 1 : 0.8})`,
          transition: `opacity ${reportAnimationMs}ms ${easeOut}, transform ${reportAnimationMs}ms ${overshoot}`,
        }}
      >
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '18px 16px 14px 20px',
            borderBottom: `1px solid ${tokenCssVarAlpha('accent', 0.1)}`,
          }}
        >
          <ProfileIcon name="warningTriangle" size={22} color={tokenCssVar('danger')} />
          <h2 style={{ flex: 1, margin: 0, fontSize: 22, fontWeight: 700, color: accent }}>{props.title}</h2>
          <button
            type="button"
            aria-label="关闭"
            onClick={() => state.close()}
            style={{
              width: 32,
              height: 32,
              borderRadius: '50%',
              border: 'none',
              background: tokenCssVarAlpha('text-primary', 0.08),
              cursor: 'pointer',
            }}
          >
            <ProfileIcon name="close" size={16} color={tokenCssVar('text-secondary')} />
          </button>
        </header>
        <div style={atoms.column(10, 20)}>
          <div style={atoms.row(12)}>
            <span
              style={{
                position: 'relative',
                width: 50,
                height: 50,
                flex: 'none',
                borderRadius: '50%',
                overflow: 'hidden',
                boxShadow: `0 0 0 2px ${tokenCssVarAlpha('accent', 0.3)}`,
              }}
            >
              <NetworkAvatarImage url={target.avatarUrl} />
            </span>
            <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <strong style={{ fontSize: 16, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {target.nickname ?? target.username}
              </strong>
              <span style={atoms.text(13, 'text-secondary')}>@{target.username}</span>
            </span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', minHeight: 28 }}>
            <label htmlFor="report-reason" style={{ flex: 1, fontSize: 14, fontWeight: 600 }}>
              举报理由
            </label>
            {state.focused && (
              <button
                type="button"
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => state.unfocus()}
                style={{
                  fontSize: 12,
                  border: 'none',
                  borderRadius: 12,
                  padding: '4px 10px',
                  background: tokenCssVarAlpha('accent', 0.12),
                  color: accent,
                }}
              >
                ⌨ 关闭键盘
              </button>
            )}
          </div>
          <textarea
            id="report-reason"
            ref={(el) => state.attachField(el)}
            value={state.text}
            placeholder="详细描述违规行为，以便我们更好地处理..."
            onChange={(e) => state.changeText(e.target.value)}
            onFocus={() => state.setState(() => (state.focused = true))}
            onBlur={() => state.setState(() => (state.focused = false))}
            style={{
              height: 120,
              boxSizing: 'border-box',
              resize: 'none',
              padding: 10,
              borderRadius: 10,
              border: `1px solid ${border}`,
              background: tokenCssVarAlpha('text-primary', 0.05),
              color: tokenCssVar('text-primary'),
              font: 'inherit',
              fontSize: 14,
            }}
          />
          <StatusRow text={state.text} />
          <span
            data-testid="report-raw-count"
            style={{ alignSelf: 'flex-end', fontSize: 12, color: c.raw >= rawWarnLength ? tokenCssVar('danger') : tokenCssVar('text-muted') }}
          >
            {c.raw}/{reportReasonMaxLength}
          </span>
          <p style={{ display: 'flex', alignItems: 'center', gap: 6, margin: 0, fontSize: 12, color: lightRed }}>
            <ProfileIcon name="infoCircle" size={14} color={tokenCssVar('danger')} />
            请如实填写举报理由，恶意举报将受到处罚
          </p>
        </div>
        <footer
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            padding: 20,
            background: 'rgba(0, 0, 0, 0.3)',
            borderTop: `1px solid ${tokenCssVarAlpha('accent', 0.1)}`,
          }}
        >
          {state.error !== null && (
            <p
              role="alert"
              style={{
                display: 'flex',
                gap: 6,
                margin: 0,
                padding: 10,
                borderRadius: 10,
                color: lightRed,
                background: tokenCssVarAlpha('danger', 0.12),
                border: `1px solid ${tokenCssVarAlpha('danger', 0.32)}`,
                fontSize: 13,
              }}
            >
              <ProfileIcon name="warningTriangle" size={14} color={lightRed} />
              {state.error}
            </p>
          )}
          <div style={{ display: 'flex', gap: 12 }}>
            <button
              type="button"
              onClick={() => state.close()}
              style={{
                ...pill,
                border: `1px solid ${tokenCssVarAlpha('text-primary', 0.2)}`,
                background: 'transparent',
                color: tokenCssVar('text-primary'),
              }}
            >
              取消
            </button>
            <button
              type="button"
              disabled={!enabled}
              onClick={() => void state.submit()}
              style={{
                ...pill,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                border: 'none',
                color: '#000000',
                background: enabled ? `linear-gradient(90deg, ${accent}, ${tokenCssVar('warning-strong')})` : tokenCssVarAlpha('accent', 0.5),
                boxShadow: enabled ? `0 4px 8px ${tokenCssVarAlpha('accent', 0.3)}` : 'none',
              }}
            >
              {state.submitting ? (
                <>
                  <ProgressRing size={16} strokeWidth={2} valueColour="rgba(0, 0, 0, 0.8)" label="提交中" />
                  提交中...
                </>
              ) : c.canSubmit ? (
                '提交举报'
              ) : (
                '至少10字'
              )}
            </button>
          </div>
        </footer>
      </section>
    </div>
  );
}
