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
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

export const todayIcons = {
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  tag: 'M21.41 11.58l-9-9C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58s1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41s-.23-1.06-.59-1.42zM5.5 7C4.67 7 4 6.33 4 5.5S4.67 4 5.5 4 7 4.67 7 5.5 6.33 7 5.5 7z',
  addCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4v2z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  calendar:
    'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-2 .9-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10zM9 14H7v-2h2v2zm4 0h-2v-2h2v2zm4 0h-2v-2h2v2z',
  person: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  checkCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  cancel:
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z',
} as const;

export function TodayIcon({ path, size, color }: { path: string; size: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" style={atoms.fixed}>
      <path d={path} />
    </svg>
  );
}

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

function ResultRow(props: {
  lead: ReactNode;
  title: string;
  detail: string;
  trailing?: ReactNode;
  highlighted?: boolean;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 10,
        marginBottom: 8,
        borderRadius: 16,
        background: props.highlighted ? tokenCssVarAlpha('accent', 0.14) : tokenCssVar('surface-1'),
        cursor: 'pointer',
      }}
    >
      {props.lead}
      <span style={atoms.growFit}>
        <span style={{ ...twoLines, fontSize: 15, fontWeight: 800, color: tokenCssVar('text-primary') }}>{props.title}</span>
        <span style={{ ...twoLines, fontSize: 12, fontWeight: 600, color: tokenCssVar('text-muted'), marginTop: 2 }}>{props.detail}</span>
      </span>
      {props.trailing}
    </button>
  );
}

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
      <TodayIcon path={todayIcons.tag} size={20} color={tokenCssVar('accent')} />
    </span>
  );
}

/** A picture in a box, or the fallback while there is none and when it fails. */
function PictureOr(props: { url: string | null; size: number; radius: number; fallback: ReactNode; brokenFallback?: ReactNode }): ReactNode {
  const url = props.url?.trim() ?? '';
  const [failed, setFailed] = useState<string | null>(null);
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
  if (url === '') return <span style={box}>{props.fallback}</span>;
  if (failed === url) return <span style={box}>{props.brokenFallback ?? props.fallback}</span>;
  return (
    <span style={box}>
      <img src={networkImageAddress(url)} alt="" onError={() => setFailed(url)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </span>
  );
}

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
        <TodayIcon path={todayIcons.cancel} size={18} color={tokenCssVar('ink')} />
      </button>
    </span>
  );
}

export interface TodayLinkPickerViewProps extends TodayLinkPickerProps {
  /** "取消": closes the sheet without handing anything back. */
  readonly onCancel: () => void;
}

export function TodayLinkPicker(props: TodayLinkPickerViewProps): ReactNode {
  const state = usePageState<TodayLinkPickerState, TodayLinkPickerProps>(() => new TodayLinkPickerState(), props);
  useListenable(state.queryController);
  useListenable(KeyboardInset.instance);
  const [focused, setFocused] = useState(false);
  const hasQuery = state.hasQuery;
  const accentAdd = (enabled: boolean) => (enabled ? tokenCssVar('accent') : tokenCssVar('text-muted'));
  const topicRow = (t: TodayTopicChoice) => (
    <ResultRow
      key={`topic-${t.identityKey}`}
      testId="today-link-topic-row"
      lead={<TopicBadge />}
      title={`@${t.displayName}`}
      detail={`话题圈 · ${t.todayCount} 条 Today`}
      trailing={<TodayIcon path={todayIcons.addCircle} size={24} color={accentAdd(state.canAddTopic)} />}
      onTap={() => state.addTopic(t)}
    />
  );
  const gatheringRow = (g: TodayGatheringChoice) => (
    <ResultRow
      key={`gathering-${g.id}`}
      testId="today-link-gathering-row"
      lead={
        <PictureOr
          url={g.coverImage}
          size={46}
          radius={12}
          fallback={<TodayIcon path={todayIcons.calendar} size={22} color={tokenCssVar('text-muted')} />}
        />
      }
      title={g.title}
      detail={g.detailLine}
      onTap={() => state.chooseGathering(g)}
    />
  );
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
          brokenFallback={<TodayIcon path={todayIcons.person} size={22} color={tokenCssVar('text-muted')} />}
        />
      }
      title={u.displayName}
      detail={`@${u.username}`}
      trailing={<TodayIcon path={todayIcons.addCircle} size={24} color={accentAdd(state.canAddMention)} />}
      onTap={() => state.addMention(u)}
    />
  );
  const suggestion = state.createSuggestion;
  return (
    <section
      data-testid="today-link-picker"
      aria-label="提及"
      style={{ height: '88vh', display: 'flex', flexDirection: 'column', color: tokenCssVar('text-primary'), minHeight: 0 }}
    >
      <header style={{ display: 'flex', alignItems: 'center', padding: '8px 6px 4px' }}>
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
          <TodayIcon path={todayIcons.search} size={20} color={tokenCssVar('text-muted')} />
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
            <TodayIcon path={todayIcons.checkCircle} size={22} color={tokenCssVar('accent')} />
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
              <TodayIcon path={todayIcons.close} size={20} color={tokenCssVar('text-secondary')} />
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
                trailing={<TodayIcon path={todayIcons.add} size={24} color={tokenCssVar('accent')} />}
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
