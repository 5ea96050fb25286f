// The simulated launcher: every URL is recorded, and the outcome is scripted (opened, refused, or an error).

import type { UrlLauncher } from '../url_launcher';

export type SimLaunchOutcome = 'opened' | 'refused' | { error: unknown };

export class SimUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  outcome: SimLaunchOutcome = 'opened';

  async launchExternal(url: string): Promise<boolean> {
    this.launched.push(url);
    const outcome = this.outcome;
    if (typeof outcome === 'object') throw outcome.error;
    return outcome === 'opened';
  }
}
