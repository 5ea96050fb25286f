// The action cards of the social notices until the social feature's own cards land: each shows its
// notice's texts and buttons and calls back; the centre sends the answers. Plain boxes, one per kind.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import type {
  ContactFeedbackPrompt,
  ContactRequestNotice,
  ContactRiskAlertNotice,
  RelationshipRequestNotice,
  RelationshipResultNotice,
} from './notification_content_views';

type Action = () => void;

const rejectRed = '#F44336';
const relationshipPurple = '#9B59B6';
/**
 * Keyed by the notice type, with the same keys as `resultVerbs`. A new result type needs an entry
 * in both, or it gets the grey colour and no verb.
 */
const resultColours: Record<string, string> = {
  relationship_accepted: '#4CAF50',
  relationship_rejected: '#F44336',
  relationship_removed: '#FF9800',
};
const resultGrey = '#95A5A6';
const resultVerbs: Record<string, string> = { relationship_accepted: '接受了', relationship_rejected: '拒绝了', relationship_removed: '解除了' };

/**
 * Takes a percentage, so 10 means 10% colour and 90% transparent, whereas `tokenCssVarAlpha` is
 * given fractions such as 0.1. The browser does the mixing, so a token's CSS variable works here
 * as well as a hex colour.
 */
const tint = (colour: string, percent: number) => `color-mix(in srgb, ${colour} ${percent}%, transparent)`;

/**
 * The shared box of the cards, called as a plain function and not as a component. `key` becomes
 * the suffix of the test id and is not a React key. A null `border` leaves the style unset, so no
 * line is drawn.
 */
function frame(key: string, background: string, border: string | null, children: ReactNode): ReactNode {
  return (
    <div
      data-testid={`stand-in-card-${key}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        marginTop: 12,
        padding: 12,
        borderRadius: 12,
        background,
        border: border === null ? undefined : `1px solid ${border}`,
      }}
    >
      {children}
    </div>
  );
}

function Avatar({ url, ring }: { url: string | null | undefined; ring: string }): ReactNode {
  // A null, undefined or blank address shows the person icon instead of an `<img>` with nothing to
  // load.
  const shown = url != null && url.trim() !== '';
  return (
    <span
      style={{
        width: 50,
        height: 50,
        flexShrink: 0,
        borderRadius: 25,
        border: `2px solid ${ring}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: tokenCssVar('surface-3'),
        color: tokenCssVar('text-muted'),
      }}
    >
      {shown ? (
        <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" fill="currentColor">
          <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
        </svg>
      )}
    </span>
  );
}

/**
 * Avatar on the left, name and `children` stacked on the right. `minWidth: 0` on the text column
 * lets it shrink below its content width, so a long name wraps inside the card and does not push
 * it wider.
 */
function PersonRow(props: {
  avatar: string | null | undefined;
  ring: string;
  name: string;
  bold?: boolean;
  children?: ReactNode;
  onTap?: Action;
}): ReactNode {
  const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, cursor: props.onTap ? 'pointer' : undefined };
  const content = (
    <>
      <Avatar url={props.avatar} ring={props.ring} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span style={{ fontSize: 15, fontWeight: props.bold ? 700 : 600, color: tokenCssVar('text-primary'), overflowWrap: 'anywhere' }}>
          {props.name}
        </span>
        {props.children}
      </div>
    </>
  );
  // With `onTap` the same content sits in a real button, which brings keyboard focus and
  // activation; its inline styles remove the browser's button look. Without `onTap` the row is a
  // plain `div` and takes no focus.
  return props.onTap ? (
    <button
      type="button"
      onClick={props.onTap}
      style={{ ...row, padding: 0, border: 'none', background: 'transparent', textAlign: 'left', font: 'inherit' }}
    >
      {content}
    </button>
  ) : (
    <div style={row}>{content}</div>
  );
}

function Chip({ text, colour }: { text: string; colour: string }): ReactNode {
  return (
    <span style={{ alignSelf: 'flex-start', padding: '2px 8px', borderRadius: 10, fontSize: 13, color: colour, background: tint(colour, 15) }}>
      {text}
    </span>
  );
}

/**
 * The arrow wrappers call the handlers without arguments, so the click event doesn't reach them.
 * Nothing here disables the buttons after a click, so a handler can be called again while the card
 * stays mounted.
 */
