// "我的返图空间": the header with the server's count and the quota bar, the grid of received images
// built in steps, the title bar's selection actions and, below the list, what this phone has saved.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { useLongPress } from '../../toolkit/long_press_detector';
import { PageRoute, showDialog, type NavigatorState } from '../../toolkit/navigator';
import { usePageState } from '../../toolkit/page_state';
import { RefreshIndicator } from '../../toolkit/refresh_indicator';
import { ScrollView } from '../../toolkit/scroll_view';
import { ReturnImageTile } from '../../ui/return_image_tile';
import { PrimaryButton } from '../../ui/widgets/buttons';
import { DialogMessage, DialogPanel, TextButton } from '../../ui/widgets/confirm_dialog';
import { PageScaffold } from '../../ui/widgets/page_scaffold';
import { formatByteSize, ReturnImageQuota } from './return_image';
import { confirmReturnImageDeletion, ReturnImageDetailPage } from './return_image_detail_page';
import type { ReturnImageDetailResult } from './return_image_detail_page_state';
import { openReturnImageSaveDialog } from './return_image_save_dialog';
import { ReturnImageSpacePageState, type ReturnImageSpaceDeps, type ReturnImageSpacePageProps } from './return_image_space_page_state';
import { BorderSpinner } from '../../ui/widgets/spinners';
import { Icon as MaterialIcon } from '../../ui/widgets/icons/icon';
import type { IconData } from '../../ui/widgets/icons/icon_data';
import {
  checkBoxFilledIcon,
  checkBoxOutlineBlankFilledIcon,
  closeFilledIcon,
  deleteFilledIcon,
  editFilledIcon,
  fileDownloadFilledIcon,
  helpOutlineFilledIcon,
} from '../../ui/widgets/icons/material_icons';
import { atoms } from '../../ui/widgets/style_atoms';

export type { ReturnImageSpacePageProps } from './return_image_space_page_state';

/**
 * One text for three places: the dialog's message, the help button's title attribute and the
 * tooltip after a long press, so a change here reaches all of them.
 */
const freeSpaceNotice =
  '当你的原图转为压缩后图片后，仍会计算你的空间占用。当空间占用无法放入新的图片时，将会从最早的图片开始滚动删除。存储空间暂不支持付费扩容服务。';
/**
 * How long, in milliseconds, the tooltip stays after a long press opened it; HelpButton's effect
 * runs the timer.
 */
const tooltipMs = 3000;
const gridGapPx = 8;

/**
 * Puts the notice in a dialog with a single closing button. The dialog has no result to act on, so
 * its promise is dropped with void.
 */
function showFreeSpaceDialog(navigator: NavigatorState | null): void {
  // Without a navigator there is nowhere to show the dialog, and the tap does nothing.
  if (!navigator) return;
  void showDialog<void>(navigator, {
    name: 'return-image-free-space',
    builder: (close) => (
      <DialogPanel title="免费空间说明" buttons={<TextButton label="知道了" color={tokenCssVar('accent')} onClick={() => close()} />}>
        <DialogMessage color={tokenCssVar('text-secondary')}>{freeSpaceNotice}</DialogMessage>
      </DialogPanel>
    ),
  });
}

/** The app's collaborators that need the page's place in the tree, read when they run. */
function pageDeps(state: () => ReturnImageSpacePageState | null): Partial<ReturnImageSpaceDeps> {
  // These callbacks replace the page state's own fallbacks, which answer false to a question, open
  // no dialog and return no detail result. The state is asked for through a function because this
  // object is a constructor argument of that very state: reading it here would give null, while
  // reading it inside each callback gives the navigator of the moment.
  return {
    // deleteSelected waits for this answer and deletes nothing when it is false.
    confirm: (question) => confirmReturnImageDeletion(state()?.navigator ?? null, question),
    // Opened on the root navigator. The rows are a listenable that saveBatch keeps updating while
    // the dialog is open, so they are handed on as they are and not copied.
    openSaveDialog: (rows) => {
      const navigator = state()?.navigator;
      return navigator ? openReturnImageSaveDialog(navigator.root, rows) : { close: () => {} };
    },
    openDetail: async (props) => {
      const navigator = state()?.navigator;
      // Undefined means "nothing to take over": the state's openDetail then leaves its list,
      // summary and grid window as they are.
      if (!navigator) return undefined;
      // The promise carries the result of the pushed page. The state takes the list and summary
      // from it, which is how changes made on the detail page reach this grid.
      return navigator.push<ReturnImageDetailResult>(
        new PageRoute({ name: 'return-image-detail', builder: () => <ReturnImageDetailPage {...props} /> }),
      );
    },
  };
}

