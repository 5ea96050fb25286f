// The kiosk's first screen: the demo video, full screen, silent and looping, from the cached file when
// there is one. A tap anywhere, or two shakes of the phone, opens the intro.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { appFiles } from '../platform/files';
import { fileVideoPlayer } from '../platform/file_video_player';
import { userAccelerometerEvents, type UserAccelerometerEvent } from '../platform/user_accelerometer';
import { networkVideoPlayer, type VideoPlayerController } from '../platform/video_player';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import type { Subscription } from '../toolkit/stream';
import { atoms } from '../ui/widgets/style_atoms';
import { appFontFamily } from '../ui/app_font';

export const kioskShakeSamplingPeriodMs = 200;
/** Shakes are ignored this long after the page appears (the visitor is still putting the phone down). */
export const kioskShakeSettleMs = 1000;
/** A sample stronger than this (m/s², gravity removed) counts as a shake. */
export const kioskShakeThreshold = 2.8;
/** Two shakes at most this far apart open the intro. */
export const kioskShakeWindowMs = 800;
const shakesToOpen = 2;

export const kioskVideoFallbackTitle = '演示视频未配置或加载失败';
export const kioskVideoFallbackHint = '仍可点击进入介绍页继续体验';
export const kioskVideoTapHint = '点击屏幕查看介绍';

export interface KioskDemoVideoPageProps {
  url: string;
  localPath: string | null;
  onOpenIntro: () => void;
}

function disposePlayer(player: VideoPlayerController): void {
  player.dispose().catch((e: unknown) => debugPrint(`⚠️ [Kiosk] 演示视频释放失败: ${errorText(e)}`));
}

export class KioskDemoVideoPageState extends PageState<KioskDemoVideoPageProps> {
  player: VideoPlayerController | null = null;
  ready = false;
  shakeSubscription: Subscription | null = null;
  startTime: number | null = null;
  lastShakeTime = 0;
  shakeCount = 0;
  triggered = false;
  /** Counts player openings; an opening that a newer one replaced drops its player. */
  private playerGeneration = 0;

  override initState(): void {
    this.onDispose(() => this.releasePlayer());
    void this.openPlayer();
    this.startShakeDetection();
  }

  private async createPlayer(): Promise<VideoPlayerController | null> {
    const { localPath, url } = this.props;
    if (localPath !== null && localPath !== '' && (await appFiles().exists(localPath))) return fileVideoPlayer(localPath);
    if (url !== '') return networkVideoPlayer(new URL(url));
    return null;
  }

  /** A player that fails to open is logged; the page then shows its fallback texts and still takes taps. */
  async openPlayer(): Promise<void> {
    const generation = ++this.playerGeneration;
    const current = () => this.mounted && generation === this.playerGeneration;
    try {
      const player = await this.createPlayer();
      if (!player) return;
      if (!current()) {
        disposePlayer(player);
        return;
      }
      this.player = player;
      await player.initialize();
      await player.setLooping(true);
      await player.setVolume(0);
      await player.play();
      if (current()) this.setState(() => (this.ready = true));
    } catch (e) {
      debugPrint(`⚠️ [Kiosk] 演示视频打开失败: ${errorText(e)}`);
    }
  }

  /**
   * A video that did not open is tried again from a new source: the configuration's address, or the
   * cached file, often arrives after the page (a playing video is kept).
   */
  override didUpdateWidget(old: KioskDemoVideoPageProps): void {
    if (this.ready || (old.url === this.props.url && old.localPath === this.props.localPath)) return;
    this.releasePlayer();
    void this.openPlayer();
  }

  private releasePlayer(): void {
    const player = this.player;
    this.player = null;
    if (player) disposePlayer(player);
  }

  startShakeDetection(): void {
    this.startTime = Date.now();
    this.lastShakeTime = 0;
    this.shakeCount = 0;
    this.triggered = false;
    this.shakeSubscription?.cancel();
    this.shakeSubscription = this.subscribe(userAccelerometerEvents(kioskShakeSamplingPeriodMs), (e) => this.onAccelerometer(e));
  }

  onAccelerometer(event: UserAccelerometerEvent): void {
    if (!this.mounted || this.triggered || this.startTime === null) return;
    const now = Date.now();
    if (now - this.startTime < kioskShakeSettleMs) return;
    if (Math.hypot(event.x, event.y, event.z) <= kioskShakeThreshold) return;
    if (now - this.lastShakeTime > kioskShakeWindowMs) this.shakeCount = 0;
    this.lastShakeTime = now;
    this.shakeCount += 1;
    if (this.shakeCount < shakesToOpen) return;
    this.openIntro();
  }

  /** A tap or the shake: shaking stays off until the page is made again; taps keep working. */
  openIntro(): void {
    this.triggered = true;
    this.shakeSubscription?.cancel();
    this.shakeSubscription = null;
    this.props.onOpenIntro();
  }
}

/** Shows a player's picture element inside the page. */
function VideoSurface({ player }: { player: VideoPlayerController }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = player.view;
    const parent = host.current;
    if (!element || !parent) return;
    parent.appendChild(element);
    return () => element.remove();
  }, [player]);
  return <div ref={host} data-testid="kiosk-demo-video-surface" style={atoms.cover} />;
}

export function KioskDemoVideoPage(props: KioskDemoVideoPageProps): ReactNode {
  const state = usePageState(() => new KioskDemoVideoPageState(), props);
  const player = state.ready ? state.player : null;
  return (
    <div
      data-testid="kiosk-demo-video"
      role="button"
      tabIndex={0}
      onClick={() => state.openIntro()}
      style={{ ...atoms.cover, background: '#000', cursor: 'pointer', overflow: 'hidden', fontFamily: appFontFamily }}
    >
      {player ? (
        <VideoSurface player={player} />
      ) : (
        <div style={{ ...atoms.cover, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 24px' }}>
          <p style={{ margin: 0, textAlign: 'center', fontSize: 16, fontWeight: 600, color: tokenCssVar('text-primary') }}>
            {kioskVideoFallbackTitle}
          </p>
          <p style={{ margin: '12px 0 0', textAlign: 'center', fontSize: 14, color: tokenCssVarAlpha('text-primary', 0.7) }}>
            {kioskVideoFallbackHint}
          </p>
        </div>
      )}
      <p
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 36,
          margin: 0,
          textAlign: 'center',
          fontSize: 13,
          color: tokenCssVarAlpha('text-primary', 0.75),
          pointerEvents: 'none',
        }}
      >
        {kioskVideoTapHint}
      </p>
    </div>
  );
}
