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
  /**
   * The app schemes ("qqmap:") of the apps on the phone; set, a URL of another scheme than http(s)
   * can be opened only when its scheme is listed, and web URLs get canLaunchAnswer. None: every URL does.
   */
  installedAppSchemes: readonly string[] | null = null;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    const answer = this.canLaunchAnswer;
    if (typeof answer === 'object') throw answer.error;
    const installed = this.installedAppSchemes;
    const scheme = URL.canParse(url) ? new URL(url).protocol : '';
    if (installed === null || scheme === 'http:' || scheme === 'https:') return answer;
    return installed.includes(scheme);
  }

  async launchExternal(url: string): Promise<boolean> {
    this.launched.push(url);
    const outcome = this.outcome;
    if (typeof outcome === 'object') throw outcome.error;
    return outcome === 'opened';
  }
}
