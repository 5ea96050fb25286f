// The sheet in which the composer's author links a gathering, mentions users and tags topic circles:
// a search field, the rows of the latest answer, the chosen ones as chips; "完成" hands them back.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { networkImageAddress } from '../platform/network_image_cache';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { useListenable, usePageState } from '../toolkit/page_state';
import { KeyboardInset } from '../toolkit/keyboard_inset';
import { firstGraphemes } from './today_caption';
import type { TodayGatheringChoice, TodayMentionChoice, TodayTopicChoice } from './today_composer_choices';
import { TodayLinkPickerState, type TodayLinkPickerProps } from './today_link_picker_state';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import {
  addCircleFilledIcon,
  addFilledIcon,
  calendarMonthFilledIcon,
  cancelFilledIcon,
  checkCircleFilledIcon,
  clearFilledIcon,
  localOfferFilledIcon,
  personFilledIcon,
  searchFilledIcon,
} from '../ui/widgets/icons/material_icons';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';
import { ListRow } from '../ui/widgets/list_row';

/**
 * Draws the picker sheet from a TodayLinkPickerState, which supplies the query, the result lists,
 * the chosen items, the loading flag and the error text. Typing goes to the state through
 * onQueryChanged, and a tap on a row or a chip's button calls one of its add, choose or remove
 * methods; the view then draws what the state holds. The view keeps just two facts of its own:
 * whether the search field has focus, and which picture address failed to load. "完成" goes through
 * the state's finish, while "取消" calls the onCancel prop directly. The chosen gathering, the chips
 * and the error sit outside the loading switch, so they stay on screen during a search.
 */
export const todayIcons = {
  search: searchFilledIcon,
  tag: localOfferFilledIcon,
  addCircle: addCircleFilledIcon,
  add: addFilledIcon,
  calendar: calendarMonthFilledIcon,
  person: personFilledIcon,
  checkCircle: checkCircleFilledIcon,
  close: clearFilledIcon,
  cancel: cancelFilledIcon,
} as const;

export function TodayIcon({ icon, size, color }: { icon: IconData; size: number; color: string }): ReactNode {
  return <Icon icon={icon} size={size} color={color} />;
}

/**
 * Line clamping works only with the box display, the vertical orientation and the hidden overflow
 * set together. The word break lets a long title without spaces wrap within its two lines instead
 * of running out of the card.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
};
const sectionTitle: CSSProperties = { margin: '18px 0 10px', fontSize: 15, fontWeight: 800, color: tokenCssVar('text-primary') };
const headerButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: tokenCssVar('accent'),
  fontSize: 15,
  fontWeight: 700,
  padding: '10px 12px',
  cursor: 'pointer',
};

/** A result's card around its ListRow, clipping the row's press look to the corners. */
const resultCard: CSSProperties = { marginBottom: 8, borderRadius: 16, overflow: 'hidden', background: tokenCssVar('surface-1') };
/**
 * The spread comes first so that the tinted background replaces the plain one while margin,
 * corners and clipping stay shared.
 */
const highlightedResultCard: CSSProperties = { ...resultCard, background: tokenCssVarAlpha('accent', 0.14) };
const semibold: CSSProperties = { fontWeight: 600 };

/**
 * The common row for topics, gatherings, users and the topic to be created. The whole row is the
 * tap target; the trailing icon is a picture with no handler of its own.
 */
function ResultRow(props: {
  lead: ReactNode;
  title: string;
  detail: string;
  /**
   * Left out for gatherings, where a tap sets the one linked gathering instead of adding to a
   * list; it is then passed on as null.
   */
  trailing?: ReactNode;
  /**
   * Set for the create-topic row, to tell it apart from topics that were found.
   */
  highlighted?: boolean;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <div style={props.highlighted ? highlightedResultCard : resultCard}>
      <ListRow
        data-testid={props.testId}
        onTap={props.onTap}
        leading={props.lead}
        verticalPadding={10}
        horizontalPadding={10}
        gap={12}
        title={props.title}
        titleSize={15}
        titleWeight={800}
        subtitle={<span style={semibold}>{props.detail}</span>}
        subtitleTone="text-muted"
        lineGap={2}
        lines={2}
        trailing={props.trailing ?? null}
      />
    </div>
  );
}

