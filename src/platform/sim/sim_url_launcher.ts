// The simulated launcher: every URL is recorded, and the outcome is scripted (opened, refused, or an error);
// whether it can open a URL is scripted too.

import type { UrlLauncher } from '../url_launcher';

export type SimLaunchOutcome = 'opened' | 'refused' | { error: unknown };

export class SimUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Every URL canLaunch was asked about, in order. */
  readonly asked: string[] = [];
  outcome: SimLaunchOutcome = 'opened';
  /** The answer of canLaunch, or an error it throws. */
  canLaunchAnswer: boolean | { error: unknown } = true;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    const answer = this.canLaunchAnswer;
    if (typeof answer === 'object') throw answer.error;
    return answer;
  }

  async launchExternal(url: string): Promise<boolean> {
    this.launched.push(url);
    const outcome = this.outcome;
    if (typeof outcome === 'object') throw outcome.error;
    return outcome === 'opened';
  }
}
