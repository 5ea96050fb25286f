// The Today composer as the home shell shows it, a sheet over the current tab: the caption, then
// (once there is something to show) the images, the links and the actions, with the retention and
// safety options floating above the keyboard. The state holds the post; this view and its host open
// the pickers, dialogs and sheets the state asks for.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { type AnimationController } from '../toolkit/animation';
import { useBuildContext, type BuildContext } from '../toolkit/build_context';
import { tokenCssVar } from '../toolkit/design_token_css';
import { useGlobalStyle } from '../toolkit/global_style';
import { KeyboardInset } from '../toolkit/keyboard_inset';
import { PopScope } from '../toolkit/navigator';
import { useListenable, usePageState } from '../toolkit/page_state';
import { showPopupMenu } from '../toolkit/popup_menu';
import { ProgressRing } from '../toolkit/progress_ring';
import { snackBars } from '../toolkit/snack_bar';
import { openPhotoPicker } from '../ui/photo_picker/open_photo_picker';
import { TodayCaptionField } from './today_caption_field';
import type { TodayGatheringChoice, TodayMentionChoice, TodayTopicChoice } from './today_composer_choices';
import { TodayComposerImageTile } from './today_composer_image_tile';
import {
  TodayComposerPageState,
  todayRetentionChoices,
  type TodayComposerHost,
  type TodayComposerPageProps,
  type TodayContentDeclaration,
} from './today_composer_page_state';
import {
  showTodayAiDeclarationDialog,
  showTodayComposerCloseDialog,
  showTodayComposerSheet,
  showTodayContentSafetySheet,
  showTodayImagePreview,
} from './today_composer_sheets';
import type { _TodayComposerCloseDecision } from './today_enums';
import { TodayIcon, todayIcons, TodayLinkPicker } from './today_link_picker';
import type { TodayLinkPickerProps } from './today_link_picker_state';
import type { TodayComposerImage } from './today_publish_types';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Milliseconds a snack bar message is asked to stay up; showMessage passes it along with the
 * floating behaviour.
 */
const messageMs = 4000;
/**
 * Length of the fade-in each layout plays when it is mounted. The layout it replaces has no
 * fade-out; it is simply unmounted.
 */
const crossFadeMs = 260;
/**
 * alignMs times the justify-content change and paddingMs the padding and min-height changes; both
 * end up in the one transition string built by TodayComposerPage.
 */
const alignMs = 300;
const paddingMs = 320;
/**
 * Time the options bar takes to slide between its resting place and its place above the keyboard.
 */
const optionsBarMs = 180;
/**
 * Distance from the sheet's bottom edge while no keyboard is up; optionsBarKeyboardGap is the
 * distance from the keyboard's top edge instead.
 */
const optionsBarGap = 18;
const optionsBarKeyboardGap = 10;
/** Kept free under the scrolling content so nothing hides behind the options bar. */
const optionsBarRoom = 112;
/**
 * Opacity fade of the blobs when the page switches between its two layouts. They stay mounted
 * either way, so they can fade back in.
 */
const backgroundFadeMs = 300;
// The composer is dark whatever the theme: its caption is white type over the moving colours.
const composerBackground = '#0b0b10';

/**
 * SVG path strings for TodayIcon's path prop, used beside the shared todayIcons, which supply the
 * close, cancel and tag glyphs here.
 */
const icons = {
  addPhoto:
    'M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2h-3zm-3 4V8h-3V5H5c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-8h-3zM5 19l3-4 2 3 3-4 4 5H5z',
  at: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10h5v-2h-5c-4.34 0-8-3.66-8-8s3.66-8 8-8 8 3.66 8 8v1.43c0 .79-.71 1.57-1.5 1.57s-1.5-.78-1.5-1.57V12c0-2.76-2.24-5-5-5s-5 2.24-5 5 2.24 5 5 5c1.38 0 2.64-.56 3.54-1.47.65.89 1.77 1.47 2.96 1.47 1.97 0 3.5-1.6 3.5-3.57V12c0-5.52-4.48-10-10-10zm0 13c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  timer:
    'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.962 8.962 0 0 0 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61zM12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
  shield: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11v8.8z',
  event: 'M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z',
} as const;

/** The page's own host: the app's photo picker, dialogs and sheets on the navigator the sheet lies on. */
class SheetComposerHost implements TodayComposerHost {
  /**
   * Until the first attach both parts are null: the navigator getter throws, while showMessage can
   * still fall back to snackBars().
   */
  private context: BuildContext = { navigator: null, messenger: null };
  /**
   * Does nothing until attach replaces it, so a closeSheet call before that has no effect.
   */
  private closeWith: (published: boolean) => void = () => {};

