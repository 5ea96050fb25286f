// What a start certainly needs once consent is given, asked for together when the second stage begins:
// the chunks of its theme and kiosk steps and of the root shell and the home shell that the gate shows
// when the stage is done. Each step and page still loads its own chunk when it runs; by then the chunk
// is in, so none waits for the one before it to be discovered.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { RootShell } from './root_shell_routes';

const startUpSet: readonly (readonly [string, () => Promise<unknown>])[] = [
  ['theme', () => import('../ui/theme/theme_pack_controller')],
  ['kiosk', () => import('./kiosk_demo_runtime')],
  ['kiosk services', () => import('./kiosk_demo_services')],
  ['root shell', () => RootShell.chunk.load()],
  ['home shell', () => import('./home_shell')],
  ['tab bar pictures', () => import('./home_tab_theme_icons')],
];

/** Starts every load at once; a failure is only logged, since the step or page that needs it loads it again. */
export function requestStartUpSet(set: readonly (readonly [string, () => Promise<unknown>])[] = startUpSet): void {
  for (const [name, load] of set) {
    load().catch((e: unknown) => debugPrint(`[start-up] ${name} chunk not preloaded: ${errorText(e)}`));
  }
}
