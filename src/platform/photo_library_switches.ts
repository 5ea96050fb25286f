// The address switches of the web build's photo library: "photos=sim" puts the simulated library in
// place of the user's own pictures, an access state ("photos=limited", "photos=denied", …) makes either
// library answer it. Values combine as "photos=sim,limited" or as "photos=sim&photos=limited".

import type { PhotoAccessState } from './photo_library';

// The states written out, so that choosing a library does not load the channel's reader.
export const switchableAccessStates: readonly PhotoAccessState[] = ['authorized', 'limited', 'denied', 'notDetermined', 'restricted'];

export interface PhotoLibrarySwitches {
  /** The simulated library instead of the user's pictures. */
  readonly simulated: boolean;
  /** The access state to answer; null for the library's own. */
  readonly access: PhotoAccessState | null;
}

const simulatedSwitch = 'sim';

/** The switches in the address's "photos" values; unknown words are ignored, the last access state wins. */
export function photoLibrarySwitches(search: string): PhotoLibrarySwitches {
  let simulated = false;
  let access: PhotoAccessState | null = null;
  for (const value of new URLSearchParams(search).getAll('photos')) {
    for (const word of value.split(',')) {
      const w = word.trim();
      if (w === simulatedSwitch) simulated = true;
      access = switchableAccessStates.find((s) => s === w) ?? access;
    }
  }
  return { simulated, access };
}