/**
 * A click opens the dialog and a long press shows the same text as a tooltip in place. The tooltip
 * is positioned against the surrounding span, which is why that span is relative.
 */
function HelpButton({ navigator }: { navigator: NavigatorState | null }): ReactNode {
  const button = useRef<HTMLButtonElement>(null);
  const [tooltip, setTooltip] = useState(false);
  const longPress = useLongPress(button, { onLongPressStart: () => setTooltip(true) });
  // Starts the hiding timer when the tooltip appears. The cleanup cancels it when the tooltip goes
  // or the button unmounts, so no timer outlives the component. A long press while the tooltip is
  // already visible leaves the state at true, so the effect does not run again and the first timer
  // goes on.
  useEffect(() => {
    if (!tooltip) return;
    const timer = setTimeout(() => setTooltip(false), tooltipMs);
    return () => clearTimeout(timer);
  }, [tooltip]);
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <button
        ref={button}
        type="button"
        aria-label="免费空间说明"
        title={freeSpaceNotice}
        {...longPress}
        onClick={() => showFreeSpaceDialog(navigator)}
        style={{
          width: 24,
          height: 24,
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: tokenCssVar('text-secondary'),
          cursor: 'pointer',
        }}
      >
        <MaterialIcon icon={helpOutlineFilledIcon} size={16} color="currentColor" />
      </button>
      {tooltip && (
        <span
          role="tooltip"
          style={{
            position: 'absolute',
            top: 28,
            left: -120,
            width: 260,
            zIndex: 5,
            padding: '8px 10px',
            borderRadius: 8,
            fontSize: 12,
            background: tokenCssVar('surface-4'),
            color: tokenCssVar('text-primary'),
          }}
        >
          {freeSpaceNotice}
        </span>
      )}
    </span>
  );
}

/**
 * Draws the server's summary, not the length of the loaded list. The state replaces that summary
 * after a load, after each deleted image and on return from the detail page, and the card follows.
 */
function HeaderCard({ state }: { state: ReturnImageSpacePageState }): ReactNode {
  const summary = state.summary;
  // A quota below 1 byte is replaced by that of the empty summary, and the same value then serves
  // both the size label and the division for the bar.
  const quota = summary.quotaBytes < 1 ? ReturnImageQuota.empty.quotaBytes : summary.quotaBytes;
  const used = Math.max(0, summary.usedBytes);
  // Held between 0 and 1 so the bar cannot grow past its track. With 2 GB used of 5 GB the share
  // is 0.4, giving a width of 40% and aria-valuenow 40; with 6 GB of 5 GB it would be 1.2 and is
  // cut to 1, while the label above still shows the full used size.
  const share = Math.min(1, Math.max(0, used / quota));
  return (
    <section
      data-testid="return-image-header"
      style={{
        margin: '8px 16px 16px',
        padding: 16,
        borderRadius: 16,
        background: tokenCssVar('surface-1'),
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <h2 style={atoms.paragraph(22, 'text-primary', 700)}>我的返图空间</h2>
      <span data-testid="return-image-count" style={atoms.text(14, 'text-secondary')}>{`共 ${summary.itemCount} 张`}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: tokenCssVar('text-secondary') }}>
        免费空间 5GB
        <HelpButton navigator={state.navigator} />
      </span>
      <span style={atoms.text(13, 'text-primary')}>{`${formatByteSize(used)} / ${formatByteSize(quota)}`}</span>
      <div
        role="progressbar"
        aria-label="空间占用"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        style={{ height: 6, borderRadius: 3, background: tokenCssVarAlpha('border-muted', 0.5), overflow: 'hidden' }}
      >
        <div style={{ width: `${share * 100}%`, height: '100%', borderRadius: 3, background: tokenCssVar('accent') }} />
      </div>
    </section>
  );
}

/**
 * Tiles are keyed by image id, so a tile keeps its identity when others are removed. Images with
 * id 0 are keyed by position instead ("i0", "i1"), since several of them would otherwise share one
 * key.
 */
