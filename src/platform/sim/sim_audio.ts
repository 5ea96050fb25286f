// Simulated audio: records every player (attributes, sounds, release) and checks that each sound is
// an asset the build ships. A scripted failure (a missing plug-in, a platform error) makes that step
// fail for every player until it is cleared.

import { rootAssetBundle } from '../assets';
import { soundAssetPath, type AudioAttributes, type AudioPlatform, type AudioPlayer } from '../audio';
import { MissingPluginException, PlatformException } from '../channels';

export type SimAudioStep = 'setAudioAttributes' | 'playAsset' | 'release';

export class SimAudioPlayer implements AudioPlayer {
  attributes: AudioAttributes | null = null;
  readonly played: string[] = [];
  released = false;

  constructor(private readonly platform: SimAudioPlatform) {}

  async setAudioAttributes(attributes: AudioAttributes): Promise<void> {
    await this.step('setAudioAttributes');
    this.attributes = { ...attributes };
  }

  async playAsset(name: string): Promise<void> {
    await this.step('playAsset');
    await rootAssetBundle().loadBytes(soundAssetPath(name));
    this.played.push(name);
  }

  async release(): Promise<void> {
    await this.step('release');
    this.released = true;
  }

  private async step(step: SimAudioStep): Promise<void> {
    if (this.released) throw new PlatformException({ code: 'released', message: 'the player was released' });
    await Promise.resolve();
    const failure = this.platform.failures.get(step);
    if (failure !== undefined) throw failure;
  }
}

export class SimAudioPlatform implements AudioPlatform {
  readonly players: SimAudioPlayer[] = [];
  readonly failures = new Map<SimAudioStep, Error>();

  createPlayer(): SimAudioPlayer {
    const player = new SimAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  /** No audio plug-in: setting attributes and playing fail as a missing implementation. */
  missingPlugin(): this {
    this.failures.set('setAudioAttributes', MissingPluginException.forMethod('setAudioAttributes', 'audio_player'));
    this.failures.set('playAsset', MissingPluginException.forMethod('play', 'audio_player'));
    return this;
  }

  /** The step fails with a platform error. */
  platformError(step: SimAudioStep, code: string, message?: string | null): this {
    this.failures.set(step, new PlatformException({ code, message }));
    return this;
  }

  /** Every sound played, in order. */
  get playedSounds(): string[] {
    return this.players.flatMap((p) => p.played);
  }
}
