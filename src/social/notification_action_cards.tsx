// The action cards the notification centre shows under a social entry: a binding request with 接受 and
// 拒绝, a binding's answer or end, a contact request (with 同意 and 拒绝 while it waits), a warning about a
// requester's account, and the prompt for anonymous feedback after the QQ number was viewed. The cards
// only show their view and call back; the centre sends the answers.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { networkImageAddress } from '../platform/network_image_cache';
import { ProfileIcon } from '../profile/profile_icons';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { offeredFeedbackChoices, type ContactFeedbackChoice } from './contact_request_records';
import { atoms } from '../ui/widgets/style_atoms';

type Action = () => void;

// ------------------------------------------------------------------------------------------------
// The views the cards show (the centre reads them from the notification's data)

export interface RelationshipRequestView {
  /**
   * Stands in as the card's name when the nickname is null or empty. It can't be null itself, yet
   * an empty one still leaves the name blank, since the request card ends its search with ''.
   */
  readonly requesterUsername: string;
  readonly requesterNickname: string | null;
  /**
   * Null, blank or failing to load all end the same way: RequestAvatarCircle draws the person icon
   * instead.
   */
  readonly requesterAvatar: string | null;
  readonly relationshipTypeText: string;
}

/**
 * One person who may have acted on a binding. All fields may be null because the result card
 * doesn't ask which party acted: it looks through the three parties for the first usable value.
 */
interface RelationshipParty {
  readonly username: string | null;
  readonly nickname: string | null;
  readonly avatar: string | null;
}

export interface RelationshipResultView {
  /**
   * Key into resultColours and resultVerbs. A type outside those tables still renders, in the
   * colour of a removed binding and with no verb before the relationship text.
   */
  readonly type: string;
  readonly relationshipTypeText: string;
  readonly accepter: RelationshipParty;
  readonly rejecter: RelationshipParty;
  readonly remover: RelationshipParty;
}

export interface ContactRequestView {
  /**
   * Decides the chip's text and colour and whether the answer buttons appear: they are drawn for
   * contactApprovalType alone, so an answered request can't be answered again from its card.
   */
  readonly type: string;
  readonly requesterUsername: string | null;
  readonly requesterNickname: string | null;
  readonly requesterAvatar: string | null;
  /**
   * The target's fields are fallbacks for the requester's. The name moves on to them when both
   * requester names are null or empty, the avatar when the requester's is null.
   */
  readonly targetUsername: string | null;
  readonly targetNickname: string | null;
  readonly targetAvatar: string | null;
}

export interface ContactRiskAlertView {
  readonly requesterUsername: string | null;
  readonly requesterNickname: string | null;
  readonly requesterAvatar: string | null;
  /**
   * Trimmed before use; null or blank leaves the QQ badge out of the card.
   */
  readonly requesterQq: string | null;
  readonly message: string;
}

export interface ContactFeedbackPromptView {
  readonly reviewedUsername: string | null;
  readonly reviewedNickname: string | null;
  readonly reviewedAvatar: string | null;
  /** Only the types are read. */
  readonly options: readonly { readonly type: string }[];
  /**
   * Switches the card's lower half: false shows the choices and the submit button, true replaces
   * them with the note built from feedbackType and expDelta.
   */
  readonly submitted: boolean;
  /**
   * Matched, after trimming, against the type of the offered options to find the label in the
   * note. Read once submitted is true.
   */
  readonly feedbackType: string | null;
  /**
   * Null and 0 both mean that no EXP is shown in the note. A positive value also adds the line
   * about delivery; a negative one shows its figure without that line.
   */
  readonly expDelta: number | null;
}

export interface RelationshipRequestCardProps {
  view: RelationshipRequestView;
  onAccept: Action;
  onReject: Action;
}

export interface RelationshipResultCardProps {
  view: RelationshipResultView;
}

export interface ContactRequestCardProps {
  view: ContactRequestView;
  onApprove: Action;
  onReject: Action;
  /**
   * Optional: when given, the avatar and name become a button that calls it; otherwise they are a
   * plain row.
   */
  onOpenProfile?: Action;
}

export interface ContactRiskAlertCardProps {
  view: ContactRiskAlertView;
}

export interface ContactFeedbackPromptCardProps {
  view: ContactFeedbackPromptView;
  /**
   * True while an answer is on its way. It blocks choosing and submitting and changes the button's
   * label, but keeps the current choice marked.
   */
  busy: boolean;
  /**
   * Receives the type of the chosen option, not its label or its position in the list.
   */
  onSubmit: (feedbackType: string) => void;
}

