// Simulated video players: each records what it was told; initialising fails while a failure is set.

import type { VideoPlayerController, VideoPlayerPlatform } from '../video_player';

export class SimVideoPlayer implements VideoPlayerController {
  readonly view = null;
  readonly calls: string[] = [];
  looping = false;
  volume = 1;
  playing = false;
  disposed = false;

  /**
   * The failure is fixed at creation, so changing the platform's initFailure later affects new
   * players only.
   */
  constructor(
    readonly uri: string,
    private readonly failure: Error | null,
  ) {}

  async initialize(): Promise<void> {
    // Recorded before the failure is thrown, so a failed attempt still shows in calls.
    this.calls.push('initialize');
    await Promise.resolve();
    if (this.failure) throw this.failure;
  }

  async setLooping(looping: boolean): Promise<void> {
    // The argument is part of the entry, as in "setLooping true", so one list shows both order and
    // values.
    this.calls.push(`setLooping ${String(looping)}`);
    this.looping = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.volume = volume;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }

  /**
   * Leaves playing, looping and volume as they were.
   */
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
  }
}

export class SimVideoPlayerPlatform implements VideoPlayerPlatform {
  readonly players: SimVideoPlayer[] = [];
  /** Every player created while set fails to initialise with it. */
  initFailure: Error | null = null;

  networkPlayer(uri: URL): SimVideoPlayer {
    const player = new SimVideoPlayer(uri.href, this.initFailure);
    this.players.push(player);
    return player;
  }
}
