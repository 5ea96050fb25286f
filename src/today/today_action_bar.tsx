// The detail page's action bar: paw, share and the manage menu, three equal buttons on pills. The
// menu's entries follow the post's quota; a used-up quota stays in the menu, disabled, so the owner
// sees what was possible.

import { useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { useMaybeNavigator } from '../toolkit/navigator_context';
import { showPopupMenu, type PopupMenuEntry } from '../toolkit/popup_menu';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { useElementWidth } from '../ui/widgets/element_width';
import { formatTodayCount } from './today_text';

/** The icon font's share arrow and three dots. */
const shareGlyph = 0xf064;
const ellipsisGlyph = 0xf141;
const narrowBarWidth = 320;
const buttonGap = 8;
/**
 * Compared with the string's length: a main text of 8 or more units is set at 11 px, a shorter one
 * at 12, so long counts are less likely to be cut with an ellipsis.
 */
const longMainText = 8;
/**
 * Takes the text out of sight but leaves it to screen readers, which `display: none` would not.
 * Being absolute, it is no flex item, so it adds no 3 px gap to the pill's column.
 */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/**
 * What a menu choice hands to `onManage`; the bar carries none of these out itself. One opened
 * menu offers `public` or `private` at most, not both.
 */
export type TodayManageAction = 'save_original' | 'edit' | 'public' | 'private' | 'delete' | 'report' | 'not_interested';

/** What the bar and its menu are given about the post and the viewer. */
export interface TodayActionBarValues {
  pawCount: number;
  hasPawed: boolean;
  isOwnPost: boolean;
  /**
   * False reduces the manage menu to its signed-out line, whatever the other flags say. It does
   * not touch paw and share, which are switched off by null callbacks.
   */
  canAct: boolean;
  canSaveOriginals: boolean;
  /**
   * Decides whether the edit entry can be chosen; `editsLeft` is just printed in its label, so the
   * caller has to keep the two in step. The same goes for `canRestorePublic` and `restoresLeft`.
   */
  canEdit: boolean;
  editsLeft: number;
  isOwnPrivate: boolean;
  canRestorePublic: boolean;
  restoresLeft: number;
}

export interface TodayActionBarProps extends TodayActionBarValues {
  /**
   * Null disables the button. On the viewer's own post the paw is disabled even when a callback is
   * given.
   */
  onPaw: (() => void) | null;
  onShare: (() => void) | null;
  onManage: (action: TodayManageAction) => void;
  /** The bar's width as its page expects it, built with until the first layout reports the real one. */
  widthEstimate?: number;
}

/** Below 320 px the buttons shrink. */
export function todayActionBarMetrics(width: number): { iconSize: number; height: number; innerMargin: number } {
  // The comparison is strict: 319 gives 15/42/6, while exactly 320 gives 16/44/8.
  return width < narrowBarWidth ? { iconSize: 15, height: 42, innerMargin: 6 } : { iconSize: 16, height: 44, innerMargin: 8 };
}

/** The manage menu as it opens: signed out, one disabled line; else what the viewer may do to this post. */
export function todayManageMenuEntries(v: TodayActionBarValues): PopupMenuEntry<TodayManageAction>[] {
  if (!v.canAct) return [{ value: null, label: '登录后可操作', enabled: false }];
  const entries: PopupMenuEntry<TodayManageAction>[] = [];
  if (v.canSaveOriginals) entries.push({ value: 'save_original', label: '保存原图' });
  // Someone else's post ends here, so the edit, visibility and delete entries below are reached
  // for the owner alone. The report entries still follow `save_original` when that was added.
  if (!v.isOwnPost) return [...entries, { value: 'report', label: '举报' }, { value: 'not_interested', label: '不感兴趣' }];
  // With `editsLeft` 2 the label reads "编辑（剩余 2/3）". The 3 is fixed text, so a different quota has
  // to be changed here too. The used-up line carries a null value because it stands for no action.
  entries.push(v.canEdit ? { value: 'edit', label: `编辑（剩余 ${v.editsLeft}/3）` } : { value: null, label: '编辑次数已用完', enabled: false });
  // One of these three branches always runs, so an owner's menu has exactly one visibility line.
  // Going private is offered without a count; only the way back to public is limited.
  if (!v.isOwnPrivate) entries.push({ value: 'private', label: '转私人可见' });
  else if (v.canRestorePublic) entries.push({ value: 'public', label: `恢复公开（剩余 ${v.restoresLeft} 次）` });
  else entries.push({ value: null, label: '恢复公开次数已用完', enabled: false });
  entries.push({ value: 'delete', label: '删除' });
  return entries;
}

interface PillProps {
  height: number;
  innerMargin: number;
  active: boolean;
  /**
   * Null is what disables the pill; there is no separate flag for it.
   */
  onTap: (() => void) | null;
  /** The accessible name, when the content does not give it. */
  label?: string;
  children: ReactNode;
  ref?: Ref<HTMLButtonElement>;
  testId?: string;
}

/**
 * The shell shared by the three buttons. `ref` goes to the real button element so the menu can be
 * placed against it. An inactive pill passes undefined for `aria-pressed`, which leaves the
 * attribute out, so share and manage are not announced as toggles.
 */
function TodayPillSurface({ ref, ...props }: PillProps): ReactNode {
  const enabled = props.onTap !== null;
  return (
    <button
      ref={ref}
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.active || undefined}
      disabled={!enabled}
      onClick={() => props.onTap?.()}
      style={{
        flex: 1,
        minWidth: 0,
        height: props.height,
        padding: `0 ${props.innerMargin}px`,
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        position: 'relative',
        cursor: enabled ? 'pointer' : 'default',
        background: props.active ? tokenCssVarAlpha('accent', 0.22) : tokenCssVar('surface-2-elevated'),
        border: `1px solid ${props.active ? tokenCssVarAlpha('accent-strong', 0.4) : tokenCssVarAlpha('text-primary', 0.08)}`,
        color: 'inherit',
        font: 'inherit',
      }}
    >
      {props.children}
    </button>
  );
}

