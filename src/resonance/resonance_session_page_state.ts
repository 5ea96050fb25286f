// What the host's and the guest's session pages share: the radar bubble's hide key, the end notice
// (a summary rebuilds the page, an end message shows once and closes it), the summary's close and
// its saving.

import { tokenCssVar } from '../toolkit/design_token_css';
import type { NavigatorState } from '../toolkit/navigator_state';
import { PageState } from '../toolkit/page_state';
import type { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { RadarBubbleController } from '../radar/radar_bubble_controller';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { ResonanceSessionManager } from './resonance_session_manager';
import { saveResonanceSummary, type ResonanceSummaryDownload, type ResonanceSummarySaverPage } from './resonance_summary';

export const resonanceRed = '#F44336';
export const resonanceOrange = '#FF9800';
/** Snack bars of the resonance pages stay this long. */
const resonanceSnackMs = 4_000;

/** What the resonance pages use around them; the app's own unless a test gives others. */
export interface ResonancePageDeps {
  manager?: ResonanceSessionManager;
  bubble?: Pick<RadarBubbleController, 'addHidingPage' | 'removeHidingPage'>;
  /** A yes-or-no question ("确定" is yes; dismissing it is no). */
  confirm?: (navigator: NavigatorState, title: string, message: string) => Promise<boolean>;
  showSnack?: (messenger: SnackBarMessenger | null, text: string, background: string) => void;
  /** The save's download, permission and gallery. */
  saving?: ResonanceSummaryDownload;
}

let nextPageSerial = 0;

/** A key unique to the page object, for the radar bubble. */
export function resonancePageKey(prefix: string): string {
  return `${prefix}${++nextPageSerial}`;
}

function confirmResonance(navigator: NavigatorState, title: string, message: string): Promise<boolean> {
  return showConfirmDialog(navigator, { name: 'resonance-confirm', title, message, confirmLabel: '确定' });
}

export function showResonanceSnack(messenger: SnackBarMessenger | null, text: string, background: string): void {
  messenger?.show(text, { background, durationMs: resonanceSnackMs });
}

export abstract class ResonanceSessionPageState<P> extends PageState<P> implements ResonanceSummarySaverPage {
  saving = false;
  private endNoticeShown = false;
  readonly bubbleKey: string;
  protected readonly manager: ResonanceSessionManager;
  protected readonly bubble: NonNullable<ResonancePageDeps['bubble']>;
  protected readonly confirm: NonNullable<ResonancePageDeps['confirm']>;
  protected readonly showSnack: NonNullable<ResonancePageDeps['showSnack']>;
  private readonly savingOptions: ResonanceSummaryDownload | undefined;

  constructor(bubblePrefix: string, deps: ResonancePageDeps) {
    super();
    this.bubbleKey = resonancePageKey(bubblePrefix);
    this.manager = deps.manager ?? ResonanceSessionManager.instance;
    this.bubble = deps.bubble ?? RadarBubbleController.instance;
    this.confirm = deps.confirm ?? confirmResonance;
    this.showSnack = deps.showSnack ?? showResonanceSnack;
    this.savingOptions = deps.saving;
  }

  get session(): ResonanceSessionManager {
    return this.manager;
  }

  override initState(): void {
    this.bubble.addHidingPage(this.bubbleKey);
    this.onDispose(() => this.bubble.removeHidingPage(this.bubbleKey));
    this.listenTo(this.manager, () => this.onManagerChanged());
  }

  /** A summary rebuilds the page; an end message is shown once, after the frame, then the page closes. */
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
      this.closePage({ text: message, background: resonanceOrange });
    });
  }

  closeSummary(): void {
    this.manager.dismissSummary();
    this.closePage();
  }

  /**
   * Closes this page with what lies over it, when a page lies under it; a last word shows on the page
   * it uncovers, since this page's own snack bar goes with it. Past its back guard: that guard turns
   * the back gesture into this page's own question, and a back press would only ask it again.
   */
  protected closePage(lastWord: { text: string; background: string } | null = null): void {
    const navigator = this.navigator;
    const route = this.route;
    let messenger = this.messenger;
    if (navigator !== null && route !== null && route.isActive && !route.isFirst) {
      const routes = navigator.routes;
      messenger = routes[routes.indexOf(route) - 1]?.snackBarMessenger ?? messenger;
      navigator.popUntil((r) => r === route);
      navigator.pop();
    }
    if (lastWord !== null) this.showSnack(messenger, lastWord.text, lastWord.background);
  }

  async saveSummary(): Promise<void> {
    const summary = this.manager.summary;
    if (summary === null) return;
    await saveResonanceSummary(this, summary.imageUrl, this.savingOptions);
  }

  setSaving(saving: boolean): void {
    this.setState(() => (this.saving = saving));
  }

  showSaveResult(text: string, saved: boolean): void {
    this.showSnack(this.messenger, text, saved ? tokenCssVar('success') : resonanceRed);
  }
}