// ------------------------------------------------------------------------------------------------
// Common parts

const relationshipPurple = '#9B59B6';
const rejectRed = '#F44336';
/**
 * Uses the same keys as resultVerbs, so a new result type needs an entry in both tables. The
 * relationship_removed colour doubles as the fallback for unknown types.
 */
const resultColours: Readonly<Record<string, string>> = {
  relationship_accepted: '#4CAF50',
  relationship_rejected: '#F44336',
  relationship_removed: '#FF9800',
};
const resultVerbs: Readonly<Record<string, string>> = {
  relationship_accepted: '接受了',
  relationship_rejected: '拒绝了',
  relationship_removed: '解除了',
};
/**
 * These three strings are compared with ContactRequestView.type and must match it exactly, with no
 * trimming or change of case.
 */
const contactApprovalType = 'contact_request_approval';
const contactApprovedType = 'contact_request_approved';
const contactRejectedType = 'contact_request_rejected';

/**
 * Mixes a colour with transparency, which works for a CSS variable as well as for a hex value. The
 * share is a percentage: tint('#9B59B6', 10) is that purple at a tenth of its opacity. The
 * tokenCssVarAlpha calls here pass fractions such as 0.1 instead, so the two scales must not be
 * swapped.
 */
const tint = (colour: string, percent: number) => `color-mix(in srgb, ${colour} ${percent}%, transparent)`;

/** The first text that is present and not empty. */
const firstPresent = (...texts: (string | null)[]): string | null => texts.find((t) => t !== null && t !== '') ?? null;
/** The first text that is not blank, trimmed. */
const firstTrimmed = (...texts: (string | null)[]): string | null => texts.map((t) => (t ?? '').trim()).find((t) => t !== '') ?? null;

/**
 * Shared frame of the five cards. Without a border colour no border is set at all, so such a card
 * has no outline.
 */
function CardBox(props: { testId: string; background: string; border?: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        marginTop: 12,
        padding: 12,
        borderRadius: 12,
        background: props.background,
        border: props.border === undefined ? undefined : `1px solid ${props.border}`,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The ring counts towards the fixed size because of border-box: 50 px less 2 px on each side
 * leaves 46 px for the picture. Hidden overflow cuts a square picture to the circle, and flex
 * 'none' keeps a long name from squeezing it.
 */
const avatarBox = (ring: string): CSSProperties => ({
  position: 'relative',
  width: 50,
  height: 50,
  flex: 'none',
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: `2px solid ${ring}`,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: tokenCssVar('surface-3'),
});

/** The card's avatar: the picture in a ring of the key colour, or a person on a muted surface without one. */
export function RequestAvatarCircle({ url, ring }: { url: string | null; ring: string }): ReactNode {
  // Remembers which address failed rather than a plain yes or no. When the card is given another
  // url, the comparison below no longer matches and the new picture gets its own attempt without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = url !== null && url.trim() !== '' && failed !== url;
  return (
    <span style={avatarBox(ring)}>
      {shown ? (
        <img src={networkImageAddress(url)} alt="" onError={() => setFailed(url)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <ProfileIcon name="person" size={26} color={tokenCssVar('text-muted')} />
      )}
    </span>
  );
}

/**
 * The zero minimum width lets the column shrink below its content's width inside the flex row;
 * with overflowWrap, a long unbroken name then wraps instead of pushing the row wider than the
 * card.
 */
function NameColumn(props: { name: string; bold?: boolean; children?: ReactNode }): ReactNode {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, textAlign: 'left' }}>
      <span style={{ fontSize: 15, fontWeight: props.bold === true ? 700 : 600, color: tokenCssVar('text-primary'), overflowWrap: 'anywhere' }}>
        {props.name}
      </span>
      {props.children}
    </div>
  );
}

const personRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12 };

/**
 * Text and background come from one colour, the background at 15 percent. alignSelf keeps the chip
 * as wide as its text, where the column would otherwise stretch it.
 */
function Chip({ text, colour }: { text: string; colour: string }): ReactNode {
  return (
    <span style={{ alignSelf: 'flex-start', padding: '2px 8px', borderRadius: 10, fontSize: 13, color: colour, background: tint(colour, 15) }}>
      {text}
    </span>
  );
}

