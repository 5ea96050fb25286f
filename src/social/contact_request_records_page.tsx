// The "扩列记录" sheet: the records of the contact requests for the user's QQ number, with their answers
// and the anonymous feedback after a requester viewed the number.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { ProfileIcon } from '../profile/profile_icons';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PopScope } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import {
  accountNoticeChipText,
  contactRecordStatusLabel,
  givenFeedbackLabel,
  offeredFeedbackChoices,
  type ContactFeedbackChoice,
  type ContactRequestRecord,
} from './contact_request_records';
import { ContactRequestRecordsPageState, type ContactRequestRecordsPageProps } from './contact_request_records_page_state';
import { Icon } from '../ui/widgets/icons/icon';
import { refreshFilledIcon } from '../ui/widgets/icons/material_icons';
import { LoadingOrError } from '../ui/widgets/loading_or_error';
import { GrabHandle } from '../ui/widgets/sheet_scaffold';
import { atoms } from '../ui/widgets/style_atoms';
import { LoadStatus } from '../ui/widgets/load_status';

/**
 * Passed around as a plain CSS colour string like the token values beside it, so it works as a
 * border, as an icon colour and inside color-mix. It marks both the refusal button and feedback
 * options that take points away.
 */
const rejectColour = '#F44336';

/**
 * The one colour serves twice, full strength for the text and 15% over transparent for the fill.
 * The browser does the mixing, so the argument may be a CSS variable reference as well as a
 * literal.
 */
const chip = (color: string): CSSProperties => ({
  display: 'inline-block',
  padding: '2px 8px',
  borderRadius: 10,
  fontSize: 12,
  color,
  background: `color-mix(in srgb, ${color} 15%, transparent)`,
});

/**
 * With flex 1 two buttons in a row share the width equally, and a lone one fills the row when the
 * record allows only one of the answers.
 */
const actionButton = (color: string): CSSProperties => ({
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 4,
  minHeight: 40,
  border: `1px solid ${color}`,
  borderRadius: 10,
  background: 'transparent',
  color,
  fontSize: 14,
  cursor: 'pointer',
});

/** @public offered: a record's card, also for hosts other than the sheet */
export interface ContactRequestRecordCardProps {
  record: ContactRequestRecord;
  /**
   * True while an answer to this request is running. It disables both buttons and changes both
   * labels, so approving also blocks rejecting.
   */
  requestBusy: boolean;
  /**
   * Separate from requestBusy because the feedback runs under its own key, the task's id. An
   * answer and a feedback do not lock each other's controls.
   */
  feedbackBusy: boolean;
  onApprove: () => void;
  onReject: () => void;
  /**
   * Receives the chosen option only. The host must tie it to the record, as SheetBody does with a
   * closure for each card.
   */
  onSubmitFeedback: (option: ContactFeedbackChoice) => void;
  /**
   * Reachable only when the requester has a non-blank username; otherwise the header is a plain
   * div with no click handler.
   */
  onOpenProfile: () => void;
}

/**
 * String already gives a negative number its minus sign, so only the plus has to be added: 5
 * becomes "+5" and -3 stays "-3". Zero would print as "0", but the card leaves a zero delta out.
 */
function deltaText(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta);
}

