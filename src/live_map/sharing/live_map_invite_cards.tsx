// The cards of the live-map invitation and join-request notices. They only show (state, actions):
// the notification centre sends the answers and moves the state on, so a card keeps nothing itself.

import type { CSSProperties, ReactNode } from 'react';
import type { LiveMapInviteActionState } from '../live_map_enums';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { Icon } from '../../ui/widgets/icons/icon';
import {
  blockIcon,
  checkCircleIcon,
  checkIcon,
  closeIcon,
  groupAddIcon,
  myLocationIcon,
  settingsIcon,
  verifiedIcon,
} from '../../ui/widgets/icons/material_icons';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * Fixed colours instead of design tokens, so they stay the same when the token values change.
 */
const rejectRed = '#F44336';
const joinRequestPurple = '#9B59B6';
/**
 * Used twice in Processing: as the visible text and as the spoken label of the ring, which has no
 * text of its own.
 */
const processingText = '处理中...';
/**
 * For the state done, which says that the notice has been dealt with but not which answer was
 * given.
 */
const handledText = '已处理';

type Action = () => void;

/** A design token's colour at a share of opacity. */
const tint = (colour: string, percent: number) => `color-mix(in srgb, ${colour} ${percent}%, transparent)`;

/**
 * These strings refer to CSS variables, so their actual colour is known only when the browser
 * resolves them. That is why tint mixes in CSS with color-mix and does not compute an rgba value.
 */
const Colour = {
  accent: tokenCssVar('accent'),
  info: tokenCssVar('info'),
  success: tokenCssVar('success'),
  secondary: tokenCssVar('text-secondary'),
  primary: tokenCssVar('text-primary'),
  neutral: tokenCssVar('surface-3'),
} as const;

/**
 * The keys end up in the DOM as data-glyph and data-pill, and the tests look for names such as
 * checkCircle, cancel and manage. Renaming a key therefore changes more than this table.
 */
const Glyph = {
  pin: myLocationIcon,
  groupAdd: groupAddIcon,
  manage: settingsIcon,
  check: checkIcon,
  cross: closeIcon,
  checkCircle: checkCircleIcon,
  cancel: blockIcon,
  verified: verifiedIcon,
} as const;

/**
 * The icon takes its size from the surrounding font and its colour from the span, so a glyph in a
 * 13px pill is 13px. It is hidden from screen readers, leaving a button's name to its label.
 */
function glyph(name: keyof typeof Glyph, colour: string): ReactNode {
  return (
    <span data-glyph={name} aria-hidden="true" style={{ color: colour }}>
      <Icon icon={Glyph[name]} size="1em" color="currentColor" />
    </span>
  );
}

const row: CSSProperties = { display: 'flex', gap: 8, alignItems: 'center' };
const button: CSSProperties = { flex: 1, minHeight: 36, border: 'none', borderRadius: 10, fontSize: 13, fontWeight: 700, cursor: 'pointer' };

/**
 * One colour gives both the text and, at 14 percent, the background. alignSelf keeps the pill as
 * wide as its content; the column of frame would otherwise stretch it across the card.
 */
function Pill(props: { mark: keyof typeof Glyph; text: string; colour: string }) {
  return (
    <div
      data-pill={props.mark}
      style={{
        ...row,
        alignSelf: 'flex-start',
        padding: '6px 12px',
        borderRadius: 999,
        background: tint(props.colour, 14),
        color: props.colour,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      {glyph(props.mark, props.colour)}
      <span>{props.text}</span>
    </div>
  );
}

/**
 * The status role makes this a live region, so a change from the buttons to the progress line can
 * be announced without moving the focus.
 */
function Processing() {
  return (
    <div role="status" style={{ ...row, color: Colour.secondary, fontSize: 13 }}>
      <span
        role="progressbar"
        aria-label={processingText}
        style={{ width: 14, height: 14, borderRadius: 7, border: `2px solid ${Colour.secondary}` }}
      />
      <span>{processingText}</span>
    </div>
  );
}

/**
 * The icon arrives already coloured, and iconColour only tints the disc behind it at 20 percent.
 * Callers pass the same colour to both to keep them matched.
 */
function Header(props: { icon: ReactNode; iconColour: string; title: string; subtitle: string }) {
  return (
    <div style={{ ...row, gap: 10 }}>
      <span style={{ ...row, justifyContent: 'center', width: 32, height: 32, borderRadius: 16, background: tint(props.iconColour, 20) }}>
        {props.icon}
      </span>
      <div style={atoms.column(2)}>
        <span style={{ fontSize: 14, fontWeight: 700, color: Colour.primary }}>{props.title}</span>
        <span style={{ fontSize: 12, color: Colour.secondary }}>{props.subtitle}</span>
      </div>
    </div>
  );
}

/**
 * A plain function and not a component: it is called while the card renders and adds only the div.
 */
function frame(background: string, children: ReactNode): ReactNode {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12, borderRadius: 12, background }}>{children}</div>;
}

/**
 * The caller supplies the four labels that differ between group invitations and join requests. The
 * progress text and the text for done are the same for each user of the card.
 */
export interface InviteProcessingStateCardProps {
  state: LiveMapInviteActionState;
  acceptLabel: string;
  rejectLabel: string;
  acceptedLabel: string;
  rejectedLabel: string;
  onAccept: Action;
  onReject: Action;
}

