/*
 * Runs the feedback calls against simulated audio, vibration and haptics and compares what the
 * players did, what the vibrator and haptics were asked, and the lines logged. Fake timers stand
 * in for the play time, so a case that plays a sound goes through played() or steps the clock
 * itself. The cases also rely on a new AudioFeedback each time, because sound switched off in one
 * would silence the next on HarmonyOS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installAssetBundle } from '../platform/assets';
import { installAudioPlatform, notificationAudioAttributes } from '../platform/audio';
import { installHaptics } from '../platform/haptics';
import { installTestPlatform } from '../platform/host';
import { MemoryAssetBundle } from '../platform/sim/file_asset_bundle';
import type { SimNativeHost } from '../platform/sim/native_host';
import { RecordingHaptics } from '../platform/sim/recording_haptics';
import { SimAudioPlatform } from '../platform/sim/sim_audio';
import { answerVibrationChannel, type SimVibrator } from '../platform/sim/sim_vibration';
import { vibrationChannelName } from '../platform/vibration';
import { overrideBuildSettings } from '../test_support/build_settings';
import { AudioFeedback, feedbackSoundPlayMs, playCardExchangeArrivalFeedback, playNfcFeedback, playSnapSound } from './audio_feedback';

let native: SimNativeHost;
let audio: SimAudioPlatform;
let haptics: RecordingHaptics;
let vibrator: SimVibrator;
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  native = installTestPlatform();
  vibrator = answerVibrationChannel(native);
  audio = new SimAudioPlatform();
  installAudioPlatform(audio);
  haptics = new RecordingHaptics();
  installHaptics(haptics);
  // Sounds from memory: no file reads between fake timer steps.
  installAssetBundle(
    new MemoryAssetBundle(
      new Map([
        ['assets/sounds/snap.wav', 'RIFF'],
        ['assets/sounds/airdrop.wav', 'RIFF'],
      ]),
    ),
  );
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs a feedback call to its end, letting the sound have its time. */
async function played(run: Promise<void>): Promise<void> {
  // The clock moves first: with fake timers the delay inside playAsset never ends by itself, so
  // awaiting run before this line would hang. The caller has already started the run.
  await vi.advanceTimersByTimeAsync(feedbackSoundPlayMs);
  await run;
}