interface ActionButtonProps {
  /**
   * A function rather than a finished node, because the colour depends on `active` and is settled
   * inside the button.
   */
  icon: (colour: string, size: number) => ReactNode;
  mainText: string;
  smallLabel: string | null;
  iconSize: number;
  height: number;
  innerMargin: number;
  active: boolean;
  onTap: (() => void) | null;
  testId: string;
}

function TodayActionButton(props: ActionButtonProps): ReactNode {
  const main = props.active ? tokenCssVar('accent-strong') : tokenCssVar('text-primary');
  const small = props.active ? tokenCssVarAlpha('accent-strong', 0.78) : tokenCssVar('text-secondary');
  // A paw count shown as "12" gives the name "击爪 12"; share has no small label and is named "分享"
  // alone.
  const label = props.smallLabel === null ? props.mainText : `${props.smallLabel} ${props.mainText}`;
  // The name is read from the hidden text: the visible one shows the count before the label.
  return (
    <TodayPillSurface height={props.height} innerMargin={props.innerMargin} active={props.active} onTap={props.onTap} testId={props.testId}>
      <span style={visuallyHidden}>{label}</span>
      {props.icon(main, props.iconSize)}
      <span aria-hidden="true" style={{ display: 'flex', alignItems: 'baseline', gap: 3, maxWidth: '100%', whiteSpace: 'nowrap' }}>
        <span
          style={{
            fontSize: props.mainText.length >= longMainText ? 11 : 12,
            fontWeight: 800,
            color: main,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.mainText}
        </span>
        {props.smallLabel !== null && <span style={{ fontSize: 10, fontWeight: 700, color: small }}>{props.smallLabel}</span>}
      </span>
    </TodayPillSurface>
  );
}

function TodayManageMenuButton(props: TodayActionBarProps & { iconSize: number; height: number; innerMargin: number }): ReactNode {
  // May yield no navigator; a tap then does nothing.
  const navigator = useMaybeNavigator();
  const button = useRef<HTMLButtonElement>(null);
  const label = props.isOwnPost ? '管理 Today' : '更多操作';
  const open = async () => {
    const el = button.current;
    if (!navigator || !el) return;
    // Measured at the tap, not at render, since scrolling moves the button within the viewport.
    const r = el.getBoundingClientRect();
    // The entries are built from the props of the render that was tapped, so a quota that changes
    // while the menu is open does not alter its lines.
    const value = await showPopupMenu(navigator, {
      anchor: { left: r.left, top: r.top, width: r.width, height: r.height },
      items: todayManageMenuEntries(props),
      label,
      name: 'today-manage-menu',
    });
    // Reached once the menu's promise settles; undefined means there is no action to report.
    if (value !== undefined) props.onManage(value);
  };
  return (
    <TodayPillSurface
      ref={button}
      height={props.height}
      innerMargin={props.innerMargin}
      active={false}
      onTap={() => void open()}
      label={label}
      testId="today-manage-button"
    >
      <EmojiGlyphIcon emoji="⋯" fallback={ellipsisGlyph} size={props.iconSize} color={tokenCssVar('text-primary')} />
      <span style={{ fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap' }}>{props.isOwnPost ? '管理' : '更多'}</span>
    </TodayPillSurface>
  );
}

export function TodayActionBar(props: TodayActionBarProps): ReactNode {
  // The ref sits on the whole bar, so the 320 px limit is compared with the bar's width, gaps
  // included, not with one button's.
  const [element, width] = useElementWidth(props.widthEstimate);
  const m = todayActionBarMetrics(width);
  // The own post's paw shows its count only.
  const pawActive = !props.isOwnPost && props.hasPawed;
  // The null makes the pill disabled, overriding the page's callback. Together with `pawActive`,
  // an own post with `hasPawed` true still shows a plain, inert count.
  const onPaw = props.isOwnPost ? null : props.onPaw;
  // Pills grow from a zero basis with `minWidth: 0`, so their contents do not upset the equal
  // split: a 320 px bar less two 8 px gaps leaves about 101 px for each of the three.
  return (
    <div ref={element} data-testid="today-action-bar" style={{ display: 'flex', gap: buttonGap, width: '100%' }}>
      <TodayActionButton
        testId="today-paw-button"
        icon={(colour, size) => <EmojiGlyphIcon emoji="🐾" size={size} color={colour} />}
        mainText={formatTodayCount(props.pawCount)}
        smallLabel="击爪"
        iconSize={m.iconSize}
        height={m.height}
        innerMargin={m.innerMargin}
        active={pawActive}
        onTap={onPaw}
      />
      <TodayActionButton
        testId="today-share-button"
        icon={(colour, size) => <EmojiGlyphIcon emoji="↗" fallback={shareGlyph} size={size} color={colour} />}
        mainText="分享"
        smallLabel={null}
        iconSize={m.iconSize}
        height={m.height}
        innerMargin={m.innerMargin}
        active={false}
        onTap={props.onShare}
      />
      <TodayManageMenuButton {...props} iconSize={m.iconSize} height={m.height} innerMargin={m.innerMargin} />
    </div>
  );
}
