// The social pages the shell opens, each in a chunk of its own.

import { lazyPage } from '../toolkit/lazy_page';

export const ExplorePage = lazyPage<object>('ExplorePage', () => import('./explore/explore_page').then((m) => m.ExplorePage));
