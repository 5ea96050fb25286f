/*
 * Covers the way from a sound's name to its playing: the name becomes an asset path, and a player
 * from the installed platform loads and starts it. The absent, simulated and browser platforms are
 * tested in turn, mostly for how failures reach the caller. The browser cases install a
 * WebAssetBundle first, because the player takes the sound's address from the shared bundle.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../lang/errors';
import { installAssetBundle } from './assets';
import { createAudioPlayer, notificationAudioAttributes, soundAssetPath } from './audio';
import { MissingPluginException } from './channels';
import { installTestPlatform } from './host';
import { SimAudioPlatform } from './sim/sim_audio';
import { HtmlAudioPlatform } from './web/html_audio';
import { WebAssetBundle } from './web/web_asset_bundle';

describe('sound assets', () => {
  it.each([
    ['snap.wav', 'assets/sounds/snap.wav'],
    ['airdrop.wav', 'assets/sounds/airdrop.wav'],
  ])('finds %s in the sound folder', (name, path) => {
    expect(soundAssetPath(name)).toBe(path);
  });

  // Each name fails for its own reason. The empty one leaves "assets/sounds/" with an empty last
  // segment, and "a/b.wav" would make a valid asset path but is refused for its slash, since
  // sounds sit directly in the folder.
  it.each(['', '../themes/x.css', 'a/b.wav', '..', 'x\\y.wav', 'x\0.wav'])('refuses %j as a sound name', (name) => {
    expect(() => soundAssetPath(name)).toThrow(ArgumentError);
  });

  it('ships both feedback sounds with the build', async () => {
    installTestPlatform();
    const audio = new SimAudioPlatform();
    for (const name of ['snap.wav', 'airdrop.wav']) await audio.createPlayer().playAsset(name);
    await expect(audio.createPlayer().playAsset('chime.wav')).rejects.toThrow('Unable to load asset: "assets/sounds/chime.wav"');
    // The failed chime is not in the list: a sound counts as played only once its asset has
    // loaded.
    expect(audio.playedSounds).toEqual(['snap.wav', 'airdrop.wav']);
  });
});

describe('the audio platforms', () => {
  it('has no plug-in until one is installed', async () => {
    const player = createAudioPlayer();
    // Creating the player succeeds even without a plug-in; the failure arrives through the promise
    // of each call, so callers have to await it.
    await expect(player.playAsset('snap.wav')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(player.setAudioAttributes(notificationAudioAttributes)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('a released simulated player plays nothing more', async () => {
    installTestPlatform();
    const player = new SimAudioPlatform().createPlayer();
    await player.release();
    await expect(player.playAsset('snap.wav')).rejects.toThrow('the player was released');
  });

  it('the browser plays the asset from the build and lets go of it on release', async () => {
    installAssetBundle(new WebAssetBundle('/app/'));
    const steps: string[] = [];
    // Holds just the members the player touches. play logs src as it is at that moment, which
    // proves the address was set before playing started.
    const element = {
      src: '',
      play: () => (steps.push(`play ${element.src}`), Promise.resolve()),
      pause: () => steps.push('pause'),
      removeAttribute: (name: string) => steps.push(`remove ${name}`),
      load: () => steps.push('load'),
    };
    const player = new HtmlAudioPlatform(() => element as unknown as HTMLAudioElement).createPlayer();
    await player.setAudioAttributes(notificationAudioAttributes);
    await player.playAsset('snap.wav');
    await player.release();
    // Setting the audio attributes leaves no step on the element. Release pauses first, then drops
    // the source and calls load, so that the element lets go of the old sound.
    expect(steps).toEqual(['play /app/assets/sounds/snap.wav', 'pause', 'remove src', 'load']);
  });

  it('passes on the browser refusing to play before a user gesture', async () => {
    installAssetBundle(new WebAssetBundle('/'));
    const refused = new DOMException('play() failed because the user did not interact with the document first.', 'NotAllowedError');
    const element = { src: '', play: () => Promise.reject(refused) };
    const player = new HtmlAudioPlatform(() => element as unknown as HTMLAudioElement).createPlayer();
    // toBe demands the very same DOMException, so the caller can still tell the refusal by its
    // name.
    await expect(player.playAsset('airdrop.wav')).rejects.toBe(refused);
  });
});
