// Where pages ask the user for images: pushes the photo picker (a chunk of its own) as a full-screen
// dialog and resolves to the chosen files' paths in selection order; [] when nothing was chosen.

import { StateError } from '../../lang/errors';
import type { BuildContext } from '../../toolkit/build_context';
import { lazyPage } from '../../toolkit/lazy_page';
import { PageRoute } from '../../toolkit/navigator_state';
import type { PhotoPickerProps } from './photo_picker_page_state';

const photoPickerRouteName = 'photo-picker';

const LazyPhotoPickerPage = lazyPage<PhotoPickerProps>('PhotoPickerPage', () => import('./photo_picker_page').then((m) => m.PhotoPickerPage));

export async function openPhotoPicker(context: BuildContext, maxCount: number, multiple: boolean, preferOriginal = false): Promise<string[]> {
  const navigator = context.navigator;
  if (!navigator) throw new StateError('openPhotoPicker needs a navigator above its caller');
  const result = await navigator.push(
    new PageRoute<string[]>({
      name: photoPickerRouteName,
      fullscreenDialog: true,
      builder: () => <LazyPhotoPickerPage maxCount={maxCount} multiple={multiple} preferOriginal={preferOriginal} />,
    }),
  );
  return result ?? [];
}