/** The two answer buttons, halves of a row: a check on the success colour, a cross on red. */
function AnswerButtons(props: { accept: string; reject: string; onAccept: Action; onReject: Action }): ReactNode {
  const button = (background: string): CSSProperties => ({
    flex: 1,
    height: 40,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    border: 'none',
    borderRadius: 20,
    background,
    color: '#FFFFFF',
    fontSize: 14,
    fontWeight: 600,
    cursor: 'pointer',
  });
  // The handlers are wrapped so that the click event is not passed on to callbacks that take no
  // arguments.
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      <button type="button" style={button(tokenCssVar('success'))} onClick={() => props.onAccept()}>
        <ProfileIcon name="checkCircle" size={14} color="#FFFFFF" />
        {props.accept}
      </button>
      <button type="button" style={button(rejectRed)} onClick={() => props.onReject()}>
        <ProfileIcon name="close" size={14} color="#FFFFFF" />
        {props.reject}
      </button>
    </div>
  );
}

// ------------------------------------------------------------------------------------------------
// The cards

export function RelationshipRequestCard({ view, onAccept, onReject }: RelationshipRequestCardProps): ReactNode {
  return (
    <CardBox testId="relationship-request-card" background={tint(relationshipPurple, 10)}>
      <div style={personRow}>
        <RequestAvatarCircle url={view.requesterAvatar} ring={relationshipPurple} />
        <NameColumn name={firstPresent(view.requesterNickname, view.requesterUsername) ?? ''}>
          <Chip text={view.relationshipTypeText} colour={relationshipPurple} />
        </NameColumn>
      </div>
      <AnswerButtons accept="接受" reject="拒绝" onAccept={onAccept} onReject={onReject} />
    </CardBox>
  );
}

export function RelationshipResultCard({ view }: RelationshipResultCardProps): ReactNode {
  const colour = resultColours[view.type] ?? resultColours.relationship_removed;
  // The order is the priority for both searches below: accepter, then rejecter, then remover.
  const people = [view.accepter, view.rejecter, view.remover];
  const avatar = people.map((p) => p.avatar).find((a) => a !== null) ?? null;
  // Nicknames of all three are tried before any user name. With an accepter who has only the user
  // name "amy" and a remover nicknamed "Bo", the card shows "Bo". The avatar is searched
  // separately from the name.
  const name = firstPresent(...people.map((p) => p.nickname)) ?? firstPresent(...people.map((p) => p.username)) ?? '';
  return (
    <CardBox testId="relationship-result-card" background={tint(colour, 10)}>
      <div style={personRow}>
        <RequestAvatarCircle url={avatar} ring={colour} />
        <NameColumn name={name}>
          <Chip text={`${resultVerbs[view.type] ?? ''}${view.relationshipTypeText}关系`} colour={colour} />
        </NameColumn>
      </div>
    </CardBox>
  );
}

/** The contact card's status chip. */
export function contactRequestStatusText(type: string): string {
  // The waiting and approved types are tested by name; whatever remains gets the refusal text.
  if (type === contactApprovalType) return '请求查看你的 QQ';
  if (type === contactApprovedType) return '已同意扩列申请';
  return '已拒绝扩列申请';
}

export function ContactRequestCard({ view, onApprove, onReject, onOpenProfile }: ContactRequestCardProps): ReactNode {
  const accent = tokenCssVar('accent');
  const chipColour = view.type === contactRejectedType ? tokenCssVar('warning-strong') : tokenCssVar('success');
  const name = firstPresent(view.requesterNickname, view.requesterUsername, view.targetNickname, view.targetUsername) ?? '用户';
  // Built once because the same avatar and name go into either a button or a plain div, depending
  // on onOpenProfile.
  const content = (
    <>
      <span style={avatarBox(accent)}>
        <NetworkAvatarImage url={view.requesterAvatar ?? view.targetAvatar} />
      </span>
      <NameColumn name={name}>
        <Chip text={contactRequestStatusText(view.type)} colour={chipColour} />
      </NameColumn>
    </>
  );
  // The answer buttons stay outside the profile button: HTML doesn't allow a button within a
  // button, and a click on an answer would also bubble up and open the profile.
  return (
    <CardBox testId="contact-request-card" background={tokenCssVarAlpha('accent', 0.1)}>
      {onOpenProfile ? (
        <button
          type="button"
          onClick={onOpenProfile}
          style={{ ...personRow, padding: 0, border: 'none', background: 'transparent', font: 'inherit', cursor: 'pointer' }}
        >
          {content}
        </button>
      ) : (
        <div style={personRow}>{content}</div>
      )}
      {view.type === contactApprovalType && <AnswerButtons accept="同意" reject="拒绝" onAccept={onApprove} onReject={onReject} />}
    </CardBox>
  );
}

