// Where the badge model pages load the 3D model component from: a file bundled with the app (never
// fetched from elsewhere), kept out of every chunk of the app itself.

import componentUrl from './model_viewer_component.ts?worker&url';

export const modelViewerComponentUrl: string = componentUrl;
