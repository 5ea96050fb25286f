// "浏览足迹": the statistics with the most visited users over the footprints grouped by day, two tiles a
// row, paged as the list scrolls. FootprintsPageState (its own file) holds the loads and the deletes;
// this view draws them and hands the state the app's snack bars.

import type { CSSProperties, ReactNode } from 'react';
import { userProfilePage } from '../account/web/user_profile_page_link';
import { debugPrint } from '../lang/log';
import { ApiService } from '../services/net/api_service';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute, type NavigatorState } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { ScrollView } from '../toolkit/scroll_view';
import { EmojiGlyphIcon, snackBarIcon, type SnackBarGlyph } from '../ui/emoji_glyph_icon';
import { NetworkAvatarImage, PersonBox } from '../ui/media/network_avatar_image';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import type { FootprintEntry, MostVisitedUser } from './footprint_records';
import { footprintDateLabel, FootprintsPageState, type FootprintsApi } from './footprints_page_state';
import { Icon } from '../ui/widgets/icons/icon';
import { closeIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Draws the footprint history and turns taps into navigation, deletes and clearing. FootprintsPage
 * builds one FootprintsPageState and passes it down to the header, the body and the tiles, which
 * read their data from it and keep no React state of their own. A tap on a person goes through
 * openProfile. A delete or clear tap first asks through a confirm dialog and only on a yes calls
 * the state. Both paths need state.navigator and do nothing while it is null.
 */
const snackBarMs = 4000;
const doneGlyph: SnackBarGlyph = { emoji: '✅', color: tokenCssVar('text-primary') };
/**
 * A fixed colour, not a design token, so the visit badge, the clear button and the clear dialog's
 * confirm button keep it whatever the tokens hold.
 */
const pink = '#FF6B9D';
const grey = '#9E9E9E';

/**
 * deleteTitle heads both dialogs, so rewording it changes the clear dialog too. maker ends in a
 * space because the tile joins the maker's name straight onto it.
 */
const texts = {
  title: '浏览足迹',
  clear: '清空',
  total: '总足迹',
  today: '今日',
  mostVisited: '最常访问',
  loading: '加载中...',
  emptyTitle: '暂无浏览足迹',
  emptyText: '你的浏览记录会出现在这里',
  deleteTitle: '删除足迹',
  deleteText: '确定要删除这条足迹吗？',
  clearText: '确定要清空所有浏览足迹吗？此操作无法撤销。',
  cancel: '取消',
  delete: '删除',
  maker: '装师: ',
} as const;

/**
 * The page calls no method of api itself; it only hands it to the state, so any object that fits
 * FootprintsApi will do.
 */
export interface FootprintsPageProps {
  /** The app's REST service unless a test gives one. */
  api?: FootprintsApi;
}

/**
 * Profiles are opened by username, never by the nickname that may be shown in its place. The
 * builder closes over the username, and with no navigator the tap is dropped.
 */
function openProfile(navigator: NavigatorState | null, username: string): void {
  void navigator?.push(new PageRoute({ name: 'user-profile', builder: () => userProfilePage(username) }));
}

/**
 * A null and an empty url both fall to PersonBox, since the test is for truthiness. The hidden
 * overflow cuts the picture to the circle, and flexShrink 0 keeps a narrow flex parent from
 * squeezing it into an oval.
 */
function Avatar({ url, size, ring }: { url: string | null; size: number; ring?: boolean }): ReactNode {
  return (
    <div
      data-testid="footprint-avatar"
      style={{
        // The person box fills its nearest placed box: this circle, not the tile or the chip.
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        border: ring ? `2px solid ${tokenCssVar('accent')}` : undefined,
        background: tokenCssVar('surface-3'),
      }}
    >
      {url ? <NetworkAvatarImage url={url} /> : <PersonBox />}
    </div>
  );
}

/**
 * The colour is used twice: at full strength for the glyph and mixed to 15% for the disc behind
 * it. color-mix accepts a CSS variable as well as a literal, so callers can pass a token.
 */
function StatCard({ emoji, colour, label, value }: { emoji: string; colour: string; label: string; value: number }): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 16,
        borderRadius: 16,
        background: tokenCssVar('surface-1'),
        border: `1px solid ${tokenCssVar('surface-4')}`,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: `color-mix(in srgb, ${colour} 15%, transparent)`,
        }}
      >
        <EmojiGlyphIcon emoji={emoji} size={20} color={colour} />
      </span>
      <span style={atoms.column()}>
        <span style={atoms.text(12, 'text-muted')}>{label}</span>
        <span style={atoms.text(24, 'text-primary', 700)}>{value}</span>
      </span>
    </div>
  );
}

/**
 * The badge is a sibling of Avatar inside a relative wrapper, because Avatar clips its overflow
 * and would cut off a badge placed 4px outside the circle. minWidth 0 lets a chip shrink below its
 * name's width, so a long name ends in an ellipsis and doesn't push the other chips aside.
 */
