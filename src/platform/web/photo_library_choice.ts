// Which photo library a tab gets: the user's own pictures, or the simulation under "?photos=sim" (the
// browser tests' library); an access state in the address goes to either.

import { photoLibrarySwitches } from '../photo_library_switches';
import type { BrowserPhotoLibrary } from './browser_photo_library';
import type { SimPhotoLibrary } from '../sim/sim_photo_library';

export async function openPhotoLibrary(search: string): Promise<BrowserPhotoLibrary | SimPhotoLibrary> {
  const switches = photoLibrarySwitches(search);
  if (switches.simulated) return (await import('../sim/sim_photo_library')).webSimPhotoLibrary(search);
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
    access: switches.access,
  });
}
