// The full-screen photo picker: a black page with the top bar (back, album title, confirm), the
// limited-access banner, and the grid of the current album; the album sheet switches albums. The
// logic is PhotoPickerPageState's; this file draws it.

import type { CSSProperties, ReactNode } from 'react';
import { allowsReading, type PhotoAlbum, type PhotoAsset } from '../../platform/photo_library';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { PopScope, showModalBottomSheet, type NavigatorState } from '../../toolkit/navigator';
import { PageState, usePageState } from '../../toolkit/page_state';
import { AppScrollView } from '../app_scroll_behavior';
import { PhotoGrid } from './photo_grid';
import { PhotoPickerPageState, photoPickerTexts, type PhotoPickerProps } from './photo_picker_page_state';
import { PhotoAlbumCover, PhotoAssetThumbnail } from './photo_thumbnails';
import { PickerIcon, ProgressRing } from './picker_widgets';
import { PhotoLibrary } from '../../platform/photo_library';
import { Icon } from '../widgets/icons/icon';
import { checkIcon } from '../widgets/icons/material_icons';
import { GrabHandle } from '../widgets/sheet_scaffold';
import { LoadingBlock } from '../widgets/loading_or_error';
import { atoms } from '../widgets/style_atoms';
import { ListRow } from '../widgets/list_row';

/**
 * Share of the viewport height the album sheet takes: 0.78 becomes 78vh.
 */
const albumSheetHeightFraction = 0.78;
const black = '#000000';

/**
 * Used for whole views and for the loading cell. The flex: 1 makes a view take the height the top
 * bar and banner leave free.
 */
const centred: CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' };

/**
 * Gives the look alone: a caller that passes false must also set disabled on its button, as
 * MessageView does, or the faded button still takes clicks.
 */
function filledButton(enabled: boolean): CSSProperties {
  return {
    border: 'none',
    borderRadius: 12,
    padding: '0 16px',
    minHeight: 38,
    background: tokenCssVar('accent'),
    color: black,
    fontSize: 15,
    fontWeight: 600,
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.5,
  };
}

export function PhotoPickerPage(props: PhotoPickerProps): ReactNode {
  // The state gets the function that opens the album sheet handed in, so it can ask for an album
  // without knowing the view that draws the sheet.
  const state = usePageState(() => new PhotoPickerPageState({ showAlbumSheet: showPhotoAlbumSheet }), props);
  // With canPop false, a pop attempt arrives here with didPop false and becomes state.close([]),
  // the same empty result the back button gives. When didPop is true the pop has already happened,
  // so closing again is skipped.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => (didPop ? undefined : state.close([]))}>
      <div
        data-testid="photo-picker"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: black,
          color: tokenCssVar('text-primary'),
          paddingTop: 'env(safe-area-inset-top)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        <TopBar state={state} />
        {state.permission === 'limited' ? <LimitedBanner state={state} /> : null}
        <Body state={state} />
      </div>
    </PopScope>
  );
}