  /** Where the page is now and how its sheet closes; the view tells it after every build. */
  attach(context: BuildContext, close: (published: boolean) => void): void {
    // Both values are overwritten on each call. The host object itself lives as long as the page,
    // so this is how it reaches the newest context and close callback without being made again.
    this.context = context;
    this.closeWith = close;
  }

  /**
   * Reads the field at the moment of the call. Keep it that way: a context saved earlier could
   * belong to a previous build.
   */
  private where(): BuildContext {
    return this.context;
  }

  /**
   * Every dialog, sheet and preview below goes through this getter. The methods using it aren't
   * async, so the error is thrown straight at the caller rather than returned as a rejected
   * promise.
   */
  private get navigator() {
    const navigator = this.where().navigator;
    if (navigator === null) throw new Error('the composer is shown outside a navigator');
    return navigator;
  }

  /**
   * Hands over the whole context instead of using the navigator getter, so a null navigator
   * doesn't raise the error above at this point.
   */
  pickPhotos(maxCount: number): Promise<readonly string[]> {
    return openPhotoPicker(this.where(), maxCount, true, true);
  }

  /**
   * The result can be null instead of a declaration, as can the decision from askClose, so callers
   * have to handle that case for both.
   */
  confirmAiDeclaration(initial: TodayContentDeclaration, editMode: boolean): Promise<TodayContentDeclaration | null> {
    return showTodayAiDeclarationDialog(this.navigator, initial, editMode);
  }

  askClose(editMode: boolean): Promise<_TodayComposerCloseDecision | null> {
    return showTodayComposerCloseDialog(this.navigator, editMode);
  }

  /**
   * Runs whichever closeSheet prop the last attach stored; published is passed through unchanged
   * and is true after a hand-over.
   */
  closeSheet(published: boolean): void {
    this.closeWith(published);
  }

  /**
   * Prefers the messenger found where the page sits and falls back to snackBars() when there is
   * none. It needs no navigator.
   */
  showMessage(text: string): void {
    (this.where().messenger ?? snackBars()).show(text, { durationMs: messageMs, behavior: 'floating' });
  }

  /**
   * The picker's props are spread first, so the onCancel and onDone written after them win.
   * Cancelling only closes the sheet and leaves picker.onDone uncalled; finishing passes the three
   * choices on and then closes.
   */
  showLinkPicker(picker: TodayLinkPickerProps): Promise<void> {
    return showTodayComposerSheet(this.navigator, 'today-link-picker', (close) => (
      <TodayLinkPicker
        {...picker}
        onCancel={close}
        onDone={(gathering, mentions, topics) => {
          // Runs before close, so the choices have been handed over by the time the sheet goes. If
          // this call throws, the close after it is not reached.
          picker.onDone(gathering, mentions, topics);
          close();
        }}
      />
    ));
  }

  /**
   * The sheet gets the state object itself and the promise carries no value, so any change made
   * there has to go through the state rather than come back as a result.
   */
  showContentSafetySheet(composer: TodayComposerPageState): Promise<void> {
    return showTodayContentSafetySheet(this.navigator, composer);
  }

  showImagePreview(image: TodayComposerImage): Promise<void> {
    return showTodayImagePreview(this.navigator, image);
  }
}

/**
 * The state's props require a host, but here it is left out and added again as optional; the page
 * fills the gap with its own SheetComposerHost.
 */
export interface TodayComposerPageViewProps extends Omit<TodayComposerPageProps, 'host'> {
  /** Closes the sheet the page is shown in, with true after a hand-over. */
  readonly closeSheet: (published: boolean) => void;
  /** Tests give their own; the page's own opens the app's pickers and dialogs. */
  readonly host?: TodayComposerHost;
}

/**
 * Each colour is an RGB triple placed into rgba() with four different alphas. The corner names the
 * two edges the blob hangs on, and phase is its head start in radians. The phase is also the React
 * key, so no two entries may share one.
 */
const blobs = [
  { colour: '0, 229, 255', corner: { left: 0, top: 0 }, phase: 0 },
  { colour: '255, 64, 160', corner: { right: 0, top: 0 }, phase: 1.7 },
  { colour: '255, 184, 0', corner: { left: 0, bottom: 0 }, phase: 3.2 },
  { colour: '140, 82, 255', corner: { right: 0, bottom: 0 }, phase: 4.8 },
] as const;