function AnswerButtons(props: { accept: string; reject: string; onAccept: Action; onReject: Action }): ReactNode {
  const button: CSSProperties = {
    flex: 1,
    height: 40,
    border: 'none',
    borderRadius: 20,
    color: '#FFFFFF',
    fontSize: 14,
    fontWeight: 600,
    cursor: 'pointer',
  };
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      <button type="button" style={{ ...button, background: tokenCssVar('success') }} onClick={() => props.onAccept()}>
        ✓ {props.accept}
      </button>
      <button type="button" style={{ ...button, background: rejectRed }} onClick={() => props.onReject()}>
        ✕ {props.reject}
      </button>
    </div>
  );
}

/**
 * Skips null, undefined and the empty string but keeps whitespace: `firstOf(' ', 'fox')` gives `'
 * '`.
 */
const firstOf = (...texts: (string | null | undefined)[]) => texts.find((t) => t != null && t !== '') ?? null;
/**
 * Trims before choosing and returns the trimmed text: `firstTrimmed(' ', ' fox ')` gives `'fox'`.
 * Like `firstOf`, it gives null when nothing is left, so callers supply their own fallback.
 */
const firstTrimmed = (...texts: (string | null | undefined)[]) => texts.map((t) => (t ?? '').trim()).find((t) => t !== '') ?? null;

export function StandInRelationshipRequestCard(props: { view: RelationshipRequestNotice; onAccept: Action; onReject: Action }): ReactNode {
  const v = props.view;
  return frame(
    'relationship-request',
    tint(relationshipPurple, 10),
    null,
    <>
      <PersonRow avatar={v.requesterAvatar} ring={relationshipPurple} name={firstOf(v.requesterNickname, v.requesterUsername) ?? ''}>
        <Chip text={v.relationshipTypeText} colour={relationshipPurple} />
      </PersonRow>
      <AnswerButtons accept="接受" reject="拒绝" onAccept={props.onAccept} onReject={props.onReject} />
    </>,
  );
}

/**
 * Colour and verb both come from `view.type`. For `relationship_accepted` the ring, tint and chip
 * are green and the chip text starts with 接受了, followed by the relationship text and 关系.
 */
export function StandInRelationshipResultCard({ view }: { view: RelationshipResultNotice }): ReactNode {
  const colour = resultColours[view.type] ?? resultGrey;
  const people = [view.accepter, view.rejecter, view.remover];
  // Every nickname is tried before any username. If the accepter has just the username `a` and the
  // remover the nickname `B`, the card shows `B`. All three person objects must exist, since their
  // fields are read without a null check.
  const name = firstOf(...people.map((p) => p.nickname)) ?? firstOf(...people.map((p) => p.username)) ?? '';
  return frame(
    'relationship-result',
    tint(colour, 10),
    null,
    <PersonRow avatar={view.avatarUrl} ring={colour} name={name}>
      <Chip text={`${resultVerbs[view.type] ?? ''}${view.relationshipTypeText}关系`} colour={colour} />
    </PersonRow>,
  );
}

/**
 * Types not listed here fall back to the refusal text in the card below, which is how
 * `contact_request_rejected` gets its words.
 */
const contactStatus: Record<string, string> = { contact_request_approval: '请求查看你的 QQ', contact_request_approved: '已同意扩列申请' };

/**
 * The answer buttons appear for `contact_request_approval` alone, so `onApprove` and `onReject`
 * cannot fire for the other types. Leaving out `onOpenProfile` makes the person row a plain,
 * unclickable one.
 */
export function StandInContactRequestCard(props: {
  view: ContactRequestNotice;
  onApprove: Action;
  onReject: Action;
  onOpenProfile?: Action;
}): ReactNode {
  const v = props.view;
  const accent = tokenCssVar('accent');
  const chipColour = v.type === 'contact_request_rejected' ? tokenCssVar('warning-strong') : tokenCssVar('success');
  // The requester's names come before the target's, so the target is named just when both
  // requester fields are missing or empty.
  const name = firstOf(v.requesterNickname, v.requesterUsername, v.targetNickname, v.targetUsername) ?? '用户';
  return frame(
    'contact-request',
    tokenCssVarAlpha('accent', 0.1),
    null,
    <>
      <PersonRow avatar={v.avatarUrl} ring={accent} name={name} onTap={props.onOpenProfile}>
        <Chip text={contactStatus[v.type] ?? '已拒绝扩列申请'} colour={chipColour} />
      </PersonRow>
      {v.type === 'contact_request_approval' ? (
        <AnswerButtons accept="同意" reject="拒绝" onAccept={props.onApprove} onReject={props.onReject} />
      ) : null}
    </>,
  );
}