function TopBar({ state }: { state: PhotoPickerPageState }): ReactNode {
  // One flag drives the disabled attribute, the colours and the cursor, so they cannot disagree.
  // The spinner follows state.confirming instead, which is a separate condition.
  const enabled = state.canConfirm;
  // The title button has flex: 1 with minWidth: 0, so a long album name shrinks to an ellipsis
  // instead of pushing the confirm button off the bar. Until an album is current, the general
  // picker title stands in for its name.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, height: 56, padding: '0 12px 0 4px', background: black, flex: 'none' }}>
      <button type="button" aria-label="返回" data-testid="photo-picker-back" onClick={() => state.close([])} style={iconButton}>
        <PickerIcon name="back" size={22} color={tokenCssVar('text-primary')} />
      </button>
      <button
        type="button"
        data-testid="photo-picker-album-title"
        onClick={() => void state.openAlbumSheet()}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          height: 40,
          border: 'none',
          borderRadius: 18,
          background: 'transparent',
          color: tokenCssVar('text-primary'),
          cursor: 'pointer',
          padding: '0 8px',
        }}
      >
        <span style={{ fontSize: 18, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {state.currentAlbum?.name ?? photoPickerTexts.title}
        </span>
        <PickerIcon name="dropDown" size={22} color={tokenCssVar('text-primary')} />
      </button>
      <button
        type="button"
        data-testid="photo-picker-confirm"
        disabled={!enabled}
        onClick={() => void state.confirmSelection()}
        style={{
          minWidth: 64,
          minHeight: 38,
          padding: '0 16px',
          border: 'none',
          borderRadius: 12,
          boxShadow: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: enabled ? tokenCssVar('text-primary') : tokenCssVar('surface-3'),
          color: enabled ? black : tokenCssVar('text-secondary'),
          fontSize: 16,
          fontWeight: 600,
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {state.confirming ? <ProgressRing size={18} stroke={2} color={black} /> : photoPickerTexts.confirm}
      </button>
    </div>
  );
}

/**
 * Shared by the back button and the album sheet's close button. TopBar stands above this constant
 * but reads it while rendering, after the module has finished loading, so the order of declaration
 * does no harm.
 */
const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  border: 'none',
  borderRadius: 22,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
  flex: 'none',
};

/**
 * Drawn between the top bar and the body while the permission is 'limited', so the photos already
 * granted stay usable below it. The button carries aria-disabled rather than disabled: it is
 * announced as unavailable during a permission load but keeps its focus, and a press still reaches
 * state.manageLimitedAccess.
 */
function LimitedBanner({ state }: { state: PhotoPickerPageState }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', background: tokenCssVar('surface-1'), flex: 'none' }}>
      <span style={{ flex: 1, fontSize: 13, color: tokenCssVar('text-secondary') }}>{photoPickerTexts.limitedBanner}</span>
      <button
        type="button"
        data-testid="manage-limited-photo-access"
        aria-disabled={state.loadingPermission || undefined}
        onClick={() => void state.manageLimitedAccess()}
        style={{
          minHeight: 34,
          padding: '0 12px',
          borderRadius: 17,
          border: `1px solid ${tokenCssVar('accent')}`,
          background: 'transparent',
          color: tokenCssVar('accent'),
          fontSize: 14,
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        {photoPickerTexts.addMore}
      </button>
    </div>
  );
}

/**
 * Picks one view for the space under the bar, and the order of the checks matters: while the
 * permission is loading, neither it nor the album list is settled, so testing them first could
 * show the no-access or no-albums view too early.
 */
function Body({ state }: { state: PhotoPickerPageState }): ReactNode {
  if (state.loadingPermission) {
    return (
      <LoadingBlock data-testid="photo-picker-loading" box={centred} spinner={<ProgressRing size={36} stroke={3} color={tokenCssVar('accent')} />} />
    );
  }
  if (!allowsReading(state.permission)) return <NoAccessView state={state} />;
  // One album is enough to get here, even one without pictures; AlbumGrid deals with that case
  // itself. The message below is for a readable library with no albums.
  if (state.albums.length > 0) return <AlbumGrid state={state} />;
  return <MessageView state={state} title={photoPickerTexts.noAlbums} />;
}

/**
 * Offers two ways on: opening the settings, or running the permission and album load again, for
 * instance once access has been granted elsewhere.
 */
function NoAccessView({ state }: { state: PhotoPickerPageState }): ReactNode {
  return (
    <div style={{ ...centred, padding: '0 28px', textAlign: 'center', gap: 0 }} data-testid="photo-picker-no-access">
      <PickerIcon name="photoLibrary" size={56} color={tokenCssVar('text-secondary')} />
      <div style={{ marginTop: 16, fontSize: 18, fontWeight: 600, color: tokenCssVar('text-primary') }}>{photoPickerTexts.noAccessTitle}</div>
      <div style={{ marginTop: 8, fontSize: 14, color: tokenCssVar('text-secondary') }}>{photoPickerTexts.noAccessHint}</div>
      <button type="button" onClick={() => void state.openSettings()} style={{ ...filledButton(true), marginTop: 20 }}>
        {photoPickerTexts.openSettings}
      </button>
      <button
        type="button"
        onClick={() => void state.loadPermissionAndAlbums()}
        style={{
          marginTop: 8,
          border: 'none',
          background: 'transparent',
          color: tokenCssVar('text-secondary'),
          fontSize: 14,
          padding: '8px 12px',
          cursor: 'pointer',
        }}
      >
        {photoPickerTexts.retry}
      </button>
    </div>
  );
}

/**
 * Serves both a library without albums and an album without pictures; the caller's title tells
 * which. The button reloads permission and albums together, not just the current album, and is
 * blocked while a selection is being confirmed.
 */
function MessageView({ state, title }: { state: PhotoPickerPageState; title: string }): ReactNode {
  // An optional second line under the title: null or an empty string leaves it out, margin
  // included.
  const message = state.message;
  return (
    <div style={{ ...centred, padding: '0 28px', textAlign: 'center' }} data-testid="photo-picker-message">
      <div style={atoms.text(15, 'text-secondary')}>{title}</div>
      {message ? <div style={{ marginTop: 8, fontSize: 13, color: tokenCssVar('text-tertiary') }}>{message}</div> : null}
      <button
        type="button"
        disabled={state.confirming}
        onClick={() => void state.loadPermissionAndAlbums()}
        style={{ ...filledButton(!state.confirming), marginTop: 20 }}
      >
        {photoPickerTexts.reload}
      </button>
    </div>
  );
}

function AlbumGrid({ state }: { state: PhotoPickerPageState }): ReactNode {
  const { assets } = state;
  // The full-size spinner is for a load with nothing to show yet. If assets are already there, the
  // grid stays up during the load. This test has to come before the empty-album one, or an album
  // still loading would be reported as empty.
  if (state.loadingAlbum && assets.length === 0) {
    return <LoadingBlock box={centred} spinner={<ProgressRing size={36} stroke={3} color={tokenCssVar('accent')} />} />;
  }
  if (assets.length === 0) return <MessageView state={state} title={photoPickerTexts.emptyAlbum} />;
  // While a further page loads, one loading cell sits in front of the assets and moves each of
  // them up by one index. With 30 assets the grid gets 31 items: index 0 is the loading cell,
  // index 1 is assets[0] and index 30 is assets[29]. The count, keyOf and itemBuilder must all use
  // the same shift. Keys are asset ids, so cells already built are kept when the loading cell
  // comes or goes.
  const lead = state.loadingPage ? 1 : 0;
  // overflowAnchor: 'none' turns off the browser's own scroll anchoring, which would otherwise
  // also correct the offset when rows are added in front and work against a correction made
  // through gridScroll. minHeight: 0 lets the scroll view be shorter than its content, so it
  // scrolls instead of stretching the page.
  return (
    <AppScrollView controller={state.gridScroll} data-testid="photo-picker-scroll" style={{ flex: 1, minHeight: 0, overflowAnchor: 'none' }}>
      <PhotoGrid
        itemCount={assets.length + lead}
        keyOf={(i) => (i < lead ? 'loading' : assets[i - lead].id)}
        itemBuilder={(i) => (i < lead ? <LoadingCell /> : <AssetCell state={state} asset={assets[i - lead]} />)}
      />
    </AppScrollView>
  );
}

/**
 * Fills the square that PhotoGrid has already sized and positioned, so it needs no dimensions of
 * its own.
 */
function LoadingCell(): ReactNode {
  return (
    <div data-testid="photo-picker-page-loading" style={{ width: '100%', height: '100%', background: tokenCssVar('surface-1'), ...centred }}>
      <ProgressRing size={24} stroke={2} color={tokenCssVar('accent')} />
    </div>
  );
}

function AssetCell({ state, asset }: { state: PhotoPickerPageState; asset: PhotoAsset }): ReactNode {
  // The place in the selection, counted from 1; anything not above 0 means the asset is not
  // selected. With multiple choice the third picture picked shows "3" in its badge, while single
  // choice shows a check mark.
  const order = state.orderOf(asset);
  const selected = order > 0;
  // The layers paint in source order: thumbnail, dimming layer, then badge, so the badge stays
  // bright on a selected picture. The layers lie inside the cell, so a click on any of them
  // bubbles to its one handler. The badge uses border-box to stay 24 px wide both with its 1.5 px
  // border and without it.
  return (
    <div
      role="button"
      data-testid="photo-cell"
      data-asset-id={asset.id}
      data-selected={selected || undefined}
      aria-label="图片"
      aria-pressed={selected}
      tabIndex={0}
      onClick={() => state.toggleSelection(asset)}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: tokenCssVar('surface-1'), cursor: 'pointer' }}
    >
      <PhotoAssetThumbnail asset={asset} />
      {selected ? <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.3)' }} /> : null}
      <div
        data-testid="photo-cell-badge"
        style={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: 24,
          height: 24,
          boxSizing: 'border-box',
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? tokenCssVar('accent') : 'rgba(0, 0, 0, 0.54)',
          border: selected ? 'none' : `1.5px solid ${tokenCssVarAlpha('text-primary', 0.55)}`,
          color: black,
          fontWeight: 700,
          fontSize: state.props.multiple ? 12 : 14,
        }}
      >
        {selected ? state.props.multiple ? String(order) : <Icon icon={checkIcon} size="1em" color="currentColor" /> : null}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Album sheet

interface AlbumSheetProps {
  albums: readonly PhotoAlbum[];
  /**
   * Null leaves every row without a check mark.
   */
  current: PhotoAlbum | null;
  /**
   * Called without an album it dismisses the sheet with no choice made.
   */
  close: (album?: PhotoAlbum) => void;
}

/**
 * Resolves to the album given to close, or to undefined when the sheet goes away without one, so
 * callers must treat undefined as "keep the current album". The album list and the current album
 * are those of the moment of opening; the open sheet does not follow later changes in the picker's
 * state.
 */
function showPhotoAlbumSheet(navigator: NavigatorState, albums: readonly PhotoAlbum[], current: PhotoAlbum | null): Promise<PhotoAlbum | undefined> {
  return showModalBottomSheet<PhotoAlbum>(navigator, {
    name: 'photo-album-sheet',
    isScrollControlled: true,
    backgroundColor: black,
    builder: (close) => <AlbumSheet albums={albums} current={current} close={close} />,
  });
}

/**
 * One element reused under the header and between the rows, which is fine because React elements
 * are immutable descriptions. It has flex: 'none' so that the sheet's column cannot squeeze the 1
 * px line away.
 */
const divider = <div style={{ height: 1, background: tokenCssVarAlpha('text-primary', 0.12), flex: 'none' }} />;

/**
 * The height is fixed, and just the list part scrolls: it has flex: 1 with minHeight: 0, while the
 * handle and title row keep their size. The current album is matched by id, not by object, so a
 * freshly read copy of the same album still gets its check mark. Rows after the first draw a
 * divider above themselves, so three albums have two lines between them plus the one under the
 * header.
 */
function AlbumSheet(props: AlbumSheetProps): ReactNode {
  return (
    <div
      data-testid="photo-album-sheet"
      style={{ height: `${albumSheetHeightFraction * 100}vh`, display: 'flex', flexDirection: 'column', background: black }}
    >
      <div style={{ height: 8, flex: 'none' }} />
      <GrabHandle width={36} margin="0 auto" fixed colour={tokenCssVarAlpha('text-primary', 0.24)} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 8px 16px', flex: 'none' }}>
        <span style={{ flex: 1, fontSize: 19, fontWeight: 600, color: tokenCssVar('text-primary') }}>{photoPickerTexts.albumSheetTitle}</span>
        <button type="button" aria-label="关闭" onClick={() => props.close()} style={iconButton}>
          <PickerIcon name="close" size={22} color={tokenCssVar('text-secondary')} />
        </button>
      </div>
      {divider}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {props.albums.map((album, i) => (
          <div key={album.id}>
            {i > 0 ? divider : null}
            <AlbumRow album={album} isCurrent={album.id === props.current?.id} onTap={() => props.close(album)} />
          </div>
        ))}
      </div>
    </div>
  );
}

interface AlbumRowProps {
  album: PhotoAlbum;
  isCurrent: boolean;
  onTap: () => void;
}

/** Reads the album's image count for its row; "..." until it is known. */
class AlbumRowState extends PageState<AlbumRowProps> {
  /**
   * Null means not known yet and differs from 0, which is a real count and is shown as a number.
   */
  count: number | null = null;

  /**
   * The load is not awaited, so the row appears at once. It catches its own failures, so dropping
   * the promise leaves no unhandled rejection.
   */
  override initState(): void {
    void this.load();
  }

  /**
   * Runs once per row state. That is enough because the sheet keys its rows by album id, so a
   * different album gets a new row and a count of its own.
   */
  private async load(): Promise<void> {
    try {
      const count = await PhotoLibrary.instance.assetCount(this.props.album);
      // The sheet can be closed while the count is being read, and a row that is gone must not be
      // updated.
      if (this.mounted) this.setState(() => (this.count = count));
    } catch {
      // The row keeps "..." when the count cannot be had; the album still opens.
    }
  }
}

/**
 * Each row holds its own state and starts its own count, so a slow album does not hold back the
 * numbers of the others.
 */
function AlbumRow(props: AlbumRowProps): ReactNode {
  const state = usePageState(() => new AlbumRowState(), props);
  return (
    <ListRow
      data-testid="photo-album-row"
      data-album-id={props.album.id}
      onTap={props.onTap}
      leading={<PhotoAlbumCover album={props.album} />}
      verticalPadding={11}
      horizontalPadding={16}
      gap={12}
      title={props.album.name}
      titleSize={17}
      titleWeight={500}
      lines={1}
      subtitle={state.count === null ? '...' : `${state.count} 张`}
      subtitleSize={13}
      lineGap={2}
      trailing={props.isCurrent ? <PickerIcon name="checkCircle" size={22} color={tokenCssVar('accent')} /> : null}
    />
  );
}
