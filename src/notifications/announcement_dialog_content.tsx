// The announcement popup: a plain card with an optional picture, or a full-screen picture or video with
// the text over a dark gradient. The announcement brings its own buttons; without any it gets one
// "我知道了" that marks it read. Links leave the app only for http, https and mailto: an announcement
// must not be able to start arbitrary apps through custom schemes.

import { pageLinks } from '../ui/page_links';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { urlLauncher } from '../platform/url_launcher';
import type { VideoPlayerController } from '../platform/video_player';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { NetworkImageView } from '../ui/network_image_view';
import { buildAnnouncementRichText } from './announcement_rich_text';
import { AnnouncementService } from './announcement_service';
import { AnnouncementVideoController, fullscreenVideoAnnouncementType } from './announcement_video';
import { AnnouncementButton, type SystemAnnouncement } from './system_announcement';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import { closeFilledIcon, errorFilledIcon, videocamOffFilledIcon } from '../ui/widgets/icons/material_icons';
import { BorderSpinner } from '../ui/widgets/spinners';
import { atoms } from '../ui/widgets/style_atoms';

const fullscreenImageAnnouncementType = 'fullscreen_image';
const closeButtonAction = 'close';
const openUrlButtonAction = 'open_url';
const primaryButtonType = 'primary';
const defaultOpenTarget = 'external';
/**
 * Compared after trimming and lower-casing; a target outside this set takes the external path.
 */
const inAppTargets: ReadonlySet<string> = new Set(['webview', 'current']);
/**
 * Narrower than the external set: a mailto address has no page to show inside the app. The colon
 * belongs to each entry because URL.protocol includes it.
 */
const inAppSchemes: ReadonlySet<string> = new Set(['https:', 'http:']);
const externalSchemes: ReadonlySet<string> = new Set(['https:', 'http:', 'mailto:']);

const announcementTexts = {
  acknowledge: '我知道了',
  videoFailed: '视频加载失败',
  close: '关闭',
} as const;

export type AnnouncementLayout = 'card' | 'fullscreenImage' | 'fullscreenVideo';

/** Exact, case-sensitive: any other type is a plain card. */
function announcementLayout(announcement: SystemAnnouncement): AnnouncementLayout {
  // The same function decides in initState whether a video is started and in the view which layout
  // is drawn, so the two agree on what counts as a video announcement.
  if (announcement.announcementType === fullscreenImageAnnouncementType) return 'fullscreenImage';
  if (announcement.announcementType === fullscreenVideoAnnouncementType) return 'fullscreenVideo';
  return 'card';
}

/** The announcement's buttons, or the one that acknowledges it. */
export function announcementButtons(announcement: SystemAnnouncement): readonly AnnouncementButton[] {
  // Missing metadata and an empty list are treated alike, so the popup has at least one button to
  // leave by.
  const buttons = announcement.metadata?.buttons ?? [];
  if (buttons.length > 0) return buttons;
  // With no address, action "close" and the read flag set, onButton marks the announcement read,
  // skips the link step and closes.
  return [new AnnouncementButton(primaryButtonType, announcementTexts.acknowledge, closeButtonAction, null, null, true)];
}

/**
 * Null for text the URL constructor rejects, such as "example.com/a" without a scheme; openUrl
 * then opens nothing. The constructor reports such text with a TypeError, so any other error is
 * passed on.
 */
function parsedUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    return null;
  }
}

export interface AnnouncementDialogContentProps {
  announcement: SystemAnnouncement;
  onClose: () => void;
}

/**
 * Holds what outlives a single render of the popup: the video controller and the guard against
 * double taps. The view components read `video` from it and send their taps to onButton or close;
 * closing itself is left to the owner through the onClose prop.
 */
export class AnnouncementDialogContentState extends PageState<AnnouncementDialogContentProps> {
  /**
   * Stays null for the card and picture layouts, which never create a controller.
   */
  video: AnnouncementVideoController | null = null;
  /**
   * A plain field, not render state: it must block a second tap at once, before any redraw, and
   * nothing on screen depends on it.
   */
  private handling = false;

  override initState(): void {
    const { announcement } = this.props;
    if (announcementLayout(announcement) !== 'fullscreenVideo') return;
    const video = new AnnouncementVideoController(announcement);
    this.video = video;
    // Listening and the disposal are set up before start, so a change reported during start
    // already redraws the popup and the controller is released with the page.
    this.listenTo(video, () => this.setState());
    this.onDispose(() => video.dispose());
    video.start();
  }

