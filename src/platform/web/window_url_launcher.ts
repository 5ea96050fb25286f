// The browser opens an external URL in a new window, which gets no way back to the app's window.

import type { UrlLauncher } from '../url_launcher';

export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async launchExternal(url: string): Promise<boolean> {
    // "noopener" would make open() answer null always, so a blocked pop-up (null) could not be told
    // apart; the opener link is cut by hand instead.
    const opened = this.win.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
