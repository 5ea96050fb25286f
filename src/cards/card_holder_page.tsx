// "我的名片夹": the cards of the card holder by the day they were added, two to a row, with the group
// chips, batch management and each card's menu. CardHolderPageState (its own file) holds the loads and
// the changes; this view draws them and hands the state the app's snack bars, dialogs and profile pages.

import { useRef, type CSSProperties, type ReactNode } from 'react';
import { userProfilePage } from '../account/web/user_profile_page_link';
import { networkImageAddress } from '../platform/network_image_cache';
import { ApiService } from '../services/net/api_service';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute, showDialog, type NavigatorState } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { showPopupMenu } from '../toolkit/popup_menu';
import { ProgressRing } from '../toolkit/progress_ring';
import { RefreshIndicator } from '../toolkit/refresh_indicator';
import { ScrollView } from '../toolkit/scroll_view';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { AppTextField } from '../ui/widgets/app_text_field';
import { DialogPanel, TextButton, showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import type { SavedCard } from './card_holder_api';
import { CardHolderPageState, relativeAddedTime, sectionLabel, type CardHolderApi } from './card_holder_page_state';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * How long each message the page state shows stays up, in milliseconds, so four seconds.
 */
const snackBarMs = 4000;
// The icon font's clock, ellipsis and circle check.
const clockGlyph = 0xf017;
const moreGlyph = 0xf142;
const checkGlyph = 0xf058;

/**
 * Some entries serve more than one place, so a change to one shows in all of them: the cancel text
 * is used by the edit dialog, the selection row and the batch confirmation, and the delete text by
 * the card menu and the confirm button.
 */
const texts = {
  title: '我的名片夹',
  all: '全部',
  ungrouped: '未分组',
  manage: '批量管理',
  deleteSelected: '删除选中',
  cancel: '取消',
  emptyTitle: '名片夹为空',
  emptyText: '浏览其他用户的主页并添加他们的名片',
  edit: '编辑',
  delete: '删除',
  menu: '更多',
  group: '分组: ',
  editTitle: '编辑名片',
  notes: '备注',
  notesHint: '添加备注...',
  groupLabel: '分组',
  groupHint: '添加分组...',
  save: '保存',
  confirmTitle: '确认删除',
} as const;

export interface CardHolderPageProps {
  /** The app's REST service unless a test gives one. */
  api?: CardHolderApi;
}

/**
 * The page passes the state's totalCount here, not the number of cells drawn, so the line can name
 * more cards than are on screen.
 */
const countLine = (n: number) => `共收藏了 ${n} 张名片`;
const confirmText = (n: number) => `确定要删除选中的 ${n} 张名片吗？`;

// ------------------------------------------------------------------------------------------------
// The edit dialog "编辑名片"

interface EditCardDialogProps {
  /**
   * Supplies the starting text of both fields; it is a frozen record, so typing changes only the
   * dialog's own controllers.
   */
  card: SavedCard;
  /**
   * Answers true when the change was kept, which closes the dialog, and false when it was refused,
   * which leaves it open.
   */
  save: (notes: string, group: string) => Promise<boolean>;
  close: () => void;
}

/**
 * Holds the drafts of the two fields and the busy flag while the dialog is open. The text goes
 * from the card into the controllers once, in initState, and from there to the save callback;
 * nothing is written back to the card here.
 */
class EditCardDialogState extends PageState<EditCardDialogProps> {
  readonly notes = new TextEditingController();
  readonly group = new TextEditingController();
  /**
   * True from the tap on save until a refusal. After a success it stays true, because the dialog
   * closes and the button must not work again in between.
   */
  saving = false;

  /**
   * A controller holds text, not null, so missing notes or a missing group become an empty string.
   * Saving an untouched dialog for a card without a group therefore passes '' to the callback, not
   * null.
   */
  override initState(): void {
    // The fields are bound to these controllers from the first render on.
    this.notes.text = this.props.card.notes ?? '';
    this.group.text = this.props.card.group ?? '';
    // The controllers are created with this state, so they are released with it; both belong to
    // this dialog alone.
    this.onDispose(() => {
      this.notes.dispose();
      this.group.dispose();
    });
  }

  /**
   * Sends both drafts in one call, even when just one was edited, and lets the boolean answer
   * decide whether the dialog closes or becomes editable again.
   */
  async save(): Promise<void> {
    // The button is disabled only once the new state is drawn. This check stops a second tap that
    // arrives before that from sending the change twice.
    if (this.saving) return;
    // Set before the await, so the button is already blocked while the request runs.
    this.setState(() => (this.saving = true));
    const kept = await this.props.save(this.notes.text, this.group.text);
    // Cancel stays enabled during the save, so the dialog may be gone when the answer arrives.
    // Without this check, close would be called for a dialog already closed, or setState on a
    // state that has left the page.
    if (!this.mounted) return;
    // A refused change keeps the dialog open with what was typed.
    if (kept) this.props.close();
    else this.setState(() => (this.saving = false));
  }
}

const fieldLabel: CSSProperties = { fontSize: 13, fontWeight: 600, color: tokenCssVar('text-secondary') };

/**
 * Cancel calls close directly and drops the drafts, but it does not withdraw a save already sent.
 * The save button is disabled while one is running.
 */
function EditCardDialog(props: EditCardDialogProps): ReactNode {
  const state = usePageState(() => new EditCardDialogState(), props);
  return (
    <DialogPanel
      title={texts.editTitle}
      buttons={
        <>
          <TextButton label={texts.cancel} color={tokenCssVar('text-secondary')} onClick={props.close} />
          <TextButton label={texts.save} color={tokenCssVar('accent')} disabled={state.saving} onClick={() => void state.save()} />
        </>
      }
    >
      <div style={atoms.column(8)}>
        <span style={fieldLabel}>{texts.notes}</span>
        <AppTextField controller={state.notes} label={texts.notes} placeholder={texts.notesHint} maxLines={3} minLines={3} />
        <span style={fieldLabel}>{texts.groupLabel}</span>
        <AppTextField controller={state.group} label={texts.groupLabel} placeholder={texts.groupHint} />
      </div>
    </DialogPanel>
  );
}

// ------------------------------------------------------------------------------------------------
// Parts of the page

function Chip({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: () => void }): ReactNode {
  // The chosen state is given twice, by colour for the eye and by aria-pressed for assistive
  // technology, so both must follow the same flag. flexShrink 0 and nowrap keep a long group name
  // whole; the row around the chips scrolls sideways instead.
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onTap}
      style={{
        flexShrink: 0,
        height: 32,
        padding: '0 12px',
        borderRadius: 16,
        border: `1px solid ${chosen ? tokenCssVar('accent') : tokenCssVar('surface-4')}`,
        background: chosen ? tokenCssVar('accent') : tokenCssVar('surface-1'),
        color: chosen ? '#000000' : tokenCssVar('text-primary'),
        font: 'inherit',
        fontSize: 13,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The colour does not change by itself when the button is disabled: the caller has to pass a muted
 * one, as the row below does for an empty selection. Leaving disabled out means enabled.
 */
function TextAction({ label, color, disabled, onTap }: { label: string; color: string; disabled?: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onTap}
      style={{
        flexShrink: 0,
        height: 32,
        padding: '0 8px',
        border: 'none',
        background: 'transparent',
        color,
        font: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The chips take the width that is left and scroll, while the actions beside them keep their size.
 * Chip keys include the index, so a group named null and one named '' stay distinct: at positions
 * 0 and 1 their keys are "#0" and "#1". A null name with a count of 3 is labelled "未分组 (3)".
 */
function FilterRow({ state }: { state: CardHolderPageState }): ReactNode {
  // With nothing selected the delete action is both greyed and disabled, so a batch delete cannot
  // be started from this row with an empty selection.
  const none = state.selectedUserIds.size === 0;
  return (
    <div style={atoms.row(8, '0 16px 12px')}>
      <div role="group" aria-label="分组" style={{ flex: 1, minWidth: 0, display: 'flex', gap: 8, overflowX: 'auto', scrollbarWidth: 'none' }}>
        <Chip label={texts.all} chosen={state.isGroupChosen(null)} onTap={() => void state.chooseGroup(null)} />
        {state.groups.map((g, i) => (
          <Chip
            key={`${g.name ?? ''}#${i}`}
            label={`${g.name ?? texts.ungrouped} (${g.count})`}
            chosen={state.isGroupChosen(g.name)}
            onTap={() => void state.chooseGroup(g.name)}
          />
        ))}
      </div>
      {state.isSelectionMode ? (
        <>
          <TextAction label={state.selectAllLabel} color={tokenCssVar('accent')} onTap={() => state.toggleSelectAll()} />
          <TextAction
            label={texts.deleteSelected}
            color={none ? tokenCssVar('text-muted') : tokenCssVar('danger')}
            disabled={none}
            onTap={() => void state.deleteSelected()}
          />
          <TextAction label={texts.cancel} color={tokenCssVar('text-secondary')} onTap={() => state.setSelectionMode(false)} />
        </>
      ) : (
        <TextAction label={texts.manage} color={tokenCssVar('accent')} onTap={() => state.setSelectionMode(true)} />
      )}
    </div>
  );
}

/**
 * Cuts text after the given number of lines. The -webkit-box display, the vertical orientation and
 * the hidden overflow are needed together; without one of them the line limit has no effect.
 * flexShrink 0 stops the card's column from squeezing the text to less than its own lines.
 */
const clamp = (lines: number): CSSProperties => ({
  flexShrink: 0,
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});

/**
 * Drawn beside the card's main button, not inside it, so a tap on the dots does not also count as
 * a tap on the card.
 */
function CardMenu({ state, card }: { state: CardHolderPageState; card: SavedCard }): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  // Waits for the choice and then hands the work to the page state; this component keeps no state
  // of its own.
  const open = async () => {
    const navigator = state.navigator;
    // Measured at each opening, since scrolling moves the button and an earlier box would put the
    // menu in the wrong place.
    const box = ref.current?.getBoundingClientRect();
    // The ref is null when the button is not in the page, and without a navigator there is nowhere
    // to show the menu; in both cases the tap does nothing.
    if (!navigator || !box) return;
    const choice = await showPopupMenu<'edit' | 'delete'>(navigator, {
      anchor: { left: box.left, top: box.top, width: box.width, height: box.height },
      label: texts.menu,
      items: [
        { value: 'edit', label: texts.edit },
        { value: 'delete', label: texts.delete },
      ],
    });
    // Editing needs the whole card for its notes and group, while deleting takes the user's id,
    // because the service addresses cards by user and not by the entry's own id. An answer that is
    // neither value changes nothing.
    if (choice === 'edit') void state.editCard(card);
    else if (choice === 'delete') void state.deleteCard(card.user.id);
  };
  // The label includes the person's name, so that the many identical menu buttons can be told
  // apart by a screen reader.
  return (
    <button
      ref={ref}
      type="button"
      aria-label={`${texts.menu} ${card.user.displayName}`}
      onClick={() => void open()}
      style={{
        position: 'absolute',
        top: 6,
        right: 6,
        width: 32,
        height: 32,
        borderRadius: 16,
        border: 'none',
        background: tokenCssVarAlpha('bg-canvas', 0.6),
        cursor: 'pointer',
      }}
    >
      <EmojiGlyphIcon emoji="⋮" fallback={moreGlyph} size={14} color={tokenCssVar('text-primary')} />
    </button>
  );
}

/**
 * One button fills the cell, and the top right corner holds either the menu or, in selection mode,
 * the check circle. That circle is hidden from assistive technology because aria-pressed on the
 * button already tells the selection; outside selection mode aria-pressed is left out, so the card
 * is not announced as a toggle.
 */
function CardCell({ state, card }: { state: CardHolderPageState; card: SavedCard }): ReactNode {
  const user = card.user;
  // Both conditions are needed: a card still marked in the state must not get the accent border
  // once selection mode is off.
  const selected = state.isSelectionMode && state.isSelected(card);
  // Also gives the letter shown when there is no avatar: "mika" gives "M", and an empty name gives
  // "?".
  const name = user.displayName;
  const muted: CSSProperties = { flexShrink: 0, fontSize: 11, color: tokenCssVar('text-secondary') };
  // The height follows from the width: a cell 170 px wide is 170 / 0.68 = 250 px tall. The header
  // is 120 px high and the 60 px avatar hangs 30 px below it, so the text starts after 32 px of
  // padding, 2 px clear of the avatar. Change these numbers together. Text that does not fit is
  // cut off by the hidden overflow.
  return (
    <div
      data-testid="saved-card"
      data-username={user.username}
      style={{
        position: 'relative',
        aspectRatio: '0.68',
        minWidth: 0,
        borderRadius: 16,
        overflow: 'hidden',
        boxSizing: 'border-box',
        background: tokenCssVar('surface-1'),
        border: `2px solid ${selected ? tokenCssVar('accent') : tokenCssVar('surface-4')}`,
      }}
    >
      <button
        type="button"
        aria-pressed={state.isSelectionMode ? selected : undefined}
        onClick={() => state.tapCard(card)}
        style={{
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          height: '100%',
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: tokenCssVar('text-primary'),
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <div style={{ position: 'relative', height: 120, flexShrink: 0, width: '100%', background: tokenCssVar('surface-3') }}>
          {user.showcasePortrait ? (
            <img
              src={networkImageAddress(user.showcasePortrait)}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : null}
          <span
            style={{
              position: 'absolute',
              left: 10,
              bottom: -30,
              width: 60,
              height: 60,
              borderRadius: '50%',
              overflow: 'hidden',
              boxSizing: 'border-box',
              border: `2px solid ${tokenCssVar('accent')}`,
              background: tokenCssVar('surface-0'),
              display: 'grid',
              placeItems: 'center',
              fontSize: 22,
              fontWeight: 700,
            }}
          >
            {user.avatarUrl ? <NetworkAvatarImage url={user.avatarUrl} /> : (name.charAt(0) || '?').toUpperCase()}
          </span>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, padding: '32px 10px 6px', minHeight: 0, flex: 1, overflow: 'hidden' }}>
          <span style={{ ...clamp(2), fontSize: 14, fontWeight: 700 }}>
            {name}
            {user.isVerified === 1 && (
              <span style={{ marginLeft: 4 }}>
                <EmojiGlyphIcon emoji="✅" size={11} color={tokenCssVar('info')} />
              </span>
            )}
          </span>
          {user.mascoraSpecies && (
            <span
              style={{
                alignSelf: 'flex-start',
                flexShrink: 0,
                padding: '1px 6px',
                borderRadius: 6,
                fontSize: 11,
                color: tokenCssVar('accent'),
                background: tokenCssVarAlpha('accent', 0.15),
              }}
            >
              {user.mascoraSpecies}
            </span>
          )}
          {card.notes && <span style={{ ...clamp(4), fontSize: 12, color: tokenCssVar('text-secondary') }}>{card.notes}</span>}
          <span style={{ ...muted, marginTop: 'auto', display: 'flex', alignItems: 'center', gap: 4 }}>
            <EmojiGlyphIcon emoji="🕐" fallback={clockGlyph} size={10} color={tokenCssVar('text-secondary')} />
            {relativeAddedTime(card.addedAt)}
          </span>
          {card.group && <span style={muted}>{`${texts.group}${card.group}`}</span>}
        </div>
      </button>
      {state.isSelectionMode ? (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 24,
            height: 24,
            borderRadius: 12,
            display: 'grid',
            placeItems: 'center',
            boxSizing: 'border-box',
            border: `2px solid ${tokenCssVar('accent')}`,
            background: selected ? tokenCssVar('accent') : tokenCssVarAlpha('bg-canvas', 0.6),
          }}
        >
          {selected && <EmojiGlyphIcon emoji="✓" fallback={checkGlyph} size={12} color="#000000" />}
        </span>
      ) : (
        <CardMenu state={state} card={card} />
      )}
    </div>
  );
}

/**
 * Relies on a flex column around it to take the remaining height; the test id tells the loading
 * and the empty view apart.
 */
function Centred({ children, testId }: { children: ReactNode; testId: string }): ReactNode {
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
      {children}
    </div>
  );
}

/**
 * Chooses between spinner, empty notice and list. The order matters, because an empty list alone
 * does not tell "still loading" from "nothing saved".
 */
function Content({ state }: { state: CardHolderPageState }): ReactNode {
  // The spinner is only for a load with nothing to show. When cards are already there, a new load
  // leaves them on screen.
  if (state.isLoading && state.cards.length === 0) {
    return (
      <Centred testId="card-holder-loading">
        <ProgressRing size={32} strokeWidth={3} valueColour={tokenCssVar('accent')} label="加载中" />
      </Centred>
    );
  }
  // Reached with no cards only when no load is running, so the empty notice does not flash up
  // before the first answer.
  if (state.cards.length === 0) {
    return (
      <Centred testId="card-holder-empty">
        <span style={{ opacity: 0.4 }}>
          <EmojiGlyphIcon emoji="📇" size={64} color={tokenCssVar('text-secondary')} />
        </span>
        <strong style={{ fontSize: 16 }}>{texts.emptyTitle}</strong>
        <span style={atoms.text(13, 'text-secondary')}>{texts.emptyText}</span>
      </Centred>
    );
  }
  // minHeight 0 lets this area become smaller than its content, so the list scrolls inside it
  // instead of stretching the page. Sections are keyed by dateKey, which must be unique among
  // them, and cells by user id as text, which works for number and bigint ids alike. The last
  // block keeps the final row clear of the device's bottom inset.
  return (
    <RefreshIndicator
      onRefresh={() => state.refresh()}
      color={tokenCssVar('accent')}
      backgroundColor={tokenCssVar('surface-1')}
      style={{ flex: 1, minHeight: 0 }}
    >
      <ScrollView controller={state.scrollController} data-testid="card-holder-list" style={{ height: '100%' }}>
        {state.sections.map((section) => (
          <section key={section.dateKey} data-testid="card-holder-section" style={atoms.pad('12px 16px 4px')}>
            <h2 style={{ margin: '0 0 12px', fontSize: 16, fontWeight: 600, color: tokenCssVar('accent') }}>{sectionLabel(section)}</h2>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 16 }}>
              {section.cards.map((card) => (
                <CardCell key={card.user.id.toString()} state={state} card={card} />
              ))}
            </div>
          </section>
        ))}
        {state.isLoadingMore && <LoadingBlock data-testid="card-holder-loading-more" ringSize={24} strokeWidth={2} padding={16} />}
        <div style={{ height: 'calc(24px + env(safe-area-inset-bottom, 0px))' }} />
      </ScrollView>
    </RefreshIndicator>
  );
}

/**
 * Does nothing without a navigator. The result of the pushed route is not waited for.
 */
function openProfile(navigator: NavigatorState | null, username: string): void {
  void navigator?.push(new PageRoute({ name: 'user-profile', builder: () => userProfilePage(username) }));
}

/**
 * Connects the page state to the app: the state decides when to show a message, a dialog or a
 * profile, and the callbacks given here carry it out. The parts below read the same state object
 * and call its methods.
 */
export function CardHolderPage(props: CardHolderPageProps): ReactNode {
  // The callbacks refer to s, which has no value until the constructor returns. They may therefore
  // run only afterwards; a call from inside the constructor would throw a ReferenceError. They
  // look up the navigator and messenger at each call, not once at creation.
  const state = usePageState(() => {
    const s: CardHolderPageState = new CardHolderPageState({
      api: props.api ?? ApiService.instance,
      // Without a messenger the text is dropped silently.
      showMessage: (text) => s.messenger?.show(text, { durationMs: snackBarMs }),
      // Settles when the dialog has closed, or at once if there is no navigator. The outcome of
      // the change travels through the save callback, not through this promise.
      openEditor: async (card, save) => {
        const navigator = s.navigator;
        if (!navigator) return;
        await showDialog<void>(navigator, {
          name: 'card-holder-edit',
          // The wrapper around close drops its arguments; otherwise the click event of the cancel
          // button could be passed on as the dialog's result.
          builder: (close) => <EditCardDialog card={card} save={save} close={() => close()} />,
        });
      },
      // With no navigator the question cannot be asked, so the answer is false and counts as not
      // confirmed.
      confirmBatchDelete: (count) => {
        const navigator = s.navigator;
        if (!navigator) return Promise.resolve(false);
        return showConfirmDialog(navigator, {
          name: 'card-holder-batch-delete',
          title: texts.confirmTitle,
          message: confirmText(count),
          cancelLabel: texts.cancel,
          confirmLabel: texts.delete,
          confirmColor: tokenCssVar('danger'),
        });
      },
      openProfile: (username) => openProfile(s.navigator, username),
    });
    return s;
  }, props);
  const title = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <EmojiGlyphIcon emoji="📇" size={20} color={tokenCssVar('accent')} />
      {texts.title}
    </span>
  );
  // The scaffold's own scrolling is off because the list has its own scroll view; the count line
  // and the chips stay in place while the cards move.
  return (
    <PageScaffold title={title} scrollable={false} data-testid="card-holder-page">
      <p data-testid="card-holder-count" style={{ margin: '4px 16px 12px', fontSize: 14, color: tokenCssVar('text-secondary') }}>
        {countLine(state.totalCount)}
      </p>
      <FilterRow state={state} />
      <hr style={{ margin: 0, border: 'none', borderTop: `1px solid ${tokenCssVar('surface-4')}` }} />
      <Content state={state} />
    </PageScaffold>
  );
}