describe('AudioFeedback.playAsset', () => {
  it('plays on its own player, gives the sound 1.8 s and only then releases the player', async () => {
    let done = false;
    const run = AudioFeedback.playAsset('airdrop.wav').then(() => (done = true));
    // At 1799 ms, one short of the play time, the sound has started but the finally block that
    // releases the player has not run; the last millisecond ends the delay.
    await vi.advanceTimersByTimeAsync(feedbackSoundPlayMs - 1);
    const [player] = audio.players;
    expect([player.played, player.attributes, player.released, done]).toEqual([['airdrop.wav'], null, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect([player.released, done]).toEqual([true, true]);
    expect(log).toEqual([]);
  });

  it('gives the snap sound the notification attributes; overlapping sounds each get a player', async () => {
    // Both calls make their player synchronously before their first await, so audio.players keeps
    // the call order: the snap with attributes first, the plain call with null second.
    await played(Promise.all([playSnapSound(), AudioFeedback.playAsset('snap.wav')]).then(() => undefined));
    expect(audio.players.map((p) => [p.played, p.attributes, p.released])).toEqual([
      [['snap.wav'], notificationAudioAttributes, true],
      [['snap.wav'], null, true],
    ]);
    expect(notificationAudioAttributes).toMatchObject({
      usage: 5,
      contentType: 4,
      audioFocus: 0,
      audioMode: 0,
      isSpeakerphoneOn: true,
      stayAwake: false,
    });
  });

  // Columns: case, flavour, injected failure, expected line, whether sound ends up off. On
  // HarmonyOS the code and message are joined, lower-cased and trimmed before matching: ' Not
  // Implemented ' with no message becomes 'not implemented', and 'E' with its message becomes 'e
  // missingpluginexception: audioplayers', which contains 'missingplugin'. The logged text is the
  // untrimmed one, hence the trailing space after E_BUSY.
  it.each<[string, 'android' | 'ohos', (a: SimAudioPlatform) => void, string, boolean]>([
    [
      'a missing plug-in',
      'android',
      (a) => a.missingPlugin(),
      '⚠️ [AudioFeedback] Missing plugin: MissingPluginException(No implementation found for method setAudioAttributes on channel audio_player)',
      false,
    ],
    [
      'a platform error',
      'android',
      (a) => a.platformError('playAsset', 'E_PLAY', 'no output'),
      '⚠️ [AudioFeedback] PlatformException: E_PLAY no output',
      false,
    ],
    [
      'a missing plug-in',
      'ohos',
      (a) => a.missingPlugin(),
      '⚠️ [AudioFeedback] OHOS audioplayer plugin unavailable, disable in-app sound playback.',
      true,
    ],
    [
      'a bridge not implemented (code)',
      'ohos',
      (a) => a.platformError('playAsset', ' Not Implemented ', null),
      '⚠️ [AudioFeedback] OHOS audioplayer bridge not implemented, disable in-app sound playback.',
      true,
    ],
    [
      'a bridge not implemented (message, attributes step)',
      'ohos',
      (a) => a.platformError('setAudioAttributes', 'E', 'MissingPluginException: audioplayers'),
      '⚠️ [AudioFeedback] OHOS audioplayer bridge not implemented, disable in-app sound playback.',
      true,
    ],
    [
      'another platform error',
      'ohos',
      (a) => a.platformError('playAsset', 'E_BUSY', null),
      '⚠️ [AudioFeedback] OHOS PlatformException: E_BUSY ',
      false,
    ],
    [
      'any other error',
      'ohos',
      (a) => a.failures.set('playAsset', new TypeError('boom')),
      '⚠️ [AudioFeedback] playAsset failed: TypeError: boom',
      false,
    ],
  ])(
    'handles %s on %s: one log line, the player released, sound off only where the bridge cannot work',
    async (_name, flavour, inject, line, off) => {
      overrideBuildSettings({ flavour });
      inject(audio);
      await played(playSnapSound());
      expect(log).toEqual([line]);
      expect(audio.players[0].released).toBe(true);
      expect(AudioFeedback.instance.isSoundDisabled).toBe(off);

      // The next sound: never tried again once off; tried (and logged) again otherwise.
      await played(playSnapSound());
      // Once off, playAsset returns before it makes a player, so the count stays at 1 with no
      // second line; otherwise the failed attempt is repeated in full.
      expect(audio.players).toHaveLength(off ? 1 : 2);
      expect(log).toEqual(off ? [line] : [line, line]);
    },
  );

  it('on HarmonyOS logs the switch-off once when several sounds fail together', async () => {
    overrideBuildSettings({ flavour: 'ohos' });
    audio.missingPlugin();
    await played(Promise.all([playSnapSound(), playSnapSound(), AudioFeedback.playAsset('airdrop.wav')]).then(() => undefined));
    // All three passed the sound-off check before the first failure was handled, so three players
    // exist; the separate logged flag is what keeps the message to one.
    expect(audio.players).toHaveLength(3);
    expect(log).toEqual(['⚠️ [AudioFeedback] OHOS audioplayer plugin unavailable, disable in-app sound playback.']);
  });

  it('logs a sound that is not among the assets, and ignores a failing release', async () => {
    audio.platformError('release', 'E_RELEASE', 'gone');
    await played(AudioFeedback.playAsset('missing.wav'));
    await played(AudioFeedback.playAsset('snap.wav'));
    // Only the missing asset leaves a line: a failure of release is swallowed without logging, and
    // the sound played before it still counts.
    expect(log).toEqual(['⚠️ [AudioFeedback] playAsset failed: Unable to load asset: "assets/sounds/missing.wav".']);
    expect(audio.playedSounds).toEqual(['snap.wav']);
  });
});

describe('vibration feedback', () => {
  // The expected swell is written out, so a change to the module's pattern fails here. Each
  // amplitude belongs to the timing at the same index: the first step lasts 0 ms, and the peak of
  // 255, at index 8, runs from 280 to 320 ms of the 600.
  const swell = {
    kind: 'waveform',
    timings: [0, 40, 40, 40, 40, 40, 40, 40, 40, 40, 40, 40, 40, 40, 40, 40],
    amplitudes: [0, 50, 80, 120, 160, 200, 220, 240, 255, 240, 220, 200, 160, 120, 80, 50],
    repeat: -1,
  };

  // Each row overrides the capabilities of a vibrator that otherwise supports everything. Lacking
  // either waveforms or amplitude control leads to one plain vibration of 600 ms, as long as the
  // swell.
  it.each([
    ['waveforms with amplitudes', {}, [swell]],
    ['no amplitude control', { hasAmplitudeControl: false }, [{ kind: 'once', durationMs: 600, amplitude: null }]],
    ['no custom waveforms', { hasCustomVibrationsSupport: false }, [{ kind: 'once', durationMs: 600, amplitude: null }]],
    ['no vibrator', { hasVibrator: false }, []],
  ])('the NFC success on a device with %s', async (_name, capabilities, expected) => {
    Object.assign(vibrator.capabilities, capabilities);
    await playNfcFeedback();
    expect(vibrator.played).toEqual(expected);
    expect(swell.timings.reduce((a, b) => a + b)).toBe(600);
  });

  it('the NFC success never fails, whatever the vibrator does', async () => {
    native.fail(vibrationChannelName, 'hasVibrator', 'E');
    await expect(playNfcFeedback()).resolves.toBeUndefined();
    native.remove(vibrationChannelName, 'hasVibrator');
    native.handleChannel(vibrationChannelName, null);
    await expect(playNfcFeedback()).resolves.toBeUndefined();
    // Unlike the card-exchange feedback, this one swallows its failures without a line.
    expect(log).toEqual([]);
  });

  // Columns: case, setup, expected vibrations, haptic calls, log lines. Having no vibrator is an
  // ordinary branch and logs nothing, while a failed query or vibration is logged before the
  // haptic. The failing vibrate is not awaited, so its fallback runs from its own catch handler
  // and does not hold up the chime.
  it.each<[string, () => void, object[], string[], string[]]>([
    ['a vibrator', () => {}, [{ kind: 'once', durationMs: 1000, amplitude: null }], [], []],
    ['no vibrator', () => (vibrator.capabilities.hasVibrator = false), [], ['heavyImpact'], []],
    [
      'a failing vibrator query',
      () => native.fail(vibrationChannelName, 'hasVibrator', 'E_VIB', 'down'),
      [],
      ['heavyImpact'],
      ['⚠️ 震动失败: PlatformException(E_VIB, down, null, null)'],
    ],
    [
      'a failing vibration',
      () => native.fail(vibrationChannelName, 'vibrate', 'E_VIB', null),
      [],
      ['heavyImpact'],
      ['⚠️ 震动失败: PlatformException(E_VIB, null, null, null)'],
    ],
  ])(
    'an incoming card-exchange request with %s vibrates or gives a heavy haptic, then chimes',
    async (_name, arrange, vibrations, hapticCalls, lines) => {
      arrange();
      await played(playCardExchangeArrivalFeedback());
      expect(vibrator.played).toEqual(vibrations);
      expect(haptics.calls).toEqual(hapticCalls);
      expect(log).toEqual(lines);
      expect(audio.players.map((p) => [p.played, p.attributes])).toEqual([[['airdrop.wav'], null]]);
    },
  );

  it('still chimes when neither the vibrator nor the haptics work', async () => {
    vibrator.capabilities.hasVibrator = false;
    haptics.failure = new Error('no haptics');
    await played(playCardExchangeArrivalFeedback());
    // Two attempts: the haptic that replaces the vibration throws, and the failure handler logs
    // that and tries once more, logging the second failure without throwing. That is why the chime
    // is still reached.
    expect(haptics.calls).toEqual(['heavyImpact', 'heavyImpact']);
    expect(log).toEqual(['⚠️ 震动失败: Exception: no haptics', '⚠️ 震动失败: Exception: no haptics']);
    expect(audio.playedSounds).toEqual(['airdrop.wav']);
  });
});
