// The root shell's door. Its chunk (the gate chain, the start tasks, the kiosk presentation) is no part
// of the first frame: the consent and assessment gates show it only once the second stage has run, and
// that stage asks for the chunk when it begins. The links between the pages it opens install with it.

import { lazyPage } from '../toolkit/lazy_page';
import type { RootShellProps } from './root_shell_state';

export const RootShell = lazyPage<RootShellProps>('RootShell', async () => {
  const [shell, links] = await Promise.all([import('./root_shell'), import('./app_links')]);
  links.installAppPageLinks();
  return shell.RootShell;
});