/**
 * Names go through `firstTrimmed`, so a blank nickname gives way to the username. The username and
 * QQ lines are trimmed too and left out when blank, which avoids a lone `@` or an empty badge. The
 * message is shown as it comes.
 */
export function StandInContactRiskAlertCard({ view }: { view: ContactRiskAlertNotice }): ReactNode {
  const warning = tokenCssVar('warning');
  const username = (view.requesterUsername ?? '').trim();
  const qq = (view.requesterQq ?? '').trim();
  return frame(
    'contact-risk-alert',
    tokenCssVarAlpha('warning', 0.12),
    tokenCssVarAlpha('warning', 0.35),
    <PersonRow avatar={view.requesterAvatar} ring={warning} name={firstTrimmed(view.requesterNickname, view.requesterUsername) ?? '用户'} bold>
      {username !== '' ? <span style={{ fontSize: 13, color: tokenCssVar('text-secondary') }}>@{username}</span> : null}
      {qq !== '' ? (
        <span
          style={{
            alignSelf: 'flex-start',
            padding: '2px 8px',
            borderRadius: 10,
            fontSize: 13,
            fontWeight: 700,
            color: warning,
            background: tokenCssVarAlpha('surface-1', 0.8),
          }}
        >
          QQ：{qq}
        </span>
      ) : null}
      <span style={{ fontSize: 13, lineHeight: 1.35, color: tokenCssVar('text-secondary') }}>{view.message}</span>
    </PersonRow>,
  );
}

/**
 * `type` is the value handed to `onSubmit`. `expDelta` sets the colour and the number shown on the
 * choice and is not submitted.
 */
interface FeedbackChoice {
  readonly type: string;
  readonly label: string;
  readonly description: string;
  readonly expDelta: number;
}

const fixedFeedbackChoices: readonly FeedbackChoice[] = [
  { type: 'positive', label: '体验不错/礼貌', description: '正向主来源', expDelta: 35 },
  { type: 'neutral', label: '跳过', description: '不影响对方 EXP', expDelta: 0 },
  { type: 'negative', label: '体验不好', description: '扣除少量 EXP', expDelta: -15 },
];

/** The fixed choices, those the prompt offers first; the prompt's own labels are not shown. */
function offeredChoices(prompt: ContactFeedbackPrompt): readonly FeedbackChoice[] {
  // A prompt without options still gets all three choices, in their fixed order.
  if (prompt.options.length === 0) return fixedFeedbackChoices;
  const offered = new Set(prompt.options.map((o) => o.type.trim()));
  // Options reorder the choices but never remove one. If the prompt offers just `negative`, the
  // order is negative, positive, neutral. Within each half the fixed order holds, whatever order
  // the prompt used, and an offered type missing from the fixed list is dropped.
  return [...fixedFeedbackChoices.filter((c) => offered.has(c.type)), ...fixedFeedbackChoices.filter((c) => !offered.has(c.type))];
}

/**
 * Adds the plus sign that `String` leaves out: 35 becomes `+35`, while -15 and 0 stay as they are.
 */
const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

function SubmittedNote({ prompt }: { prompt: ContactFeedbackPrompt }): ReactNode {
  // The label is looked up by the trimmed submitted type; a missing or unknown type shows 已反馈. The
  // order `offeredChoices` returns has no effect here, as it holds all fixed choices either way.
  const label = offeredChoices(prompt).find((c) => c.type === (prompt.feedbackType ?? '').trim())?.label ?? '已反馈';
  const delta = prompt.expDelta;
  // The number comes from the prompt and not from the matching fixed choice. A delta of 35 adds
  // （+35 EXP）, -15 adds （-15 EXP）, and null or 0 adds nothing. The delivery line below needs a
  // positive delta.
  const exp = delta === null || delta === 0 ? '' : `（${signed(delta)} EXP）`;
  return (
    <div
      style={{ padding: 10, borderRadius: 10, background: tokenCssVarAlpha('accent', 0.12), border: `1px solid ${tokenCssVarAlpha('accent', 0.22)}` }}
    >
      <div style={{ fontSize: 13, fontWeight: 700, color: tokenCssVar('text-primary') }}>已点评：{label + exp}</div>
      {delta !== null && delta > 0 ? <div style={{ fontSize: 11, color: tokenCssVar('text-secondary') }}>经验已送达对方</div> : null}
    </div>
  );
}