  /** A tap while an earlier one is still being handled is ignored (no second page, no second request). */
  async onButton(button: AnnouncementButton): Promise<void> {
    if (this.handling) return;
    this.handling = true;
    try {
      // Awaited before the link is opened, so the read mark is settled first. If this call
      // rejects, neither the link step nor the close runs, but the finally block still frees the
      // buttons.
      if (button.markAsRead) await AnnouncementService.instance.markRead(this.props.announcement.id);
      // A missing or blank address becomes empty, which turns an "open_url" button into one that
      // opens nothing but still follows its read and close rules.
      const url = button.url?.trim() ?? '';
      if (button.action === openUrlButtonAction && url !== '') await this.openUrl(url, button);
      // Either the read flag or the "close" action closes the popup. An "open_url" button without
      // the flag opens its link and leaves the popup up. The mounted check is needed because the
      // popup may have gone during the awaits above.
      if ((button.markAsRead || button.action === closeButtonAction) && this.mounted) this.props.onClose();
    } finally {
      this.handling = false;
    }
  }

  private async openUrl(url: string, button: AnnouncementButton): Promise<void> {
    // A button without a target goes external; " WebView " is read as "webview".
    const target = (button.target ?? defaultOpenTarget).trim().toLowerCase();
    const parsed = parsedUrl(url);
    if (inAppTargets.has(target) && parsed !== null && inAppSchemes.has(parsed.protocol)) {
      // The button's text becomes the page's title. While this push is awaited, onButton keeps
      // ignoring further taps.
      await this.navigator?.push(
        new PageRoute({ name: 'announcement-web-page', builder: () => pageLinks().inAppWebPage({ url, title: button.text }) }),
      );
      return;
    }
    // Any other scheme counts as one the system cannot open; that is ignored like a refusal.
    if (parsed === null || !externalSchemes.has(parsed.protocol)) return;
    try {
      await urlLauncher().launchExternal(url);
    } catch (e) {
      // Ignored like a refusal; the popup stays or closes by the button's rule.
      debugPrint(`⚠️ 打开公告链接失败: ${errorText(e)}`);
    }
  }

  /** The full-screen layouts' close button: marks read without waiting. */
  close(): void {
    // Not awaited, unlike in onButton: the popup closes at once however long the request takes.
    void AnnouncementService.instance.markRead(this.props.announcement.id);
    this.props.onClose();
  }
}

// ------------------------------------------------------------------------------------------------
// View

const font = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';
const errorRed = '#F44336';
const centred: CSSProperties = { ...atoms.cover, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' };

type IconName = 'close' | 'error' | 'videocam_off';

/**
 * Typed over IconName, so a name added there without an icon here does not compile.
 */
const icons: Record<IconName, IconData> = {
  close: closeFilledIcon,
  error: errorFilledIcon,
  videocam_off: videocamOffFilledIcon,
};

function NamedIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <Icon icon={icons[name]} name={name} size={size} color={color} />;
}

/**
 * Without a background the spinner lets the black of the full-screen box show through.
 */
function Spinner({ background }: { background?: string }) {
  return (
    <div style={{ ...centred, background }} role="progressbar" aria-label="loading">
      <BorderSpinner
        borderBox
        size={36}
        width={4}
        colour={tokenCssVarAlpha('accent', 0.25)}
        side="top"
        sideColour={tokenCssVar('accent')}
        periodMs={900}
      />
    </div>
  );
}

function Picture(props: { url: string; placeholder: () => ReactNode; error: () => ReactNode }) {
  return (
    <NetworkImageView
      request={{ url: props.url, decodeWidth: null, diskWidth: null }}
      fit="cover"
      placeholder={props.placeholder}
      errorWidget={props.error}
    />
  );
}

/** A blank address counts as none. */
function hasMedia(url: string | null): url is string {
  // Being a type guard, it lets the callers pass the address on as a string. It only tests: the
  // address is handed over untrimmed.
  return url !== null && url.trim() !== '';
}

const pictureError = () => (
  <div style={{ ...centred, background: '#000' }} data-testid="announcement-picture-failed">
    <NamedIcon name="error" size={24} color={errorRed} />
  </div>
);