function Grid({ state }: { state: ReturnImageSpacePageState }): ReactNode {
  // Body handles first loading and load errors before it renders the grid, so this text stands for
  // a list that is really empty, also after the last image was deleted.
  if (state.items.length === 0) {
    return <p style={{ margin: '32px 16px', textAlign: 'center', fontSize: 14, color: tokenCssVar('text-secondary') }}>还没有收到返图</p>;
  }
  // Builds part of the list: of 100 images 36 cells come first, then 72, then 100, as extendWindow
  // raises the count. The slice must start at 0, because a cell's index is passed to onTileTap and
  // from there to the detail page as a position in the whole list.
  const shown = state.items.slice(0, state.shownCount);
  return (
    <div
      data-testid="return-image-grid"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: gridGapPx, padding: '0 16px 16px' }}
    >
      {shown.map((image, index) => (
        <div key={image.imageId === 0 ? `i${index}` : image.imageId} style={{ aspectRatio: '1 / 1' }}>
          <ReturnImageTile
            image={image.statusFields}
            onTap={() => state.onTileTap(image, index)}
            onLongPress={() => state.onTileLongPress(image)}
            selectionMode={state.selectionMode}
            selected={state.selectedIds.has(image.imageId)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Counts over all loaded images, including those whose cells are not built yet. There are three
 * cases: no images, some unsaved (40 images with 37 saved offers the button for 3), and all saved.
 */
function SaveStatusCard({ state }: { state: ReturnImageSpacePageState }): ReactNode {
  const n = state.items.length;
  // Counts listed images whose id is saved, so it cannot exceed n. During a batch it stands still,
  // because saveBatch merges the new ids into the state after its last image; the dialog shows the
  // progress meanwhile.
  const s = state.savedCount;
  return (
    <section
      data-testid="return-image-save-status"
      style={{
        margin: '8px 16px 12px',
        padding: 14,
        borderRadius: 16,
        background: tokenCssVar('surface-1'),
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
        <span style={{ fontWeight: 600, color: tokenCssVar('text-primary') }}>本地保存状态</span>
        <span style={atoms.tint('text-secondary')}>{`已保存 ${s} / ${n}`}</span>
      </div>
      {n === 0 ? (
        <span style={atoms.text(13, 'text-secondary')}>暂无返图可保存</span>
      ) : n - s > 0 ? (
        <>
          <span style={atoms.text(13, 'text-secondary')}>{`有 ${n - s} 张新图尚未保存`}</span>
          <div style={{ display: 'flex' }}>
            <PrimaryButton grow disabled={state.savingAll} onClick={() => void state.saveAllUnsaved()}>
              {state.savingAll ? (
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                  <Spinner colour={tokenCssVar('ink')} />
                  保存中...
                </span>
              ) : (
                '一键下载到本地相册'
              )}
            </PrimaryButton>
          </div>
        </>
      ) : (
        <span style={atoms.text(13, 'success')}>已全部保存到本地相册</span>
      )}
    </section>
  );
}

/**
 * The transparent right side leaves a gap in the ring, without which the turning could not be
 * seen.
 */
function Spinner({ colour, size = 16 }: { colour: string; size?: number }): ReactNode {
  return <BorderSpinner label="加载中" inline borderBox size={size} width={2} colour={colour} side="right" sideColour="transparent" />;
}

/**
 * Changes the look alone; BarAction blocks the click through the disabled attribute. The text
 * colour set here is what an Icon without its own colour takes on.
 */
const iconButton = (enabled: boolean): CSSProperties => ({
  width: 40,
  height: 40,
  padding: 0,
  border: 'none',
  borderRadius: 20,
  background: 'transparent',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: tokenCssVar('text-primary'),
  opacity: enabled ? 1 : 0.4,
  cursor: enabled ? 'pointer' : 'default',
});

/**
 * The children are just an icon or a spinner, so the label supplies both the accessible name and
 * the hover title.
 */
function BarAction(props: { label: string; enabled: boolean; onPressed: () => void; children: ReactNode }): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      disabled={!props.enabled}
      onClick={props.onPressed}
      style={iconButton(props.enabled)}
    >
      {props.children}
    </button>
  );
}

/**
 * Falls back to currentColor and so follows the button around it; the delete action passes its
 * danger colour explicitly.
 */
function Icon({ d, colour }: { d: IconData; colour?: string }): ReactNode {
  return <MaterialIcon icon={d} size={22} color={colour ?? 'currentColor'} />;
}

const icons = {
  checked: checkBoxFilledIcon,
  empty: checkBoxOutlineBlankFilledIcon,
  download: fileDownloadFilledIcon,
  delete: deleteFilledIcon,
  edit: editFilledIcon,
  close: closeFilledIcon,
} as const;

/**
 * The manage button is there in both modes and turns into the exit button; the other three appear
 * in selection mode. A running action swaps its own icon for a spinner.
 */
function BarActions({ state }: { state: ReturnImageSpacePageState }): ReactNode {
  const hasItems = state.items.length > 0;
  // False while a deletion or a save of the selection runs. All four buttons depend on it, so the
  // bar cannot change the selection or leave the mode halfway through a batch.
  const idle = state.idle;
  const someSelected = state.selectedIds.size > 0;
  const danger = tokenCssVar('danger-strong');
  return (
    <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center' }}>
      {state.selectionMode && (
        <>
          <BarAction label={state.allSelected ? '取消全选' : '全选'} enabled={hasItems && idle} onPressed={() => state.toggleSelectAll()}>
            <Icon d={state.allSelected ? icons.checked : icons.empty} />
          </BarAction>
          <BarAction label="保存所选" enabled={someSelected && idle} onPressed={() => void state.saveSelected()}>
            {state.savingSelected ? <Spinner colour={tokenCssVar('accent')} /> : <Icon d={icons.download} />}
          </BarAction>
          <BarAction label="删除所选" enabled={someSelected && idle} onPressed={() => void state.deleteSelected()}>
            {state.deleting ? <Spinner colour={danger} /> : <Icon d={icons.delete} colour={danger} />}
          </BarAction>
        </>
      )}
      <BarAction label={state.selectionMode ? '退出管理' : '管理'} enabled={hasItems && idle} onPressed={() => state.toggleManage()}>
        <Icon d={state.selectionMode ? icons.close : icons.edit} />
      </BarAction>
    </div>
  );
}

/**
 * The order of the checks matters: loading comes first, then the error, then the content. Both
 * early branches also require an empty list, so images already on screen stay there during a
 * reload or after a failed one.
 */
function Body({ state }: { state: ReturnImageSpacePageState }): ReactNode {
  const centred: CSSProperties = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  };
  if (state.loading && state.items.length === 0) {
    return (
      <div style={centred}>
        <Spinner colour={tokenCssVar('accent')} size={32} />
      </div>
    );
  }
  // Retrying calls load(false), which clears the message and sets loading in one update, so the
  // page goes straight back to the spinner.
  if (state.errorMessage !== '' && state.items.length === 0) {
    return (
      <div style={centred}>
        <p style={{ margin: 0, textAlign: 'center', fontSize: 14, color: tokenCssVar('text-secondary'), overflowWrap: 'anywhere' }}>
          {state.errorMessage}
        </p>
        <PrimaryButton onClick={() => void state.load(false)}>重试</PrimaryButton>
      </div>
    );
  }
  // Pulling down runs load(true), which leaves the loading flag off and keeps the built cells of a
  // filled list. The scroll view must be given state.scroll: extendWindow measures through that
  // controller and adds no cells while nothing is attached to it. The save card stands outside the
  // scroll view and so stays visible below the list.
  return (
    <>
      <RefreshIndicator
        onRefresh={() => state.load(true)}
        color={tokenCssVar('accent')}
        backgroundColor={tokenCssVar('surface-1')}
        style={atoms.grow}
        data-testid="return-image-refresh"
      >
        <ScrollView controller={state.scroll} style={{ flex: 1, overscrollBehaviorY: 'contain' }} data-testid="return-image-list">
          <HeaderCard state={state} />
          <Grid state={state} />
        </ScrollView>
      </RefreshIndicator>
      <SaveStatusCard state={state} />
    </>
  );
}

export function ReturnImageSpacePage(props: ReturnImageSpacePageProps & { deps?: Partial<ReturnImageSpaceDeps> }): ReactNode {
  // Holds the state for the callbacks of pageDeps, which look it up each time they run.
  const self = useRef<ReturnImageSpacePageState | null>(null);
  // The assignment inside the factory fills the ref as soon as the constructor returns. The
  // caller's deps are spread last, so each one given replaces the page's own callback of that
  // name, while the remaining ones keep working.
  const state = usePageState(() => (self.current = new ReturnImageSpacePageState({ ...pageDeps(() => self.current), ...props.deps })), props);
  return (
    <PageScaffold title={state.title} actions={<BarActions state={state} />} scrollable={false} data-testid="return-image-space-page">
      <Body state={state} />
    </PageScaffold>
  );
}
