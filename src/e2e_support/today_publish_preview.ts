// Hands the shell's Today publish a post with the photo library's newest images, as the composer will
// once it picks images. Loaded on first use.

import { PhotoLibrary } from '../platform/photo_library';
import type { TodayComposerImage, TodayPublishRequest } from '../today/today_publish_types';
import { startedTodayPublishHandOff } from '../app/today_publish_hand_off';

/** Starts the publish of a new post with the newest `count` images; answers their files' names in order. */
export async function publishLibraryImages(count: number, captionSuffix: string): Promise<string[]> {
  const handOff = startedTodayPublishHandOff();
  if (!handOff) throw new Error('no home shell has started');
  const library = PhotoLibrary.instance;
  await library.requestAccess();
  const all = (await library.listAlbums()).find((a) => a.isAll);
  if (!all) throw new Error('the photo library has no album of all images');
  const images: TodayComposerImage[] = [];
  const names: string[] = [];
  for (const asset of await library.assetPage(all, 0, count)) {
    const file = await library.assetFile(asset, 'ordinary');
    if (file === null) throw new Error(`photo ${asset.id} has no file`);
    images.push({ id: asset.id, file, width: asset.width, height: asset.height, uploaded: null });
    names.push(file.slice(file.lastIndexOf('/') + 1));
  }
  const request: TodayPublishRequest = {
    contentDeclaration: 'not_used',
    postKey: null,
    captionSuffix,
    images,
    visibilityDays: null,
    ownPrivatePost: false,
    linkedGatheringId: null,
    mentionNames: [],
    topicNames: [],
    allowOriginalImageSave: true,
    allowScreenshot: true,
  };
  handOff.startTodayPublish(request);
  return names;
}