function MostVisitedChip({ user, onTap }: { user: MostVisitedUser; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <span style={atoms.relative}>
        <Avatar url={user.avatar} size={50} ring />
        <span
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            minWidth: 20,
            height: 20,
            borderRadius: 10,
            background: pink,
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '20px',
          }}
        >
          {user.visitCount}
        </span>
      </span>
      <span
        style={{
          maxWidth: '100%',
          fontSize: 12,
          color: tokenCssVar('text-primary'),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {user.shownName}
      </span>
    </button>
  );
}

function StatsHeader({ state }: { state: FootprintsPageState }): ReactNode {
  // At most the first three, in the state's order: five users give the first three, two give both.
  // With none, the whole section is left out.
  const top = state.mostVisited.slice(0, 3);
  // The chip keys use the id's text because userId can be a bigint, whose digits past 2^53 would
  // be lost by turning it into a number.
  return (
    <div data-testid="footprint-stats" style={atoms.column(12, '12px 16px')}>
      <div style={{ display: 'flex', gap: 12 }}>
        <StatCard emoji="📜" colour={tokenCssVar('accent')} label={texts.total} value={state.total} />
        <StatCard emoji="📅" colour={tokenCssVar('info')} label={texts.today} value={state.today} />
      </div>
      {top.length > 0 && (
        <section aria-label={texts.mostVisited} style={{ padding: 16, borderRadius: 16, background: tokenCssVar('surface-1') }}>
          <h2 style={{ margin: '0 0 12px', fontSize: 14, fontWeight: 600, color: tokenCssVar('text-primary') }}>{texts.mostVisited}</h2>
          <div style={{ display: 'flex', gap: 8 }}>
            {top.map((u) => (
              <MostVisitedChip key={u.userId.toString()} user={u} onTap={() => openProfile(state.navigator, u.username)} />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}

/**
 * The ellipsis needs all three of hidden overflow, nowrap and textOverflow; dropping one makes
 * long names wrap or spill.
 */
const small: CSSProperties = { fontSize: 12, color: grey, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * The profile and delete buttons are siblings, since HTML does not allow a button inside a button.
 * The delete button is positioned over the tile's corner, and its click does not bubble through
 * the profile button, so deleting never opens the profile.
 */
function FootprintTile({ entry, state }: { entry: FootprintEntry; state: FootprintsPageState }): ReactNode {
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 };
  // The height follows the width: a tile 150px wide is 200px tall. The time's automatic top margin
  // pushes it to the bottom, so it stays there when species or maker is null or empty and its line
  // is left out.
  return (
    <div
      data-testid="footprint-tile"
      data-name={entry.shownName}
      style={{
        position: 'relative',
        aspectRatio: '3 / 4',
        minWidth: 0,
        borderRadius: 12,
        background: tokenCssVar('surface-1'),
        border: `1px solid ${tokenCssVarAlpha('border-muted', 0.3)}`,
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        onClick={() => openProfile(state.navigator, entry.username)}
        style={{
          ...column,
          width: '100%',
          height: '100%',
          padding: 12,
          border: 'none',
          background: 'transparent',
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <Avatar url={entry.avatar} size={40} />
        <span style={{ fontWeight: 700, color: tokenCssVar('text-primary'), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {entry.shownName}
        </span>
        <span style={small}>@{entry.username}</span>
        {entry.species !== null && entry.species !== '' && (
          <span
            style={{
              alignSelf: 'flex-start',
              padding: '2px 8px',
              borderRadius: 8,
              fontSize: 11,
              color: tokenCssVar('accent'),
              background: tokenCssVarAlpha('accent', 0.15),
            }}
          >
            {entry.species}
          </span>
        )}
        {entry.maker !== null && entry.maker !== '' && <span style={small}>{`${texts.maker}${entry.maker}`}</span>}
        <span style={{ ...small, marginTop: 'auto', opacity: 0.7 }}>{entry.time}</span>
      </button>
      <button
        type="button"
        aria-label={`${texts.delete} ${entry.shownName}`}
        onClick={() => void confirmDelete(state, entry)}
        style={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: 28,
          height: 28,
          border: 'none',
          background: 'transparent',
          color: grey,
          fontSize: 16,
          cursor: 'pointer',
        }}
      >
        <Icon icon={closeIcon} size="1em" color="currentColor" />
      </button>
    </div>
  );
}

/**
 * Without a navigator there is nowhere to ask, so nothing is deleted unconfirmed.
 */
async function confirmDelete(state: FootprintsPageState, entry: FootprintEntry): Promise<void> {
  const navigator = state.navigator;
  if (!navigator) return;
  const yes = await showConfirmDialog(navigator, {
    name: 'footprint-delete',
    title: texts.deleteTitle,
    message: texts.deleteText,
    messageColor: grey,
    confirmLabel: texts.delete,
    cancelLabel: texts.cancel,
  });
  // The entry is the one whose button was tapped, held while the dialog is open, so a list that
  // changes meanwhile cannot switch the target.
  if (yes) await state.deleteFootprint(entry);
}

/**
 * Guarded like confirmDelete, but the call takes no entry: nothing in the view picks which records
 * go.
 */
async function confirmClear(state: FootprintsPageState): Promise<void> {
  const navigator = state.navigator;
  if (!navigator) return;
  const yes = await showConfirmDialog(navigator, {
    name: 'footprint-clear',
    title: texts.deleteTitle,
    message: texts.clearText,
    messageColor: grey,
    confirmLabel: texts.clear,
    confirmColor: pink,
    cancelLabel: texts.cancel,
  });
  if (yes) await state.clearAll();
}

/**
 * Serves both the first load and the next page; the test id tells them apart.
 */
function Loading({ testId }: { testId: string }): ReactNode {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24, color: grey }}>
      <ProgressRing size={20} strokeWidth={2} valueColour={tokenCssVar('accent')} />
      {texts.loading}
    </div>
  );
}

/**
 * Loading is tested before emptiness, otherwise the empty message would show while the first
 * answer is still awaited.
 */
function Body({ state }: { state: FootprintsPageState }): ReactNode {
  if (state.loading) return <Loading testId="footprints-loading" />;
  if (state.entries.length === 0) {
    return (
      <div data-testid="footprints-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '48px 16px' }}>
        <EmojiGlyphIcon emoji="👣" size={56} color={tokenCssVar('text-muted')} />
        <strong style={atoms.tint('text-primary')}>{texts.emptyTitle}</strong>
        <span style={{ color: grey, fontSize: 13 }}>{texts.emptyText}</span>
      </div>
    );
  }
  // Emptiness was judged by entries but the drawing uses groups, so the state must keep the two in
  // step. Dates must be unique among the groups, and ids within a group, because they serve as
  // React keys.
  return (
    <>
      {state.groups.map((group) => (
        <section key={group.date} data-testid="footprint-day" style={atoms.pad('8px 16px')}>
          <h2 style={{ margin: '8px 0 12px', fontSize: 15, fontWeight: 700, color: tokenCssVar('accent') }}>{footprintDateLabel(group.date)}</h2>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12 }}>
            {group.entries.map((e) => (
              <FootprintTile key={e.idKey} entry={e} state={state} />
            ))}
          </div>
        </section>
      ))}
    </>
  );
}

export function FootprintsPage(props: FootprintsPageProps): ReactNode {
  const state = usePageState(() => {
    // showDone refers to s inside the expression that creates it. This works because the callback
    // runs later; a call from within the constructor would throw, as s is not yet assigned.
    const s: FootprintsPageState = new FootprintsPageState({
      api: props.api ?? ApiService.instance,
      // The messenger is looked up at each call, so one attached after construction is used; while
      // there is none, the message is dropped.
      showDone: (text) => s.messenger?.show(text, { durationMs: snackBarMs, background: tokenCssVar('success'), icon: snackBarIcon(doneGlyph) }),
      log: debugPrint,
    });
    return s;
  }, props);
  const title = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 17, fontWeight: 700, color: tokenCssVar('text-primary') }}>
      <EmojiGlyphIcon emoji="👣" size={17} color={tokenCssVar('accent')} />
      {texts.title}
    </span>
  );
  // Tests the same length as Body's empty view, so the button goes away when the last entry does.
  const clear =
    state.entries.length > 0 ? (
      <button
        type="button"
        onClick={() => void confirmClear(state)}
        style={{
          position: 'absolute',
          right: 8,
          height: 40,
          padding: '0 12px',
          border: 'none',
          background: 'transparent',
          color: pink,
          fontSize: 15,
          cursor: 'pointer',
        }}
      >
        {texts.clear}
      </button>
    ) : null;
  // The scaffold's own scrolling is off because the inner ScrollView scrolls, through the state's
  // controller. minHeight 0 lets the flex box be shorter than its content, and the gradient
  // ignores pointers so it never takes a tap. The closing spacer adds the safe area to 24px: an
  // inset of 34px gives 58px.
  return (
    <PageScaffold title={title} centerTitle scrollable={false} actions={clear} data-testid="footprints-page">
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: '0 0 auto 0',
            height: 250,
            pointerEvents: 'none',
            background: `linear-gradient(${tokenCssVarAlpha('accent', 0.15)}, ${tokenCssVarAlpha('accent', 0.05)}, transparent)`,
          }}
        />
        <ScrollView controller={state.scroll} data-testid="footprints-list" style={atoms.cover}>
          <StatsHeader state={state} />
          <Body state={state} />
          {state.hasMore && state.loadingMore && <Loading testId="footprints-loading-more" />}
          <div style={{ height: 'calc(24px + env(safe-area-inset-bottom, 0px))' }} />
        </ScrollView>
      </div>
    </PageScaffold>
  );
}