/** The trimmed nickname, else the trimmed user name, else "用户". */
export function contactDisplayName(nickname: string | null, username: string | null): string {
  // Unlike firstPresent, a nickname of spaces counts as absent here: ('  ', ' amy ') gives "amy",
  // and two blank values give the general word for a user.
  return firstTrimmed(nickname, username) ?? '用户';
}

export function ContactRiskAlertCard({ view }: ContactRiskAlertCardProps): ReactNode {
  const warning = tokenCssVar('warning');
  // Trimmed before the test below, so a name of spaces doesn't leave a lone "@" on the card.
  // Without a nickname the user name appears twice, as the heading and after the "@".
  const username = (view.requesterUsername ?? '').trim();
  const qq = (view.requesterQq ?? '').trim();
  return (
    <CardBox testId="contact-risk-alert-card" background={tokenCssVarAlpha('warning', 0.12)} border={tokenCssVarAlpha('warning', 0.35)}>
      <div style={{ ...personRow, alignItems: 'flex-start' }}>
        <RequestAvatarCircle url={view.requesterAvatar} ring={warning} />
        <NameColumn name={contactDisplayName(view.requesterNickname, view.requesterUsername)} bold>
          {username !== '' && <span style={atoms.text(13, 'text-secondary')}>@{username}</span>}
          {qq !== '' && (
            <span
              style={{
                alignSelf: 'flex-start',
                padding: '2px 10px',
                borderRadius: 12,
                fontSize: 13,
                fontWeight: 700,
                color: warning,
                background: tokenCssVarAlpha('surface-1', 0.8),
              }}
            >
              QQ：{qq}
            </span>
          )}
          <span style={{ fontSize: 13, lineHeight: 1.35, color: tokenCssVar('text-secondary') }}>{view.message}</span>
        </NameColumn>
      </div>
    </CardBox>
  );
}

/**
 * Only the plus has to be added, as String already writes the minus: 5 gives "+5", -3 gives "-3".
 * Both callers leave zero out before they get here.
 */
const signedDelta = (delta: number) => (delta > 0 ? `+${delta}` : String(delta));

/**
 * Zero is neither gain nor loss and takes the neutral text colour, which then also tints the
 * option's border and its selected background.
 */
function deltaColour(delta: number): string {
  if (delta > 0) return tokenCssVar('success');
  if (delta < 0) return rejectRed;
  return tokenCssVar('text-secondary');
}