/** The buttons while undecided, then the progress line or the outcome. */
export function InviteProcessingStateCard(props: InviteProcessingStateCardProps) {
  // Only idle draws buttons, so once the owner has moved the state on, a second answer cannot be
  // given from the card. There is no default branch: a state name without a case here would yield
  // undefined. The click handlers call the action without arguments, so the mouse event does not
  // reach the callback.
  switch (props.state.name) {
    case 'idle':
      return (
        <div style={row}>
          <button type="button" style={{ ...button, background: Colour.success, color: '#FFFFFF' }} onClick={() => props.onAccept()}>
            {props.acceptLabel}
          </button>
          <button type="button" style={{ ...button, background: rejectRed, color: '#FFFFFF' }} onClick={() => props.onReject()}>
            {props.rejectLabel}
          </button>
        </div>
      );
    case 'processing':
      return <Processing />;
    case 'accepted':
      return <Pill mark="checkCircle" text={props.acceptedLabel} colour={Colour.success} />;
    case 'rejected':
      return <Pill mark="cancel" text={props.rejectedLabel} colour={rejectRed} />;
    case 'done':
      return <Pill mark="verified" text={handledText} colour={Colour.secondary} />;
  }
}

export interface DirectShareInviteCardProps {
  state: LiveMapInviteActionState;
  onAccept: Action;
  onReject: Action;
}

/**
 * Repeats the state switch of InviteProcessingStateCard because its idle buttons look different:
 * accent and neutral colours, each with a glyph. A new state, or a change in how one is shown, has
 * to be made in both places.
 */
export function DirectShareInviteCard(props: DirectShareInviteCardProps) {
  // The function is called at once so that the switch can yield a value, which is then placed
  // under the header.
  const outcome = (() => {
    switch (props.state.name) {
      case 'idle':
        return (
          <div style={row}>
            <button type="button" style={{ ...button, background: Colour.accent, color: tokenCssVar('ink') }} onClick={() => props.onAccept()}>
              {glyph('check', tokenCssVar('ink'))} 同意共享
            </button>
            <button type="button" style={{ ...button, background: Colour.neutral, color: Colour.primary }} onClick={() => props.onReject()}>
              {glyph('cross', Colour.primary)} 拒绝
            </button>
          </div>
        );
      case 'processing':
        return <Processing />;
      case 'accepted':
        return <Pill mark="checkCircle" text="已同意共享" colour={Colour.success} />;
      case 'rejected':
        return <Pill mark="cancel" text="已拒绝" colour={rejectRed} />;
      case 'done':
        return <Pill mark="verified" text={handledText} colour={Colour.secondary} />;
    }
  })();
  return frame(
    tint(Colour.accent, 8),
    <>
      <Header icon={glyph('pin', Colour.accent)} iconColour={Colour.accent} title="一对一位置共享邀请" subtitle="请确认是否开始共享位置" />
      {outcome}
    </>,
  );
}

interface GroupNoticeRef {
  /** The invitation's or the request's id. */
  id: number;
  groupUuid?: string | null;
  groupCode?: string | null;
}

/**
 * Trimming serves only the test for blank. '   ', '', null and undefined give the fallback, while
 * ' 123456' is shown with its space as '群组号： 123456'.
 */
function codeLine(code: string | null | undefined, fallback: string): string {
  return code != null && code.trim() !== '' ? `群组号：${code}` : fallback;
}

export interface GroupInviteCardProps {
  invite: GroupNoticeRef;
  state: LiveMapInviteActionState;
  onAccept: Action;
  onReject: Action;
}

/**
 * Holds only the header and the labels; which buttons or outcome appear is left to
 * InviteProcessingStateCard. The state passes through unchanged, so the card follows its owner on
 * the next render.
 */
export function GroupInviteCard(props: GroupInviteCardProps) {
  return frame(
    tint(Colour.info, 8),
    <>
      <Header
        icon={glyph('groupAdd', Colour.info)}
        iconColour={Colour.info}
        title="群组位置共享邀请"
        subtitle={codeLine(props.invite.groupCode, '群组邀请')}
      />
      <InviteProcessingStateCard
        state={props.state}
        acceptLabel="同意入群"
        rejectLabel="拒绝邀请"
        acceptedLabel="已同意入群"
        rejectedLabel="已拒绝邀请"
        onAccept={props.onAccept}
        onReject={props.onReject}
      />
    </>,
  );
}

export interface GroupJoinRequestCardProps {
  request: GroupNoticeRef;
  state: LiveMapInviteActionState;
  onApprove: Action;
  onReject: Action;
}

/**
 * Same build as the group invitation, in purple and with its own fallback line. onApprove is
 * handed on as onAccept, the name the shared card uses for the positive answer.
 */
export function GroupJoinRequestCard(props: GroupJoinRequestCardProps) {
  return frame(
    tint(joinRequestPurple, 8),
    <>
      <Header
        icon={glyph('manage', joinRequestPurple)}
        iconColour={joinRequestPurple}
        title="入群申请待处理"
        subtitle={codeLine(props.request.groupCode, '入群申请')}
      />
      <InviteProcessingStateCard
        state={props.state}
        acceptLabel="同意申请"
        rejectLabel="拒绝申请"
        acceptedLabel="已同意申请"
        rejectedLabel="已拒绝申请"
        onAccept={props.onApprove}
        onReject={props.onReject}
      />
    </>,
  );
}
