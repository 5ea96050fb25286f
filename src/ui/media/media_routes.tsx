// The full-screen picture viewer, in a chunk of its own: pages push it with the pictures and the index
// of the tapped one (never for an empty list).

import { lazyPage } from '../../toolkit/lazy_page';
import { PageRoute } from '../../toolkit/navigator_state';
import type { ImageViewerItem, ImageViewerPageProps } from './image_viewer_item';

const ImageViewerPage = lazyPage<ImageViewerPageProps>('ImageViewerPage', () => import('./image_viewer_page').then((m) => m.ImageViewerPage));

/** The ordinary full-screen route that shows the viewer. */
export function imageViewerRoute(images: readonly ImageViewerItem[], initialIndex: number): PageRoute {
  return new PageRoute({ name: 'image-viewer', builder: () => <ImageViewerPage images={images} initialIndex={initialIndex} /> });
}