/** @public offered: a record's card, also for hosts other than the sheet */
export function ContactRequestRecordCard(props: ContactRequestRecordCardProps): ReactNode {
  const { record, requestBusy, feedbackBusy } = props;
  // Holds the option's type, not the option object, so the choice survives a render in which the
  // record brings new but equal options. Picking is local to the card; nothing reaches the host
  // until the confirm button is pressed.
  const [selected, setSelected] = useState<string | null>(null);
  const requester = record.requester;
  // A missing, null or blank name all end as the empty string, so the markup below needs to test
  // for '' alone. The same holds for qq.
  const username = requester.username?.trim() ?? '';
  const qq = requester.qq?.trim() ?? '';
  const notice = accountNoticeChipText(requester.profileFlags);
  const feedback = record.feedback;
  // The record's permission alone is not enough: without a non-blank task id there is nothing to
  // file the feedback under, and SheetBody could not look up its busy state either. A task id of "
  // " therefore hides the choices.
  const canFeedback = record.actions.canFeedback && (feedback?.taskUuid?.trim() ?? '') !== '';
  const offered = canFeedback ? offeredFeedbackChoices(feedback) : [];
  // Looked up again on each render. If the selected type is no longer offered, this becomes null
  // and the confirm button is disabled instead of sending a stale option.
  const chosen = offered.find((o) => o.type === selected) ?? null;
  // The label of an earlier feedback and the choices exclude each other. While feedback can still
  // be given the choices win, even if a type is already stored; the label needs a non-blank
  // feedbackType.
  const given = !canFeedback && feedback !== null && (feedback.feedbackType?.trim() ?? '') !== '' ? givenFeedbackLabel(feedback) : null;
  // Built once and placed in either a button or a div below. It uses inline elements such as span
  // and strong because a button may not contain block elements; the flex styles do the layout.
  const header = (
    <>
      <span style={{ position: 'relative', width: 48, height: 48, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
        <NetworkAvatarImage url={requester.avatarUrl} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'left' }}>
        <span style={atoms.row(8)}>
          <strong style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{requester.displayName}</strong>
          <span style={chip(tokenCssVar('text-secondary'))}>{contactRecordStatusLabel(record.status)}</span>
        </span>
        {username !== '' && <span style={atoms.caption}>@{username}</span>}
        {qq !== '' && <span style={atoms.text(13, 'accent')}>QQ：{qq}</span>}
      </span>
      {username !== '' && <ProfileIcon name="chevron" size={18} color={tokenCssVarAlpha('text-primary', 0.54)} />}
    </>
  );
  // The full width matters for the button form, which would otherwise shrink to its content and
  // leave part of the row dead to taps.
  const headerStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, width: '100%', color: tokenCssVar('text-primary') };
  return (
    <article
      data-testid="contact-record-card"
      style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 14, borderRadius: 16, background: tokenCssVar('surface-2-elevated') }}
    >
      {username !== '' ? (
        <button
          type="button"
          onClick={props.onOpenProfile}
          style={{ ...headerStyle, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', font: 'inherit' }}
        >
          {header}
        </button>
      ) : (
        <div style={headerStyle}>{header}</div>
      )}
      {notice !== null && <span style={{ ...chip(tokenCssVar('warning')), alignSelf: 'flex-start' }}>{notice}</span>}
      {(record.actions.canApprove || record.actions.canReject) && (
        <div style={{ display: 'flex', gap: 10 }}>
          {record.actions.canApprove && (
            <button type="button" disabled={requestBusy} onClick={props.onApprove} style={actionButton(tokenCssVar('success-strong'))}>
              <ProfileIcon name="checkCircle" size={16} color={tokenCssVar('success-strong')} />
              {requestBusy ? '处理中' : '同意'}
            </button>
          )}
          {record.actions.canReject && (
            <button type="button" disabled={requestBusy} onClick={props.onReject} style={actionButton(rejectColour)}>
              <ProfileIcon name="close" size={16} color={rejectColour} />
              {requestBusy ? '处理中' : '拒绝'}
            </button>
          )}
        </div>
      )}
      {canFeedback && (
        <div role="radiogroup" aria-label="扩列点评" style={atoms.column(6)}>
          {offered.map((option) => {
            // The sign of the delta picks the colour: 5 gives the success colour, -5 the rejection
            // colour and 0 the secondary text colour. The same value tints the selected border and
            // fill, the delta text and the radio dot.
            const colour = option.expDelta > 0 ? tokenCssVar('success-strong') : option.expDelta < 0 ? rejectColour : tokenCssVar('text-secondary');
            const isSelected = option.type === selected;
            return (
              <button
                key={option.type}
                type="button"
                role="radio"
                aria-checked={isSelected}
                aria-disabled={feedbackBusy}
                onClick={() => {
                  // The option is marked with aria-disabled, which, unlike disabled, does not stop
                  // clicks and keeps the button focusable. This check is what holds the choice
                  // still while a submission runs.
                  if (!feedbackBusy) setSelected(option.type);
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  minHeight: 40,
                  padding: '0 12px',
                  borderRadius: 10,
                  border: `1px solid ${isSelected ? colour : tokenCssVar('surface-4')}`,
                  background: isSelected ? `color-mix(in srgb, ${colour} 12%, transparent)` : 'transparent',
                  color: tokenCssVar('text-primary'),
                  font: 'inherit',
                  cursor: 'pointer',
                }}
              >
                <span style={{ flex: 1, textAlign: 'left' }}>{option.label}</span>
                {option.expDelta !== 0 && <span style={{ color: colour, fontSize: 13 }}>{deltaText(option.expDelta)}</span>}
                <span
                  aria-hidden="true"
                  style={{
                    width: 14,
                    height: 14,
                    borderRadius: '50%',
                    border: `2px solid ${colour}`,
                    background: isSelected ? colour : 'transparent',
                  }}
                />
              </button>
            );
          })}
          <button
            type="button"
            disabled={chosen === null || feedbackBusy}
            onClick={() => {
              // The disabled attribute already stops clicks without a choice, but it does not
              // narrow the type; the check lets the non-null option be passed on.
              if (chosen !== null) props.onSubmitFeedback(chosen);
            }}
            style={{
              minHeight: 44,
              border: 'none',
              borderRadius: 12,
              background: tokenCssVar('accent'),
              color: '#FFFFFF',
              fontSize: 15,
              cursor: 'pointer',
            }}
          >
            {feedbackBusy ? '提交中…' : '确定'}
          </button>
        </div>
      )}
      {given !== null && <span style={{ ...chip(tokenCssVar('success-strong')), alignSelf: 'flex-start' }}>已评价：{given}</span>}
    </article>
  );
}

