// The web build's photo library loads with the first call on its channel (the picker's access request),
// so start-up carries neither library; which one answers is read from the address then (see
// photo_library_choice.ts). A failed load is tried again with the next call.

import type { SimNativeHost } from '../sim/native_host';

/** photoLibraryChannelName, written out so that this file pulls nothing else into the first chunk. */
export const deferredPhotoLibraryChannel = 'photo_library';

interface ChannelAnswerer {
  handle(method: string, args: unknown): Promise<unknown>;
}

export function answerPhotoLibraryOnDemand(native: SimNativeHost, search: string): void {
  let library: Promise<ChannelAnswerer> | null = null;
  native.handleChannel(deferredPhotoLibraryChannel, async (method, args) => {
    library ??= import('./photo_library_choice')
      .then((m) => m.openPhotoLibrary(search))
      .catch((e: unknown) => {
        library = null;
        throw e;
      });
    return (await library).handle(method, args);
  });
}