/** Four blurred colour blobs that circle their corners, one turn per run of the animation. */
function MovingBackground({ animation, shown }: { animation: AnimationController; shown: boolean }): ReactNode {
  // Used twice: its box gives the blob size, and the blobs to move are looked up inside it.
  const layer = useRef<HTMLDivElement | null>(null);
  // Longer edge of the layer in pixels. It is 0 until the effect has measured, so the first render
  // draws blobs of no size.
  const [side, setSide] = useState(0);
  // Runs again when the animation object or shown changes, so the move listener always closes over
  // the current shown value and sits on the current animation.
  useEffect(() => {
    const el = layer.current;
    // Disposed with a state that StrictMode's replayed mount replaced: the build with the fresh one follows.
    if (!el || animation.isDisposed) return;
    // Takes the longer edge so the blobs scale with the sheet in either orientation. A 400 by 800
    // layer gives a side of 800.
    const measure = () => setSide(Math.max(el.clientWidth, el.clientHeight));
    measure();
    // Where ResizeObserver doesn't exist, the size is only measured when the effect runs.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(el);
    // Called on animation changes. It writes to the elements' styles directly, so a moving
    // background costs no React render per frame.
    const move = () => {
      // Hidden behind the expanded layout, the blobs stay where they are.
      if (!shown) return;
      // Turns the animation value into an angle: 0.25 gives a quarter turn, which puts the first
      // blob (phase 0) at about 0px across and 42px down. Since sine and cosine repeat after a
      // full turn, going from 1 back to 0 shows no jump.
      const theta = 2 * Math.PI * animation.value;
      // The query returns elements in document order, which matches blobs because they are
      // rendered by mapping that array. Another element marked data-blob in this layer would shift
      // the index and mix up the phases.
      el.querySelectorAll<HTMLElement>('[data-blob]').forEach((blob, i) => {
        const phase = blobs[i]?.phase ?? 0;
        // The path is an ellipse reaching 34px sideways and 42px up and down. The JSX style leaves
        // transform out, so a render with a new diameter doesn't wipe the position set here.
        blob.style.transform = `translate(${34 * Math.cos(theta + phase)}px, ${42 * Math.sin(theta + phase)}px)`;
      });
    };
    // Places the blobs at once rather than at the next tick, both on mount and when the layer is
    // shown again.
    move();
    animation.addListener(move);
    // Removes the same function that was added, from the animation this run captured, so a changed
    // animation or shown flag never leaves two listeners behind.
    return () => {
      animation.removeListener(move);
      resize?.disconnect();
    };
  }, [animation, shown]);
  // Slightly larger than the longer edge. A side of 800 gives a diameter of 864, and each blob is
  // shifted by -432 on its two edges, so its centre lies exactly on the corner.
  const diameter = side * 1.08;
  return (
    <div
      ref={layer}
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        opacity: shown ? 1 : 0,
        transition: `opacity ${backgroundFadeMs}ms`,
      }}
    >
      <div style={{ position: 'absolute', inset: 0, filter: 'blur(24px)' }}>
        {blobs.map((b) => (
          <div
            key={b.phase}
            data-blob
            style={{
              position: 'absolute',
              ...Object.fromEntries(Object.entries(b.corner).map(([k]) => [k, -diameter / 2])),
              width: diameter,
              height: diameter,
              borderRadius: '50%',
              background: `radial-gradient(circle, rgba(${b.colour}, 0.96) 0%, rgba(${b.colour}, 0.52) 42%, rgba(${b.colour}, 0.12) 74%, rgba(${b.colour}, 0) 100%)`,
            }}
          />
        ))}
      </div>
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.38)' }} />
    </div>
  );
}

/**
 * The button shows only an icon, so label serves as both its accessible name and its tooltip. The
 * icon is 42% of the button, rounded: 20 for a size of 48, 32 for 76. The filled look swaps the
 * border for the accent colour and darkens nothing else but the icon.
 */
function RoundButton(props: { label: string; icon: string; size: number; onTap: () => void; disabled?: boolean; filled?: boolean }): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        width: props.size,
        height: props.size,
        borderRadius: props.size / 2,
        flex: 'none',
        border: props.filled ? 'none' : '1px solid rgba(255,255,255,0.22)',
        background: props.filled ? tokenCssVar('accent') : 'rgba(255,255,255,0.1)',
        display: 'grid',
        placeItems: 'center',
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.4 : 1,
        padding: 0,
      }}
    >
      <TodayIcon path={props.icon} size={Math.round(props.size * 0.42)} color={props.filled ? tokenCssVar('ink') : '#fff'} />
    </button>
  );
}

