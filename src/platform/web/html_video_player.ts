// Network videos in a <video> element: initialised once the first frame can be shown. Playback starts
// silent so the browser's autoplay rules allow it.

import type { VideoPlayerController, VideoPlayerPlatform } from '../video_player';

class HtmlVideoPlayer implements VideoPlayerController {
  readonly view: HTMLVideoElement;

  constructor(readonly uri: string) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.muted = true;
    video.preload = 'auto';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'cover';
    this.view = video;
  }

  /**
   * Whichever event comes first removes both listeners, so the promise settles once and neither
   * listener stays on the element. They are attached before the source is set, so no event of this
   * load is missed.
   */
  initialize(): Promise<void> {
    const video = this.view;
    return new Promise<void>((resolve, reject) => {
      const done = (settle: () => void) => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
        settle();
      };
      const onLoaded = () => done(resolve);
      const onError = () => done(() => reject(new Error(`video failed to load (${video.error?.message ?? 'unknown error'})`)));
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      video.src = this.uri;
      video.load();
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.view.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0. Zero
    // also mutes, and a higher value lifts the mute set in the constructor.
    const v = Math.min(1, Math.max(0, volume));
    this.view.volume = v;
    this.view.muted = v === 0;
  }

  play(): Promise<void> {
    return this.view.play();
  }

  async pause(): Promise<void> {
    this.view.pause();
  }

  async dispose(): Promise<void> {
    this.view.pause();
    // Removing the attribute does not unload the media by itself; the load() that follows makes
    // the element let go of the old resource.
    this.view.removeAttribute('src');
    this.view.load();
    this.view.remove();
  }
}

export class HtmlVideoPlayerPlatform implements VideoPlayerPlatform {
  networkPlayer(uri: URL): VideoPlayerController {
    return new HtmlVideoPlayer(uri.href);
  }
}