/** The content markup as one paragraph of runs. */
function AnnouncementRichText({ content }: { content: string }) {
  // pre-wrap keeps the line breaks of the content, and long unbroken text such as an address wraps
  // instead of widening the popup. A run that is not emphasised gets undefined, which leaves the
  // data attribute out.
  return (
    <p style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-testid="announcement-content">
      {buildAnnouncementRichText(content).map((run, i) => (
        <span
          key={i}
          data-emphasised={run.emphasised || undefined}
          style={{
            fontSize: run.style.fontSize,
            lineHeight: run.style.lineHeight,
            fontWeight: run.style.fontWeight,
            color: tokenCssVar(run.style.colorToken),
          }}
        >
          {run.text}
        </span>
      ))}
    </p>
  );
}

/** The look of an announcement button; `large` in the full-screen layouts. */
function announcementButtonStyle(button: AnnouncementButton, large: boolean): CSSProperties {
  const shape: CSSProperties = {
    borderRadius: 24,
    fontWeight: 600,
    fontSize: large ? 15 : 16,
    padding: large ? '14px 28px' : '12px 24px',
    fontFamily: font,
    cursor: 'pointer',
  };
  // Only the exact type "primary" gets the accent fill; every other type takes the translucent
  // look.
  if (button.type === primaryButtonType) {
    return {
      ...shape,
      background: tokenCssVar('accent'),
      color: '#000000',
      border: 'none',
      boxShadow: `0 4px 8px ${tokenCssVarAlpha('accent', 0.3)}`,
    };
  }
  return {
    ...shape,
    background: tokenCssVarAlpha('text-primary', 0.15),
    color: tokenCssVar('text-primary'),
    border: `1px solid ${tokenCssVarAlpha('text-primary', 0.3)}`,
    boxShadow: 'none',
  };
}

function Buttons({ state, large }: { state: AnnouncementDialogContentState; large: boolean }) {
  // The full-screen row wraps and spaces its buttons with gaps. The card's row is right-aligned
  // and does not wrap; there each button carries a 16px left margin instead.
  const row: CSSProperties = large
    ? { display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 12 }
    : { display: 'flex', justifyContent: 'flex-end', alignItems: 'center' };
  return (
    <div style={row}>
      {announcementButtons(state.props.announcement).map((button, i) => (
        <button
          key={i}
          type="button"
          style={{ ...announcementButtonStyle(button, large), ...(large ? {} : { marginLeft: 16 }) }}
          onClick={() => void state.onButton(button)}
        >
          {button.text}
        </button>
      ))}
    </div>
  );
}

/**
 * The picture keeps its 200px because it may not shrink, while the text block may (minHeight 0)
 * and scrolls. Long content therefore stays within the 600px limit, with its buttons at the end of
 * the scrolled part.
 */
function PlainCard({ state }: { state: AnnouncementDialogContentState }) {
  const { announcement } = state.props;
  return (
    <div
      data-layout="card"
      style={{
        width: '90vw',
        maxWidth: 750,
        maxHeight: 'min(600px, 100%)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: tokenCssVar('surface-1'),
        border: `1px solid ${tokenCssVarAlpha('text-primary', 0.1)}`,
        borderRadius: 24,
        boxShadow: '0 10px 25px rgba(0, 0, 0, 0.5)',
        overflow: 'hidden',
        fontFamily: font,
      }}
    >
      {hasMedia(announcement.mediaUrl) && (
        <div style={{ position: 'relative', height: 200, flex: 'none', background: '#000' }}>
          <Picture url={announcement.mediaUrl} placeholder={() => <Spinner background="#000" />} error={pictureError} />
        </div>
      )}
      <div style={{ padding: 32, overflowY: 'auto', minHeight: 0 }}>
        <h2 style={{ margin: '0 0 16px', fontSize: 24, fontWeight: 700, color: tokenCssVar('text-primary') }}>{announcement.title}</h2>
        <AnnouncementRichText content={announcement.content} />
        <div style={atoms.space(32)} />
        <Buttons state={state} large={false} />
      </div>
    </div>
  );
}

/**
 * The player brings its own DOM element, which React does not manage, so an effect puts it into
 * the host div. The host must stay without React children.
 */
