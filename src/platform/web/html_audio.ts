// Sounds in the browser: one HTMLAudioElement per player, loading the sound from the build's assets.
// The browser has no audio attributes (a page's sound is always "media"), so they are kept but unused.
// play() rejects when the page may not play sound yet (no user gesture); the caller logs that.

import { rootAssetBundle } from '../assets';
import { soundAssetPath, type AudioAttributes, type AudioPlatform, type AudioPlayer } from '../audio';

export class HtmlAudioPlayer implements AudioPlayer {
  attributes: AudioAttributes | null = null;

  constructor(private readonly element: HTMLAudioElement) {}

  async setAudioAttributes(attributes: AudioAttributes): Promise<void> {
    this.attributes = attributes;
    await Promise.resolve();
  }

  async playAsset(name: string): Promise<void> {
    this.element.src = rootAssetBundle().urlOf(soundAssetPath(name));
    await this.element.play();
  }

  async release(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    await Promise.resolve();
  }
}

export class HtmlAudioPlatform implements AudioPlatform {
  constructor(private readonly createElement: () => HTMLAudioElement = () => new Audio()) {}

  createPlayer(): AudioPlayer {
    return new HtmlAudioPlayer(this.createElement());
  }
}