/**
 * Only the cancel button reacts to a tap; the rest of the chip is plain text. A detail of nothing
 * but spaces is left out, so no blank second row appears.
 */
function LinkChip(props: { icon: string; title: string; detail: string; removeLabel: string; onRemove: () => void }): ReactNode {
  // The clamp works only with the -webkit-box display, the vertical orientation and the hidden
  // overflow together. Breaking words keeps a long name without spaces inside the chip's 260px.
  const twoLines: CSSProperties = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  };
  return (
    <div
      data-testid="today-composer-link-chip"
      style={{
        maxWidth: 260,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 6px 8px 10px',
        borderRadius: 16,
        background: 'rgba(255,255,255,0.1)',
        border: '1px solid rgba(255,255,255,0.16)',
        boxSizing: 'border-box',
      }}
    >
      <TodayIcon path={props.icon} size={18} color={tokenCssVar('accent')} />
      <span style={atoms.growFit}>
        <span style={{ ...twoLines, fontSize: 14, fontWeight: 800, color: '#fff' }}>{props.title}</span>
        {props.detail.trim() !== '' && (
          <span style={{ ...twoLines, fontSize: 12, fontWeight: 600, color: 'rgba(255,255,255,0.68)' }}>{props.detail}</span>
        )}
      </span>
      <button
        type="button"
        aria-label={props.removeLabel}
        onClick={props.onRemove}
        style={{ border: 'none', background: 'transparent', padding: 4, display: 'grid', cursor: 'pointer' }}
      >
        <TodayIcon path={todayIcons.cancel} size={18} color="rgba(255,255,255,0.7)" />
      </button>
    </div>
  );
}

/**
 * Draws the single gathering first, then the mentions, then the topics. Keys come from the
 * username and identityKey instead of the index, so removing one chip doesn't pass its element to
 * a neighbour. Mentions are removed by username, topics by the choice object itself.
 */
function LinkChips({ state }: { state: TodayComposerPageState }): ReactNode {
  const gathering: TodayGatheringChoice | null = state.gathering;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {gathering && (
        <LinkChip
          icon={icons.event}
          title={gathering.title}
          detail={gathering.detailLine}
          removeLabel="移除聚会"
          onRemove={() => state.removeGathering()}
        />
      )}
      {state.mentions.map((m: TodayMentionChoice) => (
        <LinkChip
          key={`m-${m.username}`}
          icon={icons.at}
          title={m.displayName}
          detail={`@${m.username}`}
          removeLabel={`移除提及 ${m.displayName}`}
          onRemove={() => state.removeMention(m.username)}
        />
      ))}
      {state.topics.map((t: TodayTopicChoice) => (
        <LinkChip
          key={`t-${t.identityKey}`}
          icon={todayIcons.tag}
          title={`@${t.displayName}`}
          detail={t.canCreate ? '发布后创建话题圈' : '话题圈'}
          removeLabel={`移除话题圈 ${t.displayName}`}
          onRemove={() => state.removeTopic(t)}
        />
      ))}
    </div>
  );
}

/**
 * The cover is whichever image comes first, not a stored flag, so reordering can change it.
 * Dropping image C onto image A calls moveImageBefore with C's id and then A's.
 */
function ImageStrip({ state }: { state: TodayComposerPageState }): ReactNode {
  // Kept here because the tile that receives a drop is not the one being dragged, and it needs to
  // know which image is coming. The lifted tile sends its drop event before reporting null, so the
  // receiver still sees the image.
  const [dragging, setDragging] = useState<TodayComposerImage | null>(null);
  // Tiles are keyed by image id, so a tile keeps its own lift and hover state when the order
  // changes.
  return (
    <div data-testid="today-composer-image-strip" style={{ display: 'flex', gap: 12, overflowX: 'auto', paddingBottom: 2 }}>
      {state.images.map((image, i) => (
        <TodayComposerImageTile
          key={image.id}
          image={image}
          isCover={i === 0}
          onTap={() => void state.previewImage(image)}
          onRemove={() => state.removeImage(image.id)}
          onDrop={(dragged) => state.moveImageBefore(dragged.id, image.id)}
          dragging={dragging}
          onDragChange={setDragging}
        />
      ))}
    </div>
  );
}

