// The door of the line-art editor, which the first-run flow and the lock-screen images panel open; in a
// module of its own because both sit behind doors of accessory_pages_routes.tsx.

import { lazyPage } from '../toolkit/lazy_page';
import type { AodLineArtEditorPageProps } from './aod_line_art_editor_page';

export const AodLineArtEditorPage = lazyPage<AodLineArtEditorPageProps>('AodLineArtEditorPage', () =>
  import('./aod_line_art_editor_page').then((m) => m.AodLineArtEditorPage),
);