/** One offered option: label, description, the signed delta and a radio mark. */
export function PromptFeedbackOptionRow(props: { option: ContactFeedbackChoice; selected: boolean; onTap: Action | null }): ReactNode {
  const { option, selected, onTap } = props;
  // The hue follows the sign of the delta whether or not the row is selected. Selection only
  // strengthens it: the border goes from 28 to 75 percent, and the background takes a 14 percent
  // tint.
  const colour = deltaColour(option.expDelta);
  // A null onTap is announced through aria-disabled instead of the disabled attribute, so the row
  // can still take focus while a submission runs; the optional call makes a click do nothing.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={onTap === null}
      onClick={() => onTap?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: 10,
        borderRadius: 10,
        textAlign: 'left',
        font: 'inherit',
        color: tokenCssVar('text-primary'),
        background: selected ? tint(colour, 14) : tokenCssVarAlpha('surface-1', 0.8),
        border: `1px solid ${selected ? tint(colour, 75) : tint(colour, 28)}`,
        cursor: onTap === null ? 'default' : 'pointer',
      }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 14, fontWeight: 700 }}>{option.label}</span>
        {option.description !== '' && <span style={atoms.caption}>{option.description}</span>}
      </span>
      {option.expDelta !== 0 && <span style={{ fontSize: 12, fontWeight: 800, color: colour }}>{signedDelta(option.expDelta)}</span>}
      <span
        aria-hidden="true"
        style={{
          width: 18,
          height: 18,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${selected ? colour : tokenCssVar('text-muted')}`,
          background: selected ? `radial-gradient(circle, ${colour} 45%, transparent 50%)` : 'transparent',
        }}
      />
    </button>
  );
}

/** The first line of a submitted prompt's note: "已点评：" with the label and the signed EXP. */
export function submittedFeedbackLine(view: ContactFeedbackPromptView, options: readonly ContactFeedbackChoice[]): string {
  const type = (view.feedbackType ?? '').trim();
  // A type that is null, blank or no longer among the offered options gets the general label, so
  // the note can always be written.
  const label = options.find((o) => o.type === type)?.label ?? '已反馈';
  const delta = view.expDelta;
  // With the label "X", a delta of 5 ends the line in "X（+5 EXP）" and -3 in "X（-3 EXP）"; null or 0
  // leaves just "X".
  const exp = delta === null || delta === 0 ? '' : `（${signedDelta(delta)} EXP）`;
  return `已点评：${label}${exp}`;
}

export function SubmittedFeedbackNote({ view, options }: { view: ContactFeedbackPromptView; options: readonly ContactFeedbackChoice[] }): ReactNode {
  // Needs a known gain: null, zero and negative deltas all leave out the line telling that the EXP
  // reached the other person.
  const delivered = view.expDelta !== null && view.expDelta > 0;
  return (
    <div
      data-testid="submitted-feedback-note"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: 10,
        borderRadius: 10,
        background: tokenCssVarAlpha('accent', 0.12),
        border: `1px solid ${tokenCssVarAlpha('accent', 0.22)}`,
      }}
    >
      <span style={atoms.text(13, 'text-primary', 700)}>{submittedFeedbackLine(view, options)}</span>
      {delivered && <span style={atoms.text(11, 'text-secondary')}>经验已送达对方</span>}
    </div>
  );
}

/** The type the user chose, kept while the card lives. */
export class ContactFeedbackPromptCardState extends PageState<ContactFeedbackPromptCardProps> {
  /**
   * Holds an option's type, null until the first tap. Nothing here clears it after a submission,
   * so if busy ends while the view is still not submitted, the same choice can be sent again.
   */
  selected: string | null = null;

  /** A row's tap; nothing while the centre submits. */
  select(type: string): void {
    // The busy test repeats the null onTap given to the rows, so a choice can't change under a
    // running submission even if this is called directly.
    if (!this.props.busy) this.setState(() => (this.selected = type));
  }

  /**
   * One condition for the button's disabled state, its opacity and cursor, and for submit itself,
   * so that its look and its effect agree.
   */
  get canSubmit(): boolean {
    return this.selected !== null && !this.props.busy;
  }

  submit(): void {
    // The second null test is for the type checker: canSubmit already implies it, but a getter's
    // result doesn't narrow selected to a string.
    if (this.canSubmit && this.selected !== null) this.props.onSubmit(this.selected);
  }
}

export function ContactFeedbackPromptCard(props: ContactFeedbackPromptCardProps): ReactNode {
  const state = usePageState(() => new ContactFeedbackPromptCardState(), props);
  const { view, busy } = props;
  const accent = tokenCssVar('accent');
  // Serves both halves of the card: the rows to choose from, and later the label lookup in the
  // submitted note.
  const options = offeredFeedbackChoices(view);
  return (
    <CardBox testId="contact-feedback-prompt-card" background={tokenCssVarAlpha('accent', 0.1)} border={tokenCssVarAlpha('accent', 0.25)}>
      <div style={{ ...personRow, alignItems: 'flex-start' }}>
        <RequestAvatarCircle url={view.reviewedAvatar} ring={accent} />
        <NameColumn name={firstTrimmed(view.reviewedNickname, view.reviewedUsername) ?? '这位用户'} bold>
          <span style={atoms.text(13, 'text-secondary')}>你已被对方查看 QQ，可以对此次扩列体验做匿名反馈。</span>
        </NameColumn>
      </div>
      {view.submitted ? (
        <SubmittedFeedbackNote view={view} options={options} />
      ) : (
        <>
          <div role="radiogroup" aria-label="扩列点评" style={atoms.column(8)}>
            {options.map((o) => (
              <PromptFeedbackOptionRow
                key={o.type}
                option={o}
                selected={state.selected === o.type}
                onTap={busy ? null : () => state.select(o.type)}
              />
            ))}
          </div>
          <button
            type="button"
            disabled={!state.canSubmit}
            onClick={() => state.submit()}
            style={{
              height: 40,
              border: 'none',
              borderRadius: 20,
              background: accent,
              color: tokenCssVar('ink'),
              fontSize: 14,
              fontWeight: 700,
              opacity: state.canSubmit ? 1 : 0.5,
              cursor: state.canSubmit ? 'pointer' : 'default',
            }}
          >
            {busy ? '提交中…' : '确定'}
          </button>
        </>
      )}
    </CardBox>
  );
}