/**
 * Positioned against the sheet rather than the scrolling area, so it stays put while the content
 * scrolls. With no keyboard its bottom is 18; with a 300px keyboard it is 300 + 10 = 310.
 */
function OptionsBar({ state, keyboard }: { state: TodayComposerPageState; keyboard: number }): ReactNode {
  const pill: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    height: 40,
    padding: '0 14px',
    borderRadius: 20,
    border: '1px solid rgba(255,255,255,0.2)',
    background: 'rgba(20,20,26,0.86)',
    color: '#fff',
    fontSize: 14,
    fontWeight: 700,
    cursor: 'pointer',
  };
  // Opens the menu anchored to the tapped button and waits for the choice. Every way out without a
  // value leaves the retention as it was.
  const chooseRetention = async (opener: HTMLElement) => {
    // Without a navigator there is nowhere to show the menu, so the tap is ignored.
    const navigator = state.navigator;
    if (!navigator) return;
    // Measured before the wait, in viewport coordinates, while the button is certain to be where
    // the user tapped it.
    const rect = opener.getBoundingClientRect();
    // The tick is found by comparing labels, because the state exposes the current choice as
    // retentionLabel, while the menu returns the value paired with the label.
    const value = await showPopupMenu(navigator, {
      name: 'today-retention-menu',
      label: '保留多久',
      anchor: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      items: todayRetentionChoices.map(([label, value]) => ({ label, value, checked: label === state.retentionLabel })),
    });
    // Compares with undefined and null instead of testing for truth, so a falsy choice such as 0
    // would still count. The mounted check matters because the composer may have gone while the
    // menu was open.
    if (value !== undefined && value !== null && state.mounted) state.chooseRetention(value);
  };
  return (
    <div
      data-testid="today-composer-options-bar"
      style={{
        position: 'absolute',
        left: 18,
        right: 18,
        bottom: keyboard > 0 ? keyboard + optionsBarKeyboardGap : optionsBarGap,
        transition: `bottom ${optionsBarMs}ms ease-out`,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
      }}
    >
      <button type="button" title="保留多久" style={pill} onClick={(e) => void chooseRetention(e.currentTarget)}>
        <TodayIcon path={icons.timer} size={18} color="#fff" />
        {state.retentionLabel}
      </button>
      <button type="button" style={pill} onClick={() => void state.openContentSafetySheet()}>
        <TodayIcon path={icons.shield} size={18} color="#fff" />
        内容安全
      </button>
    </div>
  );
}

/**
 * Joins the host, the state and the keyboard height, then draws one of two layouts. While
 * state.isExpanded is false, the caption is centred over the moving colours with one large add
 * button. Once it is true, the content moves to the top and scrolls, and the images, links,
 * actions and options bar appear.
 */
