// The host's screen state: starting the session, following the manager, the end notice, ending the
// resonance (asked first; a second request while one runs does nothing) and saving the summary.

import { errorText } from '../lang/errors';
import type { ResolvedLocation } from '../location/resolved_location';
import { RadarBubbleController } from '../radar/radar_bubble_controller';
import type { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageState } from '../toolkit/page_state';
import type { NavigatorState } from '../toolkit/navigator_state';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { resonanceJoinLink } from './resonance_page_rules';
import { ResonanceSessionManager } from './resonance_session_manager';
import { saveResonanceSummary, type ResonanceSummaryDownload, type ResonanceSummarySaverPage } from './resonance_summary';

export const resonanceRed = '#F44336';
export const resonanceOrange = '#FF9800';
/** Snack bars of the resonance pages stay this long. */
export const resonanceSnackMs = 4_000;

export interface ResonanceHostPageProps {
  readonly username: string;
  readonly location: ResolvedLocation;
}

/** What the resonance pages use around them; the app's own unless a test gives others. */
export interface ResonancePageDeps {
  manager?: ResonanceSessionManager;
  bubble?: Pick<RadarBubbleController, 'addHidingPage' | 'removeHidingPage'>;
  /** The end question: yes only for "确定". */
  confirmEnd?: (navigator: NavigatorState) => Promise<boolean>;
  showSnack?: (messenger: SnackBarMessenger | null, text: string, background: string) => void;
  /** The save's download, permission and gallery. */
  saving?: ResonanceSummaryDownload;
}

let nextPageSerial = 0;

/** A key unique to the page object, for the radar bubble. */
export function resonancePageKey(prefix: string): string {
  return `${prefix}${++nextPageSerial}`;
}

async function confirmEndResonance(navigator: NavigatorState): Promise<boolean> {
  return showConfirmDialog(navigator, { name: 'resonance-end-confirm', title: '确认退出', message: '确定要结束共鸣吗？', confirmLabel: '确定' });
}

function showSnack(messenger: SnackBarMessenger | null, text: string, background: string): void {
  messenger?.show(text, { background, durationMs: resonanceSnackMs });
}

/** The deps with the app's own for what a test left out. */
export function resonancePageDeps(deps: ResonancePageDeps): Required<Omit<ResonancePageDeps, 'saving'>> & Pick<ResonancePageDeps, 'saving'> {
  return {
    manager: deps.manager ?? ResonanceSessionManager.instance,
    bubble: deps.bubble ?? RadarBubbleController.instance,
    confirmEnd: deps.confirmEnd ?? confirmEndResonance,
    showSnack: deps.showSnack ?? showSnack,
    saving: deps.saving,
  };
}

export class ResonanceHostPageState extends PageState<ResonanceHostPageProps> implements ResonanceSummarySaverPage {
  starting = true;
  /** Set while the end request runs; drives the buttons and the dark layer. */
  endingShown = false;
  saving = false;
  private endNoticeShown = false;
  private endingGuard = false;
  readonly bubbleKey = resonancePageKey('resonance_host_');
  private readonly deps: ReturnType<typeof resonancePageDeps>;

  constructor(deps: ResonancePageDeps = {}) {
    super();
    this.deps = resonancePageDeps(deps);
  }

  get manager(): ResonanceSessionManager {
    return this.deps.manager;
  }

  override initState(): void {
    this.deps.bubble.addHidingPage(this.bubbleKey);
    this.onDispose(() => this.deps.bubble.removeHidingPage(this.bubbleKey));
    // Leaving the page any other way still closes a session that is hosted.
    this.onDispose(() => void this.manager.stopHosting());
    this.listenTo(this.manager, () => this.onManagerChanged());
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

  async start(): Promise<void> {
    try {
      await this.manager.startHosting(this.props.location, this.props.username);
      if (this.mounted) this.setState(() => (this.starting = false));
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.starting = false));
      this.deps.showSnack(this.messenger, `启动共鸣失败: ${errorText(e)}`, resonanceRed);
      void this.navigator?.maybePop();
    }
  }

  /** A summary rebuilds the page; an end message is shown once, then the page closes. */
  onManagerChanged(): void {
    if (!this.mounted || this.endNoticeShown) return;
    if (this.manager.summary !== null) {
      this.setState();
      return;
    }
    const message = this.manager.takeEndMessage();
    if (message === null || message === '') {
      this.setState();
      return;
    }
    this.endNoticeShown = true;
    this.timer(0, () => {
      if (!this.mounted) return;
      this.deps.showSnack(this.messenger, message, resonanceOrange);
      void this.navigator?.maybePop();
    });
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
    const yes = await this.deps.confirmEnd(navigator);
    if (!yes || !this.mounted) return;
    this.endingGuard = true;
    this.setState(() => (this.endingShown = true));
    try {
      const summarised = await this.manager.closeSession();
      if (this.mounted && !summarised) void this.navigator?.maybePop();
    } catch (e) {
      if (this.mounted) {
        this.deps.showSnack(this.messenger, `结束共鸣失败: ${errorText(e)}`, resonanceRed);
        void this.navigator?.maybePop();
      }
    } finally {
      this.endingGuard = false;
      this.endingShown = false;
      if (this.mounted) this.setState();
    }
  }

  closeSummary(): void {
    this.manager.dismissSummary();
    void this.navigator?.maybePop();
  }

  async saveSummary(): Promise<void> {
    const summary = this.manager.summary;
    if (summary === null) return;
    await saveResonanceSummary(this, summary.imageUrl, this.deps.saving);
  }

  setSaving(saving: boolean): void {
    this.setState(() => (this.saving = saving));
  }

  showSaveResult(text: string, saved: boolean): void {
    this.deps.showSnack(this.messenger, text, saved ? tokenCssVar('success') : resonanceRed);
  }
}