/**
 * Connects the page state to the cards. Each callback closes over its own record and discards the
 * promise with void, so progress comes back through the state's loading, error, records and
 * busyKeys rather than through a return value.
 */
function SheetBody({ state }: { state: ContactRequestRecordsPageState }): ReactNode {
  const muted = tokenCssVar('text-secondary');
  // The single busyKeys set holds both request ids and feedback task ids, looked up in trimmed
  // form. The index in the card's key keeps two records with the same or a blank id apart; as a
  // consequence, a record that moves to another index after a reload gets a fresh card with no
  // option selected.
  return (
    <LoadingOrError
      status={LoadStatus.of(state.loading, state.error)}
      padding={32}
      onRetry={() => void state.loadRecords()}
      retryTextColour="#FFFFFF"
    >
      {state.records.length === 0 ? (
        <p style={{ margin: 0, padding: 32, textAlign: 'center', color: muted }}>暂时没有扩列记录</p>
      ) : (
        <div style={atoms.column(12, '0 16px 24px')}>
          {state.records.map((record, i) => (
            <ContactRequestRecordCard
              key={`${record.requestUuid}:${i}`}
              record={record}
              requestBusy={state.busyKeys.has(record.requestUuid.trim())}
              feedbackBusy={state.busyKeys.has(record.feedback?.taskUuid?.trim() ?? '')}
              onApprove={() => void state.approveRequest(record)}
              onReject={() => void state.rejectRequest(record)}
              onSubmitFeedback={(option) => void state.submitFeedback(record, option)}
              onOpenProfile={() => state.openRequesterProfile(record.requester)}
            />
          ))}
        </div>
      )}
    </LoadingOrError>
  );
}

/** The sheet; closing (button or back) waits until no answer or feedback is running. */
export function ContactRequestRecordsPage(props: ContactRequestRecordsPageProps): ReactNode {
  // The factory supplies the state object that the whole sheet shares: the header reads loading
  // and isBusy from it, and SheetBody reads the rest.
  const state = usePageState(() => new ContactRequestRecordsPageState(), props);
  const muted = tokenCssVarAlpha('text-primary', 0.54);
  const iconButton: CSSProperties = { padding: 6, border: 'none', background: 'transparent', cursor: 'pointer' };
  // One isBusy value guards both ways out, the navigator's back through PopScope and the close
  // button, so keep the two in step. Refresh depends on loading instead. Only the last div
  // scrolls: within the 86vh limit its overflow setting lets it shrink, so the handle and title
  // row stay in view.
  return (
    <PopScope canPop={!state.isBusy}>
      <div
        role="dialog"
        aria-label="扩列记录"
        data-testid="contact-records-sheet"
        style={{
          display: 'flex',
          flexDirection: 'column',
          maxHeight: '86vh',
          background: tokenCssVar('surface-1'),
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          color: tokenCssVar('text-primary'),
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <GrabHandle alignCentre margin="10px 0 4px" colour={tokenCssVar('surface-4')} />
        <div style={atoms.row(4, '8px 12px 12px 20px')}>
          <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700 }}>扩列记录</h2>
          <button type="button" aria-label="刷新" disabled={state.loading} onClick={() => void state.loadRecords()} style={iconButton}>
            <Icon icon={refreshFilledIcon} size={22} color={muted} />
          </button>
          <button type="button" aria-label="关闭" disabled={state.isBusy} onClick={props.close} style={iconButton}>
            <ProfileIcon name="close" size={22} color={muted} />
          </button>
        </div>
        <div style={{ overflowY: 'auto' }}>
          <SheetBody state={state} />
        </div>
      </div>
    </PopScope>
  );
}
