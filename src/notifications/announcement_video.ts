// The video of a full-screen video announcement, as the announcement popup holds it: created with the
// popup, initialised at once, then looping as the options say, always silent (the popup plays over
// whatever the user is listening to), playing unless autoplay is off. Released with the popup.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { ChangeNotifier } from '../toolkit/listenable';
import { networkVideoPlayer, type VideoPlayerController } from '../platform/video_player';
import type { SystemAnnouncement } from './system_announcement';

export const fullscreenVideoAnnouncementType = 'fullscreen_video';
/** Announcement videos never make a sound, whatever their "muted" option says. */
const announcementVideoVolume = 0;
const playableSchemes: ReadonlySet<string> = new Set(['https:', 'http:']);

export class AnnouncementVideoController extends ChangeNotifier {
  player: VideoPlayerController | null = null;
  videoReady = false;
  videoFailed = false;
  private released = false;

  constructor(readonly announcement: SystemAnnouncement) {
    super();
  }

  /** Creates and initialises the player when the announcement is a full-screen video with an address. */
  start(): void {
    const { announcementType, mediaUrl } = this.announcement;
    if (announcementType !== fullscreenVideoAnnouncementType || mediaUrl === null || mediaUrl.trim() === '') return;
    let uri: URL;
    try {
      uri = new URL(mediaUrl.trim());
      if (!playableSchemes.has(uri.protocol)) throw new Error(`not a network address: ${uri.protocol}`);
    } catch (e) {
      this.fail(e);
      return;
    }
    const player = networkVideoPlayer(uri);
    this.player = player;
    void this.initialize(player);
  }

  private async initialize(player: VideoPlayerController): Promise<void> {
    try {
      await player.initialize();
    } catch (e) {
      this.fail(e);
      return;
    }
    if (this.released) return;
    this.videoReady = true;
    this.notifyListeners();
    const options = this.announcement.metadata?.videoOptions ?? null;
    try {
      await player.setLooping(options?.loop ?? false);
      await player.setVolume(announcementVideoVolume);
      if (options?.autoplay ?? true) await player.play();
    } catch (e) {
      debugPrint(`⚠️ 视频播放失败: ${errorText(e)}`);
    }
  }

  private fail(e: unknown): void {
    debugPrint(`⚠️ 视频初始化失败: ${errorText(e)}`);
    if (this.released) return;
    this.videoFailed = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.released = true;
    const player = this.player;
    this.player = null;
    player?.dispose().catch((e: unknown) => debugPrint(`⚠️ 视频释放失败: ${errorText(e)}`));
    super.dispose();
  }
}
