// The web build's own photo library loads with the first call on its channel (the picker's access
// request), so start-up does not carry it; a failed load is tried again with the next call.

import type { PhotoAccessState } from '../photo_library';
import type { SimNativeHost } from '../sim/native_host';
import type { BrowserPhotoLibrary } from './browser_photo_library';

/** photoLibraryChannelName, written out so that this file pulls nothing else into the first chunk. */
const channelName = 'photo_library';

async function openLibrary(access: PhotoAccessState | null): Promise<BrowserPhotoLibrary> {
  const [{ BrowserPhotoLibrary }, { openPhotoStore }, { photoThumbnailMaker }, { chooseImageFiles }] = await Promise.all([
    import('./browser_photo_library'),
    import('./photo_store'),
    import('./photo_thumbnails'),
    import('./file_input_pickers'),
  ]);
  return new BrowserPhotoLibrary({
    store: await openPhotoStore(),
    thumbnails: photoThumbnailMaker(),
    chooseFiles: () => chooseImageFiles(document),
    access,
  });
}

export function answerBrowserPhotoLibraryOnDemand(native: SimNativeHost, access: PhotoAccessState | null): void {
  let library: Promise<BrowserPhotoLibrary> | null = null;
  native.handleChannel(channelName, async (method, args) => {
    library ??= openLibrary(access).catch((e: unknown) => {
      library = null;
      throw e;
    });
    return (await library).handle(method, args);
  });
}
