// The return-image space's door: the space and its detail page load in a chunk of their own on first use.

import { lazyPage } from '../../toolkit/lazy_page';
import type { ReturnImageSpacePageProps } from './return_image_space_page';

export const ReturnImageSpacePage = lazyPage<ReturnImageSpacePageProps>('ReturnImageSpacePage', () =>
  import('./return_image_space_page').then((m) => m.ReturnImageSpacePage),
);