export function TodayComposerPage(props: TodayComposerPageViewProps): ReactNode {
  const where = useBuildContext();
  // The initialiser function makes the host once, so the state keeps the same object across
  // renders while attach refreshes what is inside it.
  const [ownHost] = useState(() => new SheetComposerHost());
  // Before the state's own effect, so the host knows its place when the composer starts.
  useLayoutEffect(() => ownHost.attach(where, props.closeSheet));
  // Rebuilt on each render from the view's props. A host given by the caller takes precedence;
  // closeSheet isn't passed on, as the state can only reach it through the host.
  const stateProps: TodayComposerPageProps = {
    post: props.post,
    onPublish: props.onPublish,
    files: props.files,
    decoder: props.decoder,
    host: props.host ?? ownHost,
  };
  const state = usePageState<TodayComposerPageState, TodayComposerPageProps>(() => new TodayComposerPageState(), stateProps);
  // Renders the page again when the keyboard height changes; without it, the value read below
  // would go stale as the keyboard opens or closes.
  useListenable(KeyboardInset.instance);
  // Inline styles can't define keyframes, so they are registered globally. The name has to match
  // the one used in fade.
  useGlobalStyle('mc-today-composer-fade', '@keyframes mc-today-composer-fade{from{opacity:0}to{opacity:1}}');
  // Used twice: it lifts the options bar and is added to the padding under the scrolling content.
  // A height of 300 gives 112 + 300 = 412px of padding, so the last line can still scroll clear of
  // both.
  const keyboard = KeyboardInset.instance.value;
  const expanded = state.isExpanded;
  // A CSS animation plays when its element is created. The two layouts carry different keys, so
  // switching makes a new element and starts the fade; with a shared element it would not replay.
  const fade: CSSProperties = { animation: `mc-today-composer-fade ${crossFadeMs}ms ease-out` };
  // Padding is part of this because it changes with both the layout and the keyboard height, so
  // content eases in either case.
  const ease = `justify-content ${alignMs}ms ease-out, padding ${paddingMs}ms ease-out, min-height ${paddingMs}ms ease-out`;
  // With canPop false, a back action doesn't drop the post but goes to state.close(), the same
  // path as the close button. When didPop is true the route has already gone, so nothing more is
  // asked. The add button switches off at three images, and the publish button keeps full opacity
  // while publishing so its progress ring stays clear.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => (didPop ? undefined : void state.close())}>
      <div
        data-testid="today-composer-sheet"
        role="dialog"
        aria-label={state.editMode ? '编辑 Today' : '发布 Today'}
        style={{
          position: 'relative',
          height: '94vh',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '24px 24px 0 0',
          overflow: 'hidden',
          background: composerBackground,
          color: '#fff',
        }}
      >
        <MovingBackground animation={state.background} shown={!expanded} />
        <header style={{ position: 'relative', display: 'flex', padding: '12px 12px 0' }}>
          <button
            type="button"
            aria-label="关闭"
            title="关闭"
            disabled={state.publishing}
            onClick={() => void state.close()}
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              border: 'none',
              background: 'rgba(255,255,255,0.12)',
              display: 'grid',
              placeItems: 'center',
              cursor: 'pointer',
              opacity: state.publishing ? 0.4 : 1,
            }}
          >
            <TodayIcon path={todayIcons.close} size={22} color="#fff" />
          </button>
        </header>
        <div
          data-testid="today-composer-scroll"
          style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: expanded ? 'auto' : 'hidden', display: 'flex', flexDirection: 'column' }}
        >
          <div
            style={{
              flex: '1 0 auto',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: expanded ? 'flex-start' : 'center',
              padding: expanded ? `12px 22px ${optionsBarRoom + keyboard}px` : '0 22px 48px',
              boxSizing: 'border-box',
              transition: ease,
              gap: 22,
            }}
          >
            <TodayCaptionField controller={state.captionController} suffix={state.captionSuffix} />
            {expanded ? (
              <div key="expanded" style={{ ...fade, display: 'flex', flexDirection: 'column', gap: 22 }}>
                {state.images.length > 0 && <ImageStrip state={state} />}
                {state.hasLinks && <LinkChips state={state} />}
                <div style={atoms.row(12)}>
                  <RoundButton
                    label="添加图片"
                    icon={icons.addPhoto}
                    size={48}
                    disabled={state.images.length >= 3}
                    onTap={() => void state.addImages()}
                  />
                  <RoundButton label="提及" icon={icons.at} size={48} onTap={() => void state.openLinkPicker()} />
                  <span style={atoms.grow} />
                  <button
                    type="button"
                    disabled={!state.canPublish}
                    onClick={() => void state.publish()}
                    style={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      gap: 8,
                      height: 48,
                      padding: '0 22px',
                      borderRadius: 24,
                      border: 'none',
                      background: tokenCssVar('accent'),
                      color: tokenCssVar('ink'),
                      fontSize: 16,
                      fontWeight: 800,
                      cursor: state.canPublish ? 'pointer' : 'default',
                      opacity: state.canPublish || state.publishing ? 1 : 0.4,
                    }}
                  >
                    {state.publishing ? (
                      <ProgressRing size={18} strokeWidth={2} valueColour={tokenCssVar('ink')} label="正在发布" />
                    ) : (
                      <TodayIcon path={icons.send} size={18} color={tokenCssVar('ink')} />
                    )}
                    {state.editMode ? '保存' : '发布'}
                  </button>
                </div>
                <p style={{ margin: 0, fontSize: 12, lineHeight: 1.5, color: 'rgba(255,255,255,0.62)' }}>
                  你的图片默认由暗水印技术保护，该功能无法关闭，你可以在图片被盗时联系我们来进行溯源。
                </p>
              </div>
            ) : (
              <div key="initial" style={{ ...fade, display: 'flex', justifyContent: 'center' }}>
                <RoundButton label="添加图片" icon={icons.addPhoto} size={76} filled onTap={() => void state.addImages()} />
              </div>
            )}
          </div>
        </div>
        {expanded && <OptionsBar state={state} keyboard={keyboard} />}
      </div>
    </PopScope>
  );
}
