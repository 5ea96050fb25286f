// A video player for network addresses: initialise, then loop, volume and play. The browser plays it in
// a <video> element (the view attaches it); outside a browser there is no player until the simulation
// is installed, and initialising fails.

import { appWide } from '../lang/app_wide';

export interface VideoPlayerController {
  readonly uri: string;
  /** Rejects when the video cannot be loaded. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 (silent) to 1. */
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** The element that shows the picture, where the platform has one. */
  readonly view: HTMLVideoElement | null;
  dispose(): Promise<void>;
}

export interface VideoPlayerPlatform {
  networkPlayer(uri: URL): VideoPlayerController;
}

class NoVideoPlayer implements VideoPlayerController {
  readonly view = null;
  constructor(readonly uri: string) {}
  initialize(): Promise<void> {
    return Promise.reject(new Error(`no video player for ${this.uri}`));
  }
  async setLooping(): Promise<void> {}
  async setVolume(): Promise<void> {}
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async dispose(): Promise<void> {}
}

const platform = appWide<VideoPlayerPlatform>('VideoPlayerPlatform', () => ({ networkPlayer: (uri) => new NoVideoPlayer(uri.href) }));

export function installVideoPlayerPlatform(next: VideoPlayerPlatform): void {
  platform.install(next);
}

export function networkVideoPlayer(uri: URL): VideoPlayerController {
  return platform.value.networkPlayer(uri);
}

/** Players whose platform is loaded when the first one initialises, so start-up does not carry it. */
export function deferredVideoPlayers(load: () => Promise<VideoPlayerPlatform>): VideoPlayerPlatform {
  let loading: Promise<VideoPlayerPlatform> | null = null;
  return {
    networkPlayer(uri) {
      let inner: VideoPlayerController | null = null;
      const ready = async () => (inner ??= (await (loading ??= load())).networkPlayer(uri));
      return {
        uri: uri.href,
        get view() {
          return inner?.view ?? null;
        },
        initialize: async () => (await ready()).initialize(),
        setLooping: async (looping) => (await ready()).setLooping(looping),
        setVolume: async (volume) => (await ready()).setVolume(volume),
        play: async () => (await ready()).play(),
        pause: async () => (await ready()).pause(),
        // A player never initialised holds nothing to release.
        dispose: async () => inner?.dispose(),
      };
    },
  };
}