/**
 * The owner drives progress: this card doesn't set `busy` itself or mark the prompt as submitted,
 * it just reports the chosen type.
 */
interface FeedbackCardProps {
  view: ContactFeedbackPrompt;
  busy: boolean;
  onSubmit: (feedbackType: string) => void;
}

/**
 * Holds the choice between renders. It is stored by type and not by position, so the mark stays on
 * the same choice if the prompt's options change their order.
 */
class StandInFeedbackCardState extends PageState<FeedbackCardProps> {
  selected: string | null = null;

  select(type: string): void {
    // Reads `busy` at the moment of the call, so the choice can't change during a submission even
    // if `select` is reached by a path other than the disabled buttons. The change goes through
    // `setState` so that the card redraws.
    if (!this.props.busy) this.setState(() => (this.selected = type));
  }
}

/**
 * Shows either the submitted note or the choices with a confirm button, depending on
 * `view.submitted`. Picking a choice just marks it; `onSubmit` runs on confirm.
 */
export function StandInContactFeedbackPromptCard(props: FeedbackCardProps): ReactNode {
  // Runs before the branch on `submitted`, because React hooks must be called in the same order on
  // every render.
  const state = usePageState(() => new StandInFeedbackCardState(), props);
  const v = props.view;
  const accent = tokenCssVar('accent');
  // Nothing is selected at first, so the confirm button starts disabled. `busy` disables it again
  // while an answer is on its way, which keeps a second click from submitting twice.
  const canSubmit = state.selected !== null && !props.busy;
  return frame(
    'contact-feedback',
    tokenCssVarAlpha('accent', 0.1),
    tokenCssVarAlpha('accent', 0.25),
    <>
      <PersonRow avatar={v.reviewedAvatar} ring={accent} name={firstTrimmed(v.reviewedNickname, v.reviewedUsername) ?? '这位用户'} bold>
        <span style={{ fontSize: 13, color: tokenCssVar('text-secondary') }}>你已被对方查看 QQ，可以对此次扩列体验做匿名反馈。</span>
      </PersonRow>
      {v.submitted ? (
        <SubmittedNote prompt={v} />
      ) : (
        <>
          <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {offeredChoices(v).map((c) => {
              const on = state.selected === c.type;
              // The sign picks the colour: 35 gives the success colour, -15 red and 0 the
              // secondary text colour. The same colour then tints the background and border, more
              // strongly when the choice is selected.
              const colour = c.expDelta > 0 ? tokenCssVar('success') : c.expDelta < 0 ? rejectRed : tokenCssVar('text-secondary');
              return (
                <button
                  key={c.type}
                  type="button"
                  role="radio"
                  aria-checked={on}
                  disabled={props.busy}
                  onClick={() => state.select(c.type)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 10,
                    padding: 10,
                    borderRadius: 10,
                    textAlign: 'left',
                    font: 'inherit',
                    color: tokenCssVar('text-primary'),
                    background: on ? tint(colour, 14) : tokenCssVarAlpha('surface-1', 0.8),
                    border: `1px solid ${on ? tint(colour, 75) : tint(colour, 28)}`,
                    cursor: props.busy ? 'default' : 'pointer',
                  }}
                >
                  <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                    <span style={{ fontSize: 14, fontWeight: 700 }}>{c.label}</span>
                    {c.description !== '' ? <span style={{ fontSize: 12, color: tokenCssVar('text-secondary') }}>{c.description}</span> : null}
                  </span>
                  {c.expDelta !== 0 ? <span style={{ fontSize: 12, fontWeight: 800, color: colour }}>{signed(c.expDelta)}</span> : null}
                  <span aria-hidden="true" style={{ fontSize: 18, color: on ? colour : tokenCssVar('text-muted') }}>
                    {on ? '◉' : '○'}
                  </span>
                </button>
              );
            })}
          </div>
          <button
            type="button"
            disabled={!canSubmit}
            onClick={() => state.selected !== null && props.onSubmit(state.selected)}
            style={{
              height: 40,
              border: 'none',
              borderRadius: 20,
              background: accent,
              color: tokenCssVar('ink'),
              fontSize: 14,
              fontWeight: 700,
              opacity: canSubmit ? 1 : 0.5,
              cursor: canSubmit ? 'pointer' : 'default',
            }}
          >
            {props.busy ? '提交中…' : '确定'}
          </button>
        </>
      )}
    </>,
  );
}
