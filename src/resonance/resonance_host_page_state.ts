// The host's screen state: starting the session once per visit of the page's route, ending the
// resonance (asked first; a second request while one runs does nothing), and closing a hosted session
// when the route goes (a view of it mounted again neither starts nor stops one).

import { errorText } from '../lang/errors';
import type { ResolvedLocation } from '../location/resolved_location';
import { resonanceJoinLink } from './resonance_page_rules';
import { resonanceRed, ResonanceSessionPageState, type ResonancePageDeps } from './resonance_session_page_state';

export interface ResonanceHostPageProps {
  readonly username: string;
  readonly location: ResolvedLocation;
}

export class ResonanceHostPageState extends ResonanceSessionPageState<ResonanceHostPageProps> {
  starting = true;
  /** Set while the end request runs; drives the buttons and the dark layer. */
  endingShown = false;
  private endingGuard = false;

  constructor(deps: ResonancePageDeps = {}) {
    super('resonance_host_', deps);
  }

  override initState(): void {
    super.initState();
    void this.start();
  }

  /** Ending shows while the page's request or the manager's close runs. */
  get ending(): boolean {
    return this.endingShown || this.manager.isClosing;
  }

  get title(): string {
    if (this.manager.summary !== null) return '共鸣完毕';
    return this.ending ? '正在结束共鸣...' : '共鸣中...';
  }

  /** The link guests scan, or none without a session. */
  get joinLink(): string | null {
    const s = this.manager.hostedSession;
    return s === null ? null : resonanceJoinLink(s.sessionUuid, s.verifyCode, s.hostUsername);
  }

  /** Waits for the visit's start; leaving the page any way but ending still closes a session that is hosted. */
  async start(): Promise<void> {
    const started = this.routeVisit(
      'resonance-host',
      () => this.manager.startHosting(this.props.location, this.props.username),
      () => void this.manager.stopHosting(),
    );
    try {
      await started;
      if (this.mounted) this.setState(() => (this.starting = false));
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.starting = false));
      this.closePage({ text: `启动共鸣失败: ${errorText(e)}`, background: resonanceRed });
    }
  }

  /** The end button, the close button and the back gesture. */
  async endResonance(): Promise<void> {
    if (this.endingGuard || !this.mounted) return;
    if (this.manager.summary !== null) {
      this.closeSummary();
      return;
    }
    const navigator = this.navigator;
    if (navigator === null) return;
    const yes = await this.confirm(navigator, '确认退出', '确定要结束共鸣吗？');
    if (!yes || !this.mounted) return;
    this.endingGuard = true;
    this.setState(() => (this.endingShown = true));
    try {
      const summarised = await this.manager.closeSession();
      if (this.mounted && !summarised) this.closePage();
    } catch (e) {
      if (this.mounted) {
        this.closePage({ text: `结束共鸣失败: ${errorText(e)}`, background: resonanceRed });
      }
    } finally {
      this.endingGuard = false;
      this.endingShown = false;
      if (this.mounted) this.setState();
    }
  }
}