function VideoSurface({ player }: { player: VideoPlayerController }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const view = player.view;
    const box = host.current;
    if (!view || !box) return;
    box.appendChild(view);
    // Takes the old element out when the player changes or the surface goes. StrictMode's extra
    // mount and unmount in development is covered too, as the next run appends the element again.
    return () => view.remove();
  }, [player]);
  return <div ref={host} style={{ ...atoms.cover, background: '#000' }} data-testid="announcement-video" />;
}

function VideoBackground({ video, mediaUrl }: { video: AnnouncementVideoController | null; mediaUrl: string | null }) {
  // Readiness wins over failure. After a failure the same address is tried as a picture, and the
  // failure text appears only when that cannot be loaded either.
  if (video?.videoReady && video.player) return <VideoSurface player={video.player} />;
  if (video?.videoFailed && mediaUrl !== null) {
    return (
      <Picture
        url={mediaUrl}
        placeholder={() => <Spinner background={tokenCssVar('surface-1')} />}
        error={() => (
          <div style={{ ...centred, background: tokenCssVar('surface-1') }} data-testid="announcement-video-failed">
            <NamedIcon name="videocam_off" size={48} color={tokenCssVarAlpha('text-primary', 0.54)} />
            <div style={atoms.space(8)} />
            <span style={{ color: tokenCssVarAlpha('text-primary', 0.6), fontSize: 14 }}>{announcementTexts.videoFailed}</span>
          </div>
        )}
      />
    );
  }
  return <Spinner />;
}

function FullscreenBox({ state, layout }: { state: AnnouncementDialogContentState; layout: 'fullscreenImage' | 'fullscreenVideo' }) {
  const { announcement } = state.props;
  // A blank address becomes null, so the picture layout draws only its black box behind the text.
  // The box takes the smallest of three widths to stay 9:16 on screen: in a 400 by 800 window they
  // are 450, 360 and 382.5, giving 360 wide and 640 high.
  const mediaUrl = hasMedia(announcement.mediaUrl) ? announcement.mediaUrl : null;
  return (
    <div
      data-layout={layout}
      style={{
        position: 'relative',
        width: 'min(450px, 90vw, calc(85vh * 9 / 16))',
        aspectRatio: '9 / 16',
        background: '#000',
        border: `1px solid ${tokenCssVarAlpha('text-primary', 0.1)}`,
        borderRadius: 24,
        boxShadow: '0 10px 25px rgba(0, 0, 0, 0.8)',
        overflow: 'hidden',
        fontFamily: font,
      }}
    >
      <div style={atoms.cover}>
        {layout === 'fullscreenVideo' ? (
          <VideoBackground video={state.video} mediaUrl={mediaUrl} />
        ) : (
          mediaUrl !== null && <Picture url={mediaUrl} placeholder={() => <Spinner />} error={pictureError} />
        )}
      </div>
      <button
        type="button"
        aria-label={announcementTexts.close}
        onClick={() => state.close()}
        style={{
          position: 'absolute',
          top: 20,
          right: 20,
          width: 48,
          height: 48,
          padding: 0,
          borderRadius: '50%',
          border: 'none',
          background: 'rgba(0, 0, 0, 0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <NamedIcon name="close" size={24} color={tokenCssVar('text-primary')} />
      </button>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '60px 30px 30px',
          background: 'linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0.95))',
        }}
      >
        <h2
          style={{
            margin: '0 0 12px',
            fontSize: 28,
            fontWeight: 700,
            color: tokenCssVar('text-primary'),
            textShadow: '0 0 4px rgba(0, 0, 0, 0.54)',
          }}
        >
          {announcement.title}
        </h2>
        <AnnouncementRichText content={announcement.content} />
        <div style={atoms.space(24)} />
        <Buttons state={state} large />
      </div>
    </div>
  );
}

export function AnnouncementDialogContent(props: AnnouncementDialogContentProps) {
  // The state object carries the video and the tap guard across renders, while the layout is
  // worked out anew from the props each time.
  const state = usePageState(() => new AnnouncementDialogContentState(), props);
  const layout = announcementLayout(props.announcement);
  return (
    <div data-testid="announcement-dialog" style={{ ...atoms.cover, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {layout === 'card' ? <PlainCard state={state} /> : <FullscreenBox state={state} layout={layout} />}
    </div>
  );
}
