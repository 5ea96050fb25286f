// Short sounds from the app's assets: a player per sound, given its audio attributes, playing one
// asset, then released. The browser plays through an HTMLAudioElement; tests use the simulation.
// Failures reach the caller: MissingPluginException where no audio plug-in exists, PlatformException
// for a platform error.

import { appWide } from '../lang/app_wide';
import { ArgumentError } from '../lang/errors';
import { isSafeAssetPath } from './assets';
import { MissingPluginException } from './channels';

/** Where the app's sounds sit among its assets. */
const soundAssetFolder = 'assets/sounds/';

/** The asset path of a sound ("snap.wav" → "assets/sounds/snap.wav"); a name that leaves the folder is refused. */
export function soundAssetPath(name: string): string {
  const path = soundAssetFolder + name;
  if (name.includes('/') || !isSafeAssetPath(path)) throw new ArgumentError(`not a sound asset name: "${name}"`);
  return path;
}

/** Android's audio attributes as the player takes them (its integer constants). */
export interface AudioAttributes {
  usage: number;
  contentType: number;
  audioFocus: number;
  audioMode: number;
  isSpeakerphoneOn: boolean;
  stayAwake: boolean;
}

const androidAudioUsageNotification = 5;
const androidAudioContentTypeSonification = 4;
const androidAudioFocusNone = 0;
const androidAudioModeNormal = 0;

/** A notification-like sound that takes no audio focus and never keeps the device awake. */
export const notificationAudioAttributes: AudioAttributes = Object.freeze({
  usage: androidAudioUsageNotification,
  contentType: androidAudioContentTypeSonification,
  audioFocus: androidAudioFocusNone,
  audioMode: androidAudioModeNormal,
  isSpeakerphoneOn: true,
  stayAwake: false,
});

export interface AudioPlayer {
  setAudioAttributes(attributes: AudioAttributes): Promise<void>;
  /** Starts the named sound asset; resolves once it plays. */
  playAsset(name: string): Promise<void>;
  /** Frees the player; it plays nothing afterwards. */
  release(): Promise<void>;
}

export interface AudioPlatform {
  createPlayer(): AudioPlayer;
}

const pluginChannel = 'audio_player';

/** No audio plug-in at all: every step is a missing plug-in. */
class AbsentAudioPlatform implements AudioPlatform {
  createPlayer(): AudioPlayer {
    const missing = (method: string): Promise<void> => Promise.reject(MissingPluginException.forMethod(method, pluginChannel));
    return {
      setAudioAttributes: () => missing('setAudioAttributes'),
      playAsset: () => missing('play'),
      release: () => missing('release'),
    };
  }
}

const shared = appWide<AudioPlatform>('AudioPlatform', () => new AbsentAudioPlatform());

export function installAudioPlatform(platform: AudioPlatform): void {
  shared.install(platform);
}

export function createAudioPlayer(): AudioPlayer {
  return shared.value.createPlayer();
}
