// One entry of the notification centre: the kind's icon, title, time, content and label with the
// mark-read and delete buttons, and under it the action card of each typed view the entry has.

import type { CSSProperties, ReactNode } from 'react';
import { DirectShareInviteCard, GroupInviteCard, GroupJoinRequestCard } from '../live_map/sharing/live_map_invite_cards';
import { argb, blueOf, cssColor, greenOf, redOf } from '../ui/argb_color';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { AnimatedHeight } from '../toolkit/animated_switcher';
import { Curves } from '../toolkit/curves';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import type { AppNotification } from './app_notification';
import { formatNotificationTime } from './notification_time';
import { NotificationType, parseHexColorOrBlack } from './notification_type';
import type { LiveMapInviteActionState } from './notifications_enums';
import { notificationActionCardLinks } from './notification_action_card_links';
import { Icon } from '../ui/widgets/icons/icon';
import { checkIcon, closeIcon, openInNewIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Draws a single notification from its props alone, keeping no state and reporting taps through
 * callbacks. The type key gives the label, icon and colour, and the presence of typed views
 * decides between two layouts: plain content that folds, or action cards under the main row.
 * hasTypedCard makes that choice and TypedCards carries it out, so both must know the same set of
 * views. Whether onOpenToday is given also matters, as it adds a button and can change what a tap
 * on the text does.
 */
type Action = () => void;
/**
 * Fills in for an absent handler where a card wants a function. The card's button is then still
 * drawn if the card draws it, but pressing it has no effect.
 */
const none: Action = () => {};

/**
 * The required members are those any entry can use; the optional ones belong to a particular view
 * or link and are left undefined when the entry lacks it.
 */
export interface NotificationItemCardProps {
  notification: AppNotification;
  /**
   * Reaches only the feedback prompt card, as its busy flag.
   */
  isSubmittingFeedback: boolean;
  /**
   * Matters only for entries without a typed card, since the others have no content text to fold.
   */
  isExpanded: boolean;
  onToggleExpand: Action;
  /**
   * One value for all three live map cards. An entry holding two of them would show the same
   * progress on both.
   */
  inviteState: LiveMapInviteActionState;
  /**
   * Can be triggered only while the entry is unread, because the button is not drawn afterwards.
   */
  onMarkRead: Action;
  onDelete: Action;
  /**
   * Presence counts, not just the call: undefined removes the Today button and makes a tap on the
   * text expand it.
   */
  onOpenToday?: Action;
  onAcceptRelationship?: Action;
  onRejectRelationship?: Action;
  onApproveContact?: Action;
  onRejectContact?: Action;
  /**
   * The one card handler passed on as it is, without a no-op in its place, so the contact card can
   * tell that there is no profile to open.
   */
  onOpenProfile?: Action;
  /**
   * The argument is the feedback type chosen in the prompt card; the notification it belongs to is
   * already bound by the caller.
   */
  onSubmitFeedback?: (feedbackType: string) => void;
  onAcceptDirectInvite?: Action;
  onRejectDirectInvite?: Action;
  onAcceptGroupInvite?: Action;
  onRejectGroupInvite?: Action;
  onApproveJoinRequest?: Action;
  onRejectJoinRequest?: Action;
}

/**
 * The same value as the page header's unread colour, but written out separately, so changing one
 * does not change the other.
 */
const unreadDot = '#FF6B9D';
/**
 * Folded content is clamped to this many lines; shorter text looks the same folded and expanded.
 */
const contentLines = 6;
/** The content's height follows a tap that expands or folds it. */
const expandMs = 180;

/** The glyph of a kind's icon name; a name without its own shape draws the bell. */
function notificationTypeIcon(iconName: string): { emoji: string; fallback?: number } {
  // Only two of the names carry a fallback code, which is passed to EmojiGlyphIcon beside the
  // emoji; for the rest it stays undefined.
  switch (iconName) {
    case 'heart.fill':
      return { emoji: '❤' };
    case 'eye.fill':
      return { emoji: '👁' };
    case 'bookmark.fill':
      return { emoji: '🔖', fallback: 0xf02e };
    case 'person.2.fill':
      return { emoji: '👥' };
    case 'link.circle.fill':
      return { emoji: '🔗' };
    case 'star.bubble.fill':
      return { emoji: '💬' };
    case 'exclamationmark.triangle.fill':
      return { emoji: '⚠' };
    case 'at-sign':
      return { emoji: '@', fallback: 0xf1fa };
    default:
      return { emoji: '🔔' };
  }
}

/** A parsed ARGB colour at an opacity of 0..1, as CSS. */
function colourAt(colour: number, opacity: number): string {
  // Replaces whatever alpha the colour had and keeps its red, green and blue. An opacity of 0.2
  // becomes 51, 0.4 becomes 102, and 0.15 gives 38.25, rounded to 38.
  return cssColor(argb(Math.round(opacity * 255), redOf(colour), greenOf(colour), blueOf(colour)));
}

/** True when the entry shows an action card, and so no content text of its own. */
function hasTypedCard(n: AppNotification): boolean {
  // Must list the same views as TypedCards. One drawn there but missing here would never appear,
  // as TypedCards is mounted only when this is true; one listed here but not drawn there would
  // leave the entry with neither content nor card.
  return (
    n.relationshipRequest !== null ||
    n.relationshipResult !== null ||
    n.contactRequest !== null ||
    n.contactRiskAlert !== null ||
    n.contactFeedbackPrompt !== null ||
    n.mapDirectInvite !== null ||
    n.mapGroupInvite !== null ||
    n.mapGroupJoinRequest !== null
  );
}

/**
 * Sets no colour; the mark-read and delete buttons each add their own when spreading it.
 */
const iconButton: CSSProperties = {
  width: 32,
  height: 32,
  border: 'none',
  borderRadius: 16,
  background: 'transparent',
  fontSize: 16,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The views are tested one by one, not as alternatives, so an entry with several gets several
 * cards in the order written here. A null view renders nothing.
 */
function TypedCards(props: NotificationItemCardProps): ReactNode {
  const n = props.notification;
  const relationshipRequest = n.relationshipRequest;
  const relationshipResult = n.relationshipResult;
  const contactRequest = n.contactRequest;
  const riskAlert = n.contactRiskAlert;
  const prompt = n.contactFeedbackPrompt;
  const direct = n.mapDirectInvite;
  const groupInvite = n.mapGroupInvite;
  const joinRequest = n.mapGroupJoinRequest;
  // Fetched while rendering, not when the module loads, and used for the relationship and contact
  // cards; the live map cards are imported directly.
  const cards = notificationActionCardLinks();
  // The map cards are wrapped in 12px of space above. Their views name the id inviteId or
  // requestId, which is mapped here to the plain id those cards take.
  return (
    <>
      {relationshipRequest &&
        cards.relationshipRequestCard({
          view: relationshipRequest,
          onAccept: props.onAcceptRelationship ?? none,
          onReject: props.onRejectRelationship ?? none,
        })}
      {relationshipResult && cards.relationshipResultCard({ view: relationshipResult })}
      {contactRequest &&
        cards.contactRequestCard({
          view: contactRequest,
          onApprove: props.onApproveContact ?? none,
          onReject: props.onRejectContact ?? none,
          onOpenProfile: props.onOpenProfile,
        })}
      {riskAlert && cards.contactRiskAlertCard({ view: riskAlert })}
      {prompt && cards.contactFeedbackPromptCard({ view: prompt, busy: props.isSubmittingFeedback, onSubmit: props.onSubmitFeedback ?? none })}
      {direct && (
        <div style={atoms.spaceAbove(12)}>
          <DirectShareInviteCard
            state={props.inviteState}
            onAccept={props.onAcceptDirectInvite ?? none}
            onReject={props.onRejectDirectInvite ?? none}
          />
        </div>
      )}
      {groupInvite && (
        <div style={atoms.spaceAbove(12)}>
          <GroupInviteCard
            invite={{ id: groupInvite.inviteId, groupUuid: groupInvite.groupUuid, groupCode: groupInvite.groupCode }}
            state={props.inviteState}
            onAccept={props.onAcceptGroupInvite ?? none}
            onReject={props.onRejectGroupInvite ?? none}
          />
        </div>
      )}
      {joinRequest && (
        <div style={atoms.spaceAbove(12)}>
          <GroupJoinRequestCard
            request={{ id: joinRequest.requestId, groupUuid: joinRequest.groupUuid, groupCode: joinRequest.groupCode }}
            state={props.inviteState}
            onApprove={props.onApproveJoinRequest ?? none}
            onReject={props.onRejectJoinRequest ?? none}
          />
        </div>
      )}
    </>
  );
}

/**
 * Lays out icon, text column and buttons in a row, with any action cards below it at full width.
 * Read and unread entries differ in background, border, dot and the mark-read button, all driven
 * by isRead.
 */
export function NotificationItemCard(props: NotificationItemCardProps): ReactNode {
  const n = props.notification;
  const type = NotificationType.fromKey(n.type);
  // A single parsed number tints everything that belongs to the kind: the icon's disc at 0.2, its
  // ring at 0.4, the label's ground at 0.15 with its text in the colour itself, and the border of
  // an unread entry.
  const colour = parseHexColorOrBlack(type.colour);
  // Used twice below with opposite sense, which is why the content and the action cards cannot
  // appear together.
  const typed = hasTypedCard(n);
  // Report and moderation entries are kept out although they may link to a post: tapping them
  // should let the user read the text, and the post opens only by its button.
  const opensToday = props.onOpenToday !== undefined && !n.isTodayReportOrModeration;
  // For an ordinary Today entry the text opens the post, so long content there is not unfolded by
  // a tap. In other cases the tap toggles the fold.
  const tapText = opensToday ? props.onOpenToday : props.onToggleExpand;
  const icon = notificationTypeIcon(type.iconName);
  // Click areas are nested: the column opens the post when opensToday holds, and the text and the
  // Today button inside it have handlers of their own. The mark-read and delete buttons lie
  // outside the column, so they cannot open the post.
  return (
    <article
      data-testid="notification-item"
      data-notification-id={n.id.toString()}
      data-read={n.isRead}
      style={{
        padding: 16,
        borderRadius: 16,
        background: n.isRead ? tokenCssVar('surface-1') : tokenCssVar('surface-2-elevated'),
        border: `1px solid ${n.isRead ? tokenCssVarAlpha('border-muted', 0.4) : colourAt(colour, 0.2)}`,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <span
          style={{
            position: 'relative',
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: 24,
            boxSizing: 'border-box',
            background: colourAt(colour, 0.2),
            border: `2px solid ${colourAt(colour, 0.4)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <EmojiGlyphIcon emoji={icon.emoji} fallback={icon.fallback} size={20} color="#FFFFFF" />
          {n.isRead ? null : (
            <span
              data-testid="notification-unread-dot"
              style={{ position: 'absolute', top: -2, right: -2, width: 12, height: 12, borderRadius: 6, background: unreadDot }}
            />
          )}
        </span>
        <div
          onClick={opensToday ? props.onOpenToday : undefined}
          style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6, cursor: opensToday ? 'pointer' : undefined }}
        >
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, color: tokenCssVar('text-primary'), overflowWrap: 'anywhere' }}>
              {n.title}
            </span>
            <span style={{ flexShrink: 0, fontSize: 12, color: tokenCssVar('text-dim') }}>{formatNotificationTime(n.createdAt)}</span>
          </div>
          {typed ? null : (
            <AnimatedHeight durationMs={expandMs} curve={Curves.easeInOut}>
              <p
                data-testid="notification-content"
                onClick={(e) => {
                  // Without this the click would bubble to the column, and for a Today entry
                  // onOpenToday would run twice from one tap.
                  e.stopPropagation();
                  tapText?.();
                }}
                style={{
                  margin: 0,
                  fontSize: 14,
                  lineHeight: 1.45,
                  color: tokenCssVar('text-secondary'),
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  cursor: 'pointer',
                  ...(props.isExpanded
                    ? {}
                    : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: contentLines, overflow: 'hidden' }),
                }}
              >
                {n.content}
              </p>
            </AnimatedHeight>
          )}
          {props.onOpenToday ? (
            <button
              type="button"
              onClick={(e) => {
                // Needed for the same reason as on the text: the column around the button may hold
                // the same handler.
                e.stopPropagation();
                props.onOpenToday?.();
              }}
              style={{
                alignSelf: 'flex-start',
                padding: '4px 0',
                border: 'none',
                background: 'transparent',
                color: tokenCssVar('accent'),
                fontSize: 13,
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              <span aria-hidden="true">
                <Icon icon={openInNewIcon} size="1em" color="currentColor" />
              </span>{' '}
              {n.isTodayReportOrModeration ? '查看被举报的 Today' : '查看 Today'}
            </button>
          ) : null}
          <span
            style={{
              alignSelf: 'flex-start',
              padding: '2px 8px',
              borderRadius: 8,
              fontSize: 11,
              fontWeight: 500,
              color: cssColor(colour),
              background: colourAt(colour, 0.15),
            }}
          >
            {type.label}
          </span>
        </div>
        <div style={atoms.column(4)}>
          {n.isRead ? null : (
            <button type="button" aria-label="标记已读" style={{ ...iconButton, color: tokenCssVar('info') }} onClick={() => props.onMarkRead()}>
              <Icon icon={checkIcon} size="1em" color="currentColor" />
            </button>
          )}
          <button type="button" aria-label="删除" style={{ ...iconButton, color: tokenCssVar('text-muted') }} onClick={() => props.onDelete()}>
            <Icon icon={closeIcon} size="1em" color="currentColor" />
          </button>
        </div>
      </div>
      {typed ? <TypedCards {...props} /> : null}
    </article>
  );
}
