// The lock-screen images panel in the middle of the Pro panel; its rules are in its state.

import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { GalleryImageFiles } from '../accessory/gallery_file_store';
import type { PreparedImageFiles } from '../accessory/lock_screen_image_preparer';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute, PopScope } from '../toolkit/navigator';
import type { PageController } from '../toolkit/page_controller';
import { usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { useLongPress } from '../toolkit/long_press_detector';
import { openPhotoPicker } from '../ui/photo_picker/open_photo_picker';
import { useFileImageUrl } from './file_image_url';
import {
  LockScreenImagesPageState,
  maxGalleryImages,
  type LockScreenImagesDeps,
  type LockScreenImagesPageProps,
} from './lock_screen_images_page_state';
import { ProSetupIcon } from './pro_setup_icons';
import { AodLineArtEditorPage } from './pro_setup_routes';
import { DebounceSlot } from '../toolkit/async';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Draws the gallery panel from one page state, which holds the images, the edit mode and the
 * progress flags; the components below keep no copies, but read that state and call its methods.
 * The page shows nothing, a loading view, an empty tile or a pager, and adds the edit bar while
 * editing. Position travels both ways in the pager: a controller change moves the scroll
 * container, and a finger scroll that has settled goes back to the controller and then to the
 * state as a selection. The app's picker, editor and messages are handed in as functions, so the
 * state does not reach for them itself.
 */
export type { LockScreenImagesPageProps };

/**
 * Takes a getter because the state's constructor needs these functions before the state itself
 * exists. Each function calls the getter when it runs, so it finds the finished state; a call made
 * during construction would still find null.
 */
function appDeps(state: () => LockScreenImagesPageState): LockScreenImagesDeps {
  return {
    pickPhotos: (maxCount) => openPhotoPicker(state().context, maxCount, true),
    editImage: async (path) => {
      const navigator = state().navigator;
      // Without a navigator there is nowhere to open the editor. The null returned is the same
      // answer as an editor that closes without files, so the caller has one case to handle.
      if (navigator === null) return null;
      const files = await navigator.push<PreparedImageFiles>(
        new PageRoute({ name: 'aod-line-art-editor', builder: () => <AodLineArtEditorPage path={path} /> }),
      );
      // An editor route that ends without a result gives undefined, which becomes null to match
      // the early return above.
      return files ?? null;
    },
    // With no messenger the optional call does nothing, so the message is dropped without an
    // error.
    showSnackBar: (text, durationMs) => state().messenger?.show(text, { durationMs }),
  };
}

/**
 * The units are shares of the nearest size container, which GalleryTile sets up with
 * containerType. A tile of 300 by 220 px with 8 px padding has a content box of 284 by 204, so the
 * square's side is 204 px. Without that container the units would measure the viewport.
 */
const tileSide = 'min(100cqw, 100cqh)';
/** How long the pager must be still before the page it rests on is taken. */
const scrollSettleMs = 120;

/** The picture of one page: the display PNG, or in the always-on preview the line art or the dimmed colour. */
function GalleryTile({ state, image, index }: { state: LockScreenImagesPageState; image: GalleryImageFiles; index: number }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The two flags exclude each other and are both false outside the preview. With the preview on,
  // enabled=false shows the separate line-art file, while enabled=true keeps the colour file and
  // lays a 60 % black layer over it.
  const lineArt = state.alwaysOnPreview && !image.enabled;
  const dimmed = state.alwaysOnPreview && image.enabled;
  // A null url that has not failed leaves the plain circle; a failure adds the broken-image icon.
  // The two are tested separately in the markup below.
  const { url, failed } = useFileImageUrl(lineArt ? image.alwaysOnPngPath : image.pngPath);
  // The condition holds outside edit mode and while the state is interactive: once editing has
  // begun, a long press has nothing left to start.
  const press = useLongPress(ref, { onLongPressStart: () => state.startEditing() }, !state.editing && state.interactive);
  // Size containment stops the outer box from taking its size from its content, so it needs the
  // explicit 100 % width and height. The delete button is a sibling of the round box, not a child,
  // because that box clips its overflow and would cut the button off at the corner.
  return (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', boxSizing: 'border-box', padding: 8, containerType: 'size' }}>
      {/* Square whichever side is shorter, so the circle stays a circle. */}
      <div style={{ position: 'relative', width: tileSide, height: tileSide }}>
        <div
          ref={ref}
          role="img"
          aria-label="锁屏图片，长按编辑"
          data-testid="lock-screen-image"
          data-always-on={lineArt ? 'line-art' : dimmed ? 'dimmed' : 'display'}
          {...press}
          style={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            overflow: 'hidden',
            boxSizing: 'border-box',
            border: `2px solid ${tokenCssVarAlpha('text-tertiary', 0.4)}`,
            background: tokenCssVar('surface-3'),
            position: 'relative',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {url !== null && <img src={url} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
          {failed && <ProSetupIcon name="brokenImage" size={36} colour={tokenCssVar('text-tertiary')} />}
          {dimmed && <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.6)' }} />}
        </div>
        {state.editing && (
          <button
            type="button"
            aria-label={`删除第 ${index + 1} 张图片`}
            title={`删除第 ${index + 1} 张图片`}
            disabled={!state.interactive}
            onClick={() => state.removeImage(index)}
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: 36,
              height: 36,
              borderRadius: '50%',
              border: 'none',
              display: 'grid',
              placeItems: 'center',
              background: tokenCssVar('danger'),
              opacity: state.interactive ? 1 : 0.5,
            }}
          >
            <ProSetupIcon name="remove" size={22} colour="#ffffff" />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Serves an empty gallery both in and out of edit mode, so its one button has two effects: while
 * editing it adds images at once, otherwise it starts editing and passes true, which the long
 * press on a tile does not.
 */
function AddTile({ state }: { state: LockScreenImagesPageState }): ReactNode {
  // The height leads and the aspect ratio derives the width: 180 px of free height gives a 180 px
  // circle, while 400 px is capped at 220.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', padding: 12 }}>
      <button
        type="button"
        aria-label="添加锁屏图片"
        disabled={!state.interactive}
        onClick={() => (state.editing ? void state.addImages() : state.startEditing(true))}
        style={{
          height: '100%',
          maxHeight: 220,
          aspectRatio: '1 / 1',
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: `2px solid ${tokenCssVarAlpha('text-tertiary', 0.4)}`,
          background: tokenCssVar('surface-3'),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <ProSetupIcon name="add" size={36} colour={tokenCssVar('accent')} />
      </button>
    </div>
  );
}

/** A horizontal pager whose pages take 72 % of the width, snapping to one page at a time. */
function GalleryPager({ state, controller }: { state: LockScreenImagesPageState; controller: PageController }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const images = state.images;
  // A layout effect runs before the browser paints, so the pager opens on the controller's page
  // without first flashing page 0. The cleanup mirrors the setup, so the state is told when the
  // pager goes, for instance when the last image is removed and AddTile replaces it.
  useLayoutEffect(() => {
    state.attachPager(true);
    const place = () => {
      const el = host.current;
      if (!el) return;
      // One page's step is the width times the fraction. In a 400 px wide pager with a fraction of
      // 0.72, page 2 sits at 2 * 400 * 0.72 = 576 px.
      const target = controller.page * el.clientWidth * controller.viewportFraction;
      // Browsers may round or clamp scrollLeft, so a difference of up to 1 px counts as being in
      // place; otherwise tiny corrections would raise further scroll events.
      if (Math.abs(el.scrollLeft - target) > 1) el.scrollTo({ left: target, behavior: 'instant' });
    };
    // The listener reports later changes, so the current page has to be placed once by hand.
    place();
    controller.addListener(place);
    return () => {
      controller.removeListener(place);
      state.attachPager(false);
    };
  }, [controller, state]);
  // The other direction, from finger to state. Scroll events also come from place above; these
  // normally settle on the page the controller already has and stop at the comparison below.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const settle = new DebounceSlot(scrollSettleMs);
    const onScroll = () => {
      settle.schedule(() => {
        // Measured when the timer fires, not when the effect starts, so a pager resized in between
        // still divides by its present width.
        const width = el.clientWidth * controller.viewportFraction;
        // A pager without layout has width 0, and 0 / 0 would send NaN on as a page number.
        if (width <= 0) return;
        // Takes the nearest page: with steps of 288 px, a scrollLeft of 500 gives 1.74 and so page
        // 2.
        const page = Math.round(el.scrollLeft / width);
        if (page === controller.page) return;
        // The controller moves first, so it already agrees with the screen when the state starts
        // its selection. The selection's promise is not awaited here.
        controller.jumpToPage(page);
        void state.selectGalleryImage(page);
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      // A timer still waiting would otherwise select a page through a controller or state this
      // pager no longer uses.
      settle.dispose();
    };
  }, [controller, state]);
  // Spacers, not padding, put the first and last page in the middle: a page's share resolves against
  // the whole width, as the controller's offsets assume.
  const fraction = controller.viewportFraction;
  // Half of what a page leaves free: a fraction of 0.72 gives 14 % on each side, and 14 + 72 + 14
  // fills the width. Page 0 is therefore centred at scrollLeft 0, which is what place computes for
  // it. The fade below reuses the same share, so the centred page stays fully opaque.
  const side = `${((1 - fraction) / 2) * 100}%`;
  const spacer = <div aria-hidden="true" style={{ flex: `0 0 ${side}` }} />;
  // The neighbours fade out towards the edges instead of being cut off there.
  const fade = `linear-gradient(90deg, transparent 0, #000 ${side}, #000 calc(100% - ${side}), transparent 100%)`;
  // The mask is left out for a single image, which has no neighbours to fade. The key joins path
  // and index, so the same file listed twice still gets two distinct keys; the price is that
  // removing an image remounts the tiles after it.
  return (
    <div
      ref={host}
      role="group"
      aria-label="锁屏图片"
      tabIndex={0}
      data-testid="lock-screen-pager"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        maskImage: images.length > 1 ? fade : undefined,
      }}
    >
      {spacer}
      {images.map((image, i) => (
        <div key={`${image.pngPath}:${i}`} style={{ flex: `0 0 ${fraction * 100}%`, height: '100%', scrollSnapAlign: 'center' }}>
          <GalleryTile state={state} image={image} index={i} />
        </div>
      ))}
      {spacer}
    </div>
  );
}

/**
 * Holds no selection of its own: the caller passes selected and changes the state in onSelect,
 * which keeps the two AOD chips opposite to each other.
 */
function Chip({ label, selected, disabled, onSelect }: { label: string; selected: boolean; disabled: boolean; onSelect: () => void }): ReactNode {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      disabled={disabled}
      onClick={onSelect}
      style={{
        padding: '4px 12px',
        borderRadius: 14,
        fontSize: 12,
        border: `1px solid ${selected ? tokenCssVar('accent') : tokenCssVar('border-muted')}`,
        background: selected ? tokenCssVarAlpha('accent', 0.16) : 'transparent',
        color: selected ? tokenCssVar('accent') : tokenCssVar('text-secondary'),
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );
}

function TextButton({ label, disabled, onClick }: { label: string; disabled: boolean; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      style={{
        border: 'none',
        background: 'transparent',
        fontSize: 14,
        padding: '6px 10px',
        color: tokenCssVar('accent'),
        opacity: disabled ? 0.4 : 1,
      }}
    >
      {label}
    </button>
  );
}

function EditBar({ state }: { state: LockScreenImagesPageState }): ReactNode {
  const images = state.images;
  // Undefined when the gallery is empty or the shown page lies past the end. The AOD row is then
  // left out, while cancel, add and save remain.
  const current = images[state.shownPage];
  const interactive = state.interactive;
  // Progress is a share from 0 to 1. At 0.437 the bar is 43.7 % wide and the announced value is
  // rounded down to 43, so 100 is not announced before the sync reaches 1.
  return (
    <div style={atoms.column(6, '0 12px 6px')}>
      {current !== undefined && (
        <div role="radiogroup" aria-label="AOD 样式" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
          <span style={atoms.caption}>AOD </span>
          <Chip label="线条" selected={!current.enabled} disabled={!interactive} onSelect={() => state.setAlwaysOnForm(false)} />
          <Chip label="彩色" selected={current.enabled} disabled={!interactive} onSelect={() => state.setAlwaysOnForm(true)} />
          <button
            type="button"
            aria-label={state.alwaysOnPreview ? '预览亮屏' : '预览 AOD'}
            title={state.alwaysOnPreview ? '预览亮屏' : '预览 AOD'}
            disabled={!interactive}
            onClick={() => state.toggleAlwaysOnPreview()}
            style={{ border: 'none', background: 'transparent', padding: 6, opacity: interactive ? 1 : 0.5 }}
          >
            <ProSetupIcon name={state.alwaysOnPreview ? 'moon' : 'sun'} size={20} colour={tokenCssVar('text-secondary')} />
          </button>
        </div>
      )}
      {state.syncing && (
        <div
          role="progressbar"
          aria-label="同步进度"
          aria-valuenow={Math.floor(state.syncProgress * 100)}
          style={{ height: 3, background: tokenCssVar('surface-4') }}
        >
          <div style={{ width: `${state.syncProgress * 100}%`, height: '100%', background: tokenCssVar('accent') }} />
        </div>
      )}
      {state.busy && <div role="progressbar" aria-label="正在准备图片" style={{ height: 3, background: tokenCssVarAlpha('accent', 0.4) }} />}
      {state.errorText !== null && (
        <p
          role="alert"
          style={{
            margin: 0,
            fontSize: 11,
            color: tokenCssVar('danger'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {state.errorText}
        </p>
      )}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <TextButton label="取消" disabled={!interactive} onClick={() => state.cancelEditing()} />
        <span style={atoms.text(13, 'text-secondary')}>{`${images.length}/5`}</span>
        <button
          type="button"
          aria-label="添加锁屏图片"
          title="添加锁屏图片"
          disabled={!interactive || images.length >= maxGalleryImages}
          onClick={() => void state.addImages()}
          style={{ border: 'none', background: 'transparent', padding: 6, opacity: interactive && images.length < maxGalleryImages ? 1 : 0.4 }}
        >
          <ProSetupIcon name="add" size={22} colour={tokenCssVar('accent')} />
        </button>
        <TextButton label={state.saveLabel} disabled={!interactive} onClick={() => void state.saveEdits()} />
      </div>
    </div>
  );
}

export function LockScreenImagesPage(props: LockScreenImagesPageProps): ReactNode {
  const state = usePageState(() => {
    // The getter closes over the variable, not over its value at that moment, so it yields the
    // state as soon as the assignment below has run.
    let self: LockScreenImagesPageState | null = null;
    self = new LockScreenImagesPageState(appDeps(() => self!));
    return self;
  }, props);
  // Comes before the other views, so images that belong to a different scope are not drawn even
  // for one frame.
  if (!state.isCurrentScope) return null;
  const m = props.manager;
  // Edit mode skips the loading view: otherwise a gallery that stops matching the scope would
  // replace the user's unsaved edits with a spinner.
  if (!state.editing && !m.isGalleryForCurrentScope) {
    return (
      <div data-testid="lock-screen-images" style={{ height: '100%', display: 'grid', placeItems: 'center', alignContent: 'center', gap: 8 }}>
        <ProgressRing size={24} strokeWidth={2} valueColour={tokenCssVar('accent')} label="正在读取锁屏图片" />
        <span style={atoms.text(12, 'text-tertiary')}>{state.errorText !== null ? '等待设备连接后读取图片' : '正在读取锁屏图片'}</span>
      </div>
    );
  }
  const images = state.images;
  // Leaving is blocked during a sync or an edit. A back gesture then arrives with didPop false and
  // goes to handleBack; after a real pop there is nothing left to handle.
  return (
    <PopScope canPop={!state.syncing && !state.editing} onPopInvoked={(didPop) => !didPop && state.handleBack()}>
      <div data-testid="lock-screen-images" data-editing={state.editing} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {images.length === 0 ? <AddTile state={state} /> : <GalleryPager state={state} controller={state.controller()} />}
        {!state.editing && images.length > 0 && (
          <p style={{ margin: '0 0 8px', textAlign: 'center', fontSize: 11, color: tokenCssVar('text-tertiary') }}>{state.positionText}</p>
        )}
        {state.editing && <EditBar state={state} />}
      </div>
    </PopScope>
  );
}
