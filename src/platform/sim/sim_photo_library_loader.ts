// The web build's photo library: the simulation loads on the first call, so start-up does not carry it.

import type { SimNativeHost } from './native_host';
import type { SimPhotoLibrary } from './sim_photo_library';

/** photoLibraryChannelName, written out so that this file pulls nothing else into the first chunk. */
export const deferredPhotoLibraryChannel = 'photo_library';

export function answerPhotoLibraryOnDemand(native: SimNativeHost, search: string): void {
  let library: Promise<SimPhotoLibrary> | null = null;
  native.handleChannel(deferredPhotoLibraryChannel, async (method, args) => {
    library ??= import('./sim_photo_library').then((m) => m.webSimPhotoLibrary(search));
    return (await library).handle(method, args);
  });
}
