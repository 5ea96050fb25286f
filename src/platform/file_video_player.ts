// A video player on a file of the app's own storage: the file's bytes are handed to the network player
// as an object URL, released with the player.

import { appFiles } from './files';
import { networkVideoPlayer, type VideoPlayerController } from './video_player';

/** Reads the file and makes its player; fails when the file cannot be read. */
export async function fileVideoPlayer(path: string): Promise<VideoPlayerController> {
  const bytes = await appFiles().readBytes(path);
  const address = URL.createObjectURL(new Blob([bytes.slice().buffer]));
  const player = networkVideoPlayer(new URL(address));
  return {
    uri: player.uri,
    get view() {
      return player.view;
    },
    initialize: () => player.initialize(),
    setLooping: (looping) => player.setLooping(looping),
    setVolume: (volume) => player.setVolume(volume),
    play: () => player.play(),
    pause: () => player.pause(),
    dispose: async () => {
      try {
        await player.dispose();
      } finally {
        URL.revokeObjectURL(address);
      }
    },
  };
}