/**
 * Shared by found topics and the create-topic row. The fixed flex keeps the badge at 42 px when a
 * long title presses on it.
 */
function TopicBadge(): ReactNode {
  return (
    <span
      style={{
        width: 42,
        height: 42,
        flex: 'none',
        borderRadius: 14,
        background: tokenCssVarAlpha('accent', 0.14),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <TodayIcon icon={todayIcons.tag} size={20} color={tokenCssVar('accent')} />
    </span>
  );
}

/** A picture in a box, or the fallback while there is none and when it fails. */
function PictureOr(props: { url: string | null; size: number; radius: number; fallback: ReactNode; brokenFallback?: ReactNode }): ReactNode {
  // Null, empty and blank addresses all become '', so one test below covers every case of having
  // no picture.
  const url = props.url?.trim() ?? '';
  // Holds the address that failed, not a plain flag. If "a" fails and the prop then changes to
  // "b", the comparison no longer matches and "b" gets its own attempt; a flag would keep the
  // fallback up for the new picture too.
  const [failed, setFailed] = useState<string | null>(null);
  // The same box wraps the picture and both fallbacks, so a failed load swaps the content without
  // moving the row's text.
  const box: CSSProperties = {
    width: props.size,
    height: props.size,
    flex: 'none',
    borderRadius: props.radius,
    overflow: 'hidden',
    background: tokenCssVar('surface-4'),
    display: 'grid',
    placeItems: 'center',
  };
  // Tested before the failure check, so no image element is created for an empty address.
  if (url === '') return <span style={box}>{props.fallback}</span>;
  // A missing picture and a broken one may look different: a user without an avatar gets the first
  // grapheme of the name, while one whose avatar fails gets the person icon. Gatherings pass no
  // brokenFallback and show the calendar in both cases.
  if (failed === url) return <span style={box}>{props.brokenFallback ?? props.fallback}</span>;
  // onError stores the trimmed address, the same value the check above compares, so the next
  // render goes to the fallback.
  return (
    <span style={box}>
      <img src={networkImageAddress(url)} alt="" onError={() => setFailed(url)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </span>
  );
}

/**
 * A chosen topic or user. Only the inner button removes it, and since that button holds nothing
 * but an icon, deleteLabel is its accessible name. A long label is cut with an ellipsis, which
 * keeps the button within the sheet's width.
 */
function Chip({ label, onDelete, deleteLabel }: { label: string; onDelete: () => void; deleteLabel: string }): ReactNode {
  return (
    <span
      data-testid="today-link-picker-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '6px 6px 6px 12px',
        borderRadius: 18,
        background: tokenCssVar('accent'),
        color: tokenCssVar('ink'),
        fontSize: 14,
        fontWeight: 800,
        maxWidth: '100%',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      <button
        type="button"
        aria-label={deleteLabel}
        onClick={onDelete}
        style={{ border: 'none', background: 'transparent', padding: 0, display: 'grid', placeItems: 'center', cursor: 'pointer', opacity: 0.7 }}
      >
        <TodayIcon icon={todayIcons.cancel} size={18} color={tokenCssVar('ink')} />
      </button>
    </span>
  );
}

/**
 * The state's own props plus the cancel callback. The same object is handed to usePageState, so
 * onCancel travels along with the rest.
 */
export interface TodayLinkPickerViewProps extends TodayLinkPickerProps {
  /** "取消": closes the sheet without handing anything back. */
  readonly onCancel: () => void;
}

export function TodayLinkPicker(props: TodayLinkPickerViewProps): ReactNode {
  const state = usePageState<TodayLinkPickerState, TodayLinkPickerProps>(() => new TodayLinkPickerState(), props);
  // The field is a controlled input whose value is read from this controller, so the view has to
  // render again when the text changes; otherwise React would put the old text back.
  useListenable(state.queryController);
  // The keyboard's height goes into the scroll area's bottom padding: at 300 px the padding is 324
  // px, so the last rows can be scrolled clear of the keyboard.
  useListenable(KeyboardInset.instance);
  // Affects the search field's border alone. Its box sizing includes the border, so going from 1
  // px to 1.4 px on focus leaves the height at 48 px.
  const [focused, setFocused] = useState(false);
  // Used for spacing: with a query the results start 12 px below the field, and without one they
  // add no margin, as section titles bring 18 px of their own.
  const hasQuery = state.hasQuery;
  // Colours the add icon only. A row with a muted icon can still be tapped and still calls the
  // state, so what happens when nothing more can be added is decided there, not here.
  const accentAdd = (enabled: boolean) => (enabled ? tokenCssVar('accent') : tokenCssVar('text-muted'));
  // Keyed by identityKey, as the topic's chip is, so that key has to be unique within the list.
  const topicRow = (t: TodayTopicChoice) => (
    <ResultRow
      key={`topic-${t.identityKey}`}
      testId="today-link-topic-row"
      lead={<TopicBadge />}
      title={`@${t.displayName}`}
      detail={`话题圈 · ${t.todayCount} 条 Today`}
      trailing={<TodayIcon icon={todayIcons.addCircle} size={24} color={accentAdd(state.canAddTopic)} />}
      onTap={() => state.addTopic(t)}
    />
  );
  // The state holds a single gathering: a tap passes this one to chooseGathering, and the close
  // button of the chosen panel passes null to the same method to unlink it.
  const gatheringRow = (g: TodayGatheringChoice) => (
    <ResultRow
      key={`gathering-${g.id}`}
      testId="today-link-gathering-row"
      lead={
        <PictureOr
          url={g.coverImage}
          size={46}
          radius={12}
          fallback={<TodayIcon icon={todayIcons.calendar} size={22} color={tokenCssVar('text-muted')} />}
        />
      }
      title={g.title}
      detail={g.detailLine}
      onTap={() => state.chooseGathering(g)}
    />
  );
  // The key is the lower-cased username, here and on the chips, so "Ann" and "ann" count as one
  // person; a list holding both would give React duplicate keys. The radius of 21 is half the size
  // of 42, which makes the avatar a circle.
  const userRow = (u: TodayMentionChoice) => (
    <ResultRow
      key={`user-${u.username.toLowerCase()}`}
      testId="today-link-user-row"
      lead={
        <PictureOr
          url={u.avatarUrl}
          size={42}
          radius={21}
          fallback={<span style={{ fontWeight: 900, color: tokenCssVar('text-muted') }}>{firstGraphemes(u.displayName, 1)}</span>}
          brokenFallback={<TodayIcon icon={todayIcons.person} size={22} color={tokenCssVar('text-muted')} />}
        />
      }
      title={u.displayName}
      detail={`@${u.username}`}
      trailing={<TodayIcon icon={todayIcons.addCircle} size={24} color={accentAdd(state.canAddMention)} />}
      onTap={() => state.addMention(u)}
    />
  );
  // Read once into a constant, so the null check still holds inside the tap handler and the tap
  // adds exactly the suggestion that the row shows.
  const suggestion = state.createSuggestion;
  // The header keeps its place while the part below scrolls. That part needs its zero minimum
  // height: a flex child otherwise refuses to shrink below its content, and long results would
  // push past the 88vh sheet.
  return (
    <section
      data-testid="today-link-picker"
      aria-label="提及"
      style={{ height: '88vh', display: 'flex', flexDirection: 'column', color: tokenCssVar('text-primary'), minHeight: 0 }}
    >
      <header style={atoms.row('none', '8px 6px 4px')}>
        <button type="button" style={headerButton} onClick={props.onCancel}>
          取消
        </button>
        <h2 style={{ flex: 1, textAlign: 'center', margin: 0, fontSize: 18, fontWeight: 800 }}>提及</h2>
        <button type="button" style={headerButton} onClick={() => state.finish()}>
          完成
        </button>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 18px ${KeyboardInset.instance.value + 24}px` }}>
        <h3 style={sectionTitle}>搜索提及</h3>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 12px',
            height: 48,
            borderRadius: 16,
            background: tokenCssVar('surface-1'),
            boxSizing: 'border-box',
            border: focused ? `1.4px solid ${tokenCssVar('accent')}` : `1px solid ${tokenCssVar('border-muted')}`,
          }}
        >
          <TodayIcon icon={todayIcons.search} size={20} color={tokenCssVar('text-muted')} />
          <input
            type="search"
            enterKeyHint="search"
            aria-label="搜索聚会、人或话题圈"
            placeholder="搜索聚会、人或话题圈"
            data-testid="today-link-picker-query"
            value={state.queryController.text}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(e) => state.onQueryChanged(e.currentTarget.value)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: tokenCssVar('text-primary'),
              fontSize: 15,
            }}
          />
        </div>
        {state.gathering && (
          <div
            data-testid="today-link-chosen-gathering"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              marginTop: 12,
              padding: 12,
              borderRadius: 16,
              background: tokenCssVarAlpha('accent', 0.14),
            }}
          >
            <TodayIcon icon={todayIcons.checkCircle} size={22} color={tokenCssVar('accent')} />
            <span style={atoms.growFit}>
              <span style={{ ...twoLines, fontSize: 15, fontWeight: 800 }}>{state.gathering.title}</span>
              <span style={{ ...twoLines, fontSize: 12, fontWeight: 600, color: tokenCssVar('text-muted') }}>{state.gathering.detailLine}</span>
            </span>
            <button
              type="button"
              aria-label="取消关联聚会"
              onClick={() => state.chooseGathering(null)}
              style={{ border: 'none', background: 'transparent', padding: 4, cursor: 'pointer', display: 'grid' }}
            >
              <TodayIcon icon={todayIcons.close} size={20} color={tokenCssVar('text-secondary')} />
            </button>
          </div>
        )}
        {state.loading ? (
          <LoadingBlock label="正在搜索" ringSize={28} padding={24} />
        ) : (
          <div style={{ marginTop: hasQuery ? 12 : 0 }}>
            {state.showsTopicSection && <h3 style={sectionTitle}>推荐话题圈</h3>}
            {state.visibleTopics.map(topicRow)}
            {suggestion && (
              <ResultRow
                testId="today-link-create-topic"
                highlighted
                lead={<TopicBadge />}
                title={`@${suggestion.displayName}`}
                detail="发布后你将成为这个话题圈的主持人"
                trailing={<TodayIcon icon={todayIcons.add} size={24} color={tokenCssVar('accent')} />}
                onTap={() => state.addSuggestion(suggestion)}
              />
            )}
            {state.showsRecentSection && <h3 style={sectionTitle}>近期可提及的聚会</h3>}
            {state.visibleGatherings.map(gatheringRow)}
            {state.visibleUsers.map(userRow)}
          </div>
        )}
        {state.topics.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
            {state.topics.map((t) => (
              <Chip
                key={t.identityKey}
                label={`@${t.displayName}`}
                deleteLabel={`移除话题圈 ${t.displayName}`}
                onDelete={() => state.removeTopic(t)}
              />
            ))}
          </div>
        )}
        {state.mentions.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
            {state.mentions.map((m) => (
              <Chip
                key={m.username.toLowerCase()}
                label={m.displayName}
                deleteLabel={`移除提及 ${m.displayName}`}
                onDelete={() => state.removeMention(m)}
              />
            ))}
          </div>
        )}
        {state.errorText !== null && (
          <p role="alert" style={{ margin: '12px 0 0', fontSize: 13, fontWeight: 700, color: tokenCssVar('warning-strong') }}>
            {state.errorText}
          </p>
        )}
      </div>
    </section>
  );
}
