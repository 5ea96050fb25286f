// The browser opens an external URL in a new window, which gets no way back to the app's window. A
// fixture host's address opens where the local backend serves that host, as the web view frames it.

import type { UrlLauncher } from '../url_launcher';
import { framedAddress } from './fixture_hosts';

// What a browser tab can hand to another window or to the mail client; other schemes are the phone's.
const browserSchemes = new Set(['http:', 'https:', 'mailto:']);

export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async canLaunch(url: string): Promise<boolean> {
    return URL.canParse(url) && browserSchemes.has(new URL(url).protocol);
  }

  async launchExternal(url: string): Promise<boolean> {
    // "noopener" would make open() answer null always, so a blocked pop-up (null) could not be told
    // apart; the opener link is cut by hand instead.
    const opened = this.win.open(framedAddress(url, this.win.location.origin), '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
