// The app's feedback sounds and vibration patterns. Sound never breaks a flow: every failure is logged
// and swallowed. On HarmonyOS, whose audio bridge may be missing, the first sign that it cannot work
// switches sound off for the rest of the run.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { createAudioPlayer, notificationAudioAttributes, type AudioPlayer } from '../platform/audio';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { HapticFeedback } from '../platform/haptics';
import { hasAmplitudeControl, hasCustomVibrationsSupport, hasVibrator, vibrate, vibrateWaveform, vibrationNoRepeat } from '../platform/vibration';
import { detectOhosPlatform } from '../services/build_environment';
import { delay } from '../toolkit/async';

const snapSound = 'snap.wav';
const airdropSound = 'airdrop.wav';

/** How long a feedback sound is given to play before its player is released. */
export const feedbackSoundPlayMs = 1800;

/** The NFC success swell: 600 ms rising to full strength in the middle and fading out. */
const nfcSuccessWaveform = {
  timings: [0, ...Array<number>(15).fill(40)],
  amplitudes: [0, 50, 80, 120, 160, 200, 220, 240, 255, 240, 220, 200, 160, 120, 80, 50],
  repeat: vibrationNoRepeat,
} as const;
const nfcSuccessFallbackVibrationMs = 600;
const cardExchangeArrivalVibrationMs = 1000;

export interface AudioFeedbackOptions {
  /** The HarmonyOS flavour; read on every sound. */
  ohos?: () => boolean;
  createPlayer?: () => AudioPlayer;
}

function lowerTrimmed(e: PlatformException): string {
  return `${e.code} ${e.rawMessage ?? ''}`.toLowerCase().trim();
}

export class AudioFeedback {
  private static readonly shared = appWide('AudioFeedback', () => new AudioFeedback());

  static get instance(): AudioFeedback {
    return AudioFeedback.shared.value;
  }

  static installForTest(feedback: AudioFeedback): void {
    AudioFeedback.shared.install(feedback);
  }

  /** Plays a sound asset of the app; never fails; completes after the sound had its time or its failure was handled. */
  static playAsset(name: string, useNotificationAttributes = false): Promise<void> {
    return AudioFeedback.instance.playAsset(name, useNotificationAttributes);
  }

  /** Set once on HarmonyOS when sound cannot work; never cleared during the run. */
  private soundDisabled = false;
  private soundDisabledLogged = false;
  private readonly ohos: () => boolean;
  private readonly newPlayer: () => AudioPlayer;

  constructor(options: AudioFeedbackOptions = {}) {
    this.ohos = options.ohos ?? detectOhosPlatform;
    this.newPlayer = options.createPlayer ?? createAudioPlayer;
  }

  get isSoundDisabled(): boolean {
    return this.soundDisabled;
  }

  async playAsset(name: string, useNotificationAttributes = false): Promise<void> {
    if (this.ohos() && this.soundDisabled) return;
    let player: AudioPlayer;
    try {
      player = this.newPlayer();
    } catch (e) {
      debugPrint(`⚠️ [AudioFeedback] playAsset failed: ${errorText(e)}`);
      return;
    }
    try {
      if (useNotificationAttributes) await player.setAudioAttributes(notificationAudioAttributes);
      await player.playAsset(name);
      await delay(feedbackSoundPlayMs);
    } catch (e) {
      this.handleFailure(e);
    } finally {
      try {
        await player.release();
      } catch {
        // The sound is over either way; a player that cannot be released has nothing left to free.
      }
    }
  }

  private handleFailure(e: unknown): void {
    const ohos = this.ohos();
    if (e instanceof MissingPluginException) {
      if (ohos) this.switchSoundOff('⚠️ [AudioFeedback] OHOS audioplayer plugin unavailable, disable in-app sound playback.');
      else debugPrint(`⚠️ [AudioFeedback] Missing plugin: ${errorText(e)}`);
    } else if (e instanceof PlatformException) {
      const codeAndMessage = `${e.code} ${e.rawMessage ?? ''}`;
      if (!ohos) {
        debugPrint(`⚠️ [AudioFeedback] PlatformException: ${codeAndMessage}`);
        return;
      }
      const text = lowerTrimmed(e);
      if (text.includes('not implemented') || text.includes('missingplugin')) {
        this.switchSoundOff('⚠️ [AudioFeedback] OHOS audioplayer bridge not implemented, disable in-app sound playback.');
      } else {
        debugPrint(`⚠️ [AudioFeedback] OHOS PlatformException: ${codeAndMessage}`);
      }
    } else {
      debugPrint(`⚠️ [AudioFeedback] playAsset failed: ${errorText(e)}`);
    }
  }

  private switchSoundOff(message: string): void {
    this.soundDisabled = true;
    if (this.soundDisabledLogged) return;
    this.soundDisabledLogged = true;
    debugPrint(message);
  }
}

/** The completed-exchange sound, with notification attributes. */
export function playSnapSound(): Promise<void> {
  return AudioFeedback.playAsset(snapSound, true);
}

/** The NFC success vibration; never fails. */
export async function playNfcFeedback(): Promise<void> {
  try {
    if (!(await hasVibrator())) return;
    if ((await hasCustomVibrationsSupport()) && (await hasAmplitudeControl())) await vibrateWaveform(nfcSuccessWaveform);
    else await vibrate(nfcSuccessFallbackVibrationMs);
  } catch {
    // A vibration is a nicety next to the exchange that already succeeded; a phone that cannot give it gets none.
  }
}

async function heavyImpactLogged(): Promise<void> {
  try {
    await HapticFeedback.heavyImpact();
  } catch (e) {
    debugPrint(`⚠️ 震动失败: ${errorText(e)}`);
  }
}

/** An incoming card-exchange request: a vibration (a heavy haptic without a vibrator), then the chime. */
export async function playCardExchangeArrivalFeedback(): Promise<void> {
  const vibrationFailed = (e: unknown): Promise<void> => {
    debugPrint(`⚠️ 震动失败: ${errorText(e)}`);
    return heavyImpactLogged();
  };
  try {
    if (await hasVibrator()) {
      // Not awaited: the chime starts with the vibration; a late failure still gets its fallback.
      vibrate(cardExchangeArrivalVibrationMs).catch(vibrationFailed);
    } else {
      await HapticFeedback.heavyImpact();
    }
  } catch (e) {
    await vibrationFailed(e);
  }
  await AudioFeedback.playAsset(airdropSound);
}
