// The app's photo picker for the web page's image inputs. It is a page of the ui layer's picker module,
// which the app installs here; until then the stand-in answers nothing chosen.

import { appWide } from '../../lang/app_wide';
import type { BuildContext } from '../../toolkit/build_context';

/** Chosen image paths, empty when cancelled. */
export type PhotoPickerLink = (context: BuildContext, maxCount: number, multiple: boolean, preferOriginal?: boolean) => Promise<string[]>;

/** Answers as a cancelled picker does. */
const StandInPhotoPicker: PhotoPickerLink = () => Promise.resolve([]);

const photoPicker = appWide<{ open: PhotoPickerLink }>('WebPhotoPickerLink', () => ({ open: StandInPhotoPicker }));

/** The app installs the real picker at start; a test its fake (put back after the test). */
export function installPhotoPickerLink(open: PhotoPickerLink): void {
  photoPicker.install({ open });
}

export function photoPickerLink(): PhotoPickerLink {
  return photoPicker.value.open;
}
