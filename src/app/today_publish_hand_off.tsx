// The home shell's Today publish hand-off: the composer opens on the root navigator (or the login
// prompt), and the shell then uploads and publishes while the status card above the tab bar shows each
// step, a failure with a retry, and a success for a moment.

import { LoginRequiredPage } from '../account/account_routes';
import { hasUsableLogin, todayPublishLoginRequired } from '../account/login_required_config';
import { buildSettings } from '../config/build_settings';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { registerTestReset } from '../lang/test_reset';
import { HapticFeedback } from '../platform/haptics';
import { fireSignal, todayComposeSignal, todayRevision } from '../services/home_signals';
import { transportFailureText } from '../services/net/transport_failure_text';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { clearTodayComposerDraftIfUnchanged, releaseTodayPublishImages } from '../today/today_composer_draft';
import { _TodayPublishPhase } from '../today/today_enums';
import { TodayPublishApi } from '../today/today_publish_api';
import type { TodayPost } from '../today/today_post';
import { TodayPublishState, type TodayImageRef, type TodayPublishRequest } from '../today/today_publish_types';
import { pendingTodayEditNotifier } from '../today/today_requests';
import { TodayComposerPage } from '../today/today_routes';
import { DisposableStore } from '../toolkit/disposable_store';
import { PageRoute, showModalBottomSheet } from '../toolkit/navigator';
import { showShellSnackBar, type ShellHost } from './home_shell_services';
import { delay } from '../toolkit/async';

const publishBusyHintMs = 4000;
/** A successful publish stays on the card this long. */
const publishSuccessShownMs = 1800;

function logHapticFailure(e: unknown): void {
  debugPrint(`⚠️ [MainApp] haptic failed: ${errorText(e)}`);
}

// Kept only by builds with the test hooks, whose publish hook hands this shell's hand-off a request.
let startedHandOff: TodayPublishHandOff | null = null;
registerTestReset('startedTodayPublishHandOff', () => (startedHandOff = null));

function keepStarted(handOff: TodayPublishHandOff): void {
  startedHandOff = handOff;
}

/** The running shell's hand-off in a build with the test hooks; null otherwise. */
export function startedTodayPublishHandOff(): TodayPublishHandOff | null {
  return startedHandOff;
}

export class TodayPublishHandOff {
  todayPublish: TodayPublishState | null = null;
  todayPublishUserId: string | null = null;
  todayPublishClient: TodayPublishApi = new TodayPublishApi();
  private readonly owned = new DisposableStore('TodayPublishHandOff');

  constructor(private readonly host: ShellHost) {}

  /** An edit request from a Today page, and the open-composer signal, open the composer. */
  start(): void {
    this.owned.listenTo(pendingTodayEditNotifier, this.onTodayEditRequest);
    this.owned.listenTo(todayComposeSignal, this.onTodayComposeRequest);
    if (buildSettings.exposeTestHooks) keepStarted(this);
  }

  /** Takes the post a Today page asked to edit, so the same request never opens twice. */
  readonly onTodayEditRequest = (): void => {
    const post = pendingTodayEditNotifier.value;
    if (post === null) return;
    pendingTodayEditNotifier.value = null;
    if (this.host.mounted) void this.openTodayComposer(post);
  };

  readonly onTodayComposeRequest = (): void => {
    if (this.host.mounted) void this.openTodayComposer();
  };

  dispose(): void {
    if (startedHandOff === this) startedHandOff = null;
    this.owned.dispose();
  }

  get canPublishToday(): boolean {
    return hasUsableLogin(this.host.auth);
  }

  async openTodayComposer(postToEdit: TodayPost | null = null): Promise<void> {
    const publish = this.todayPublish;
    if (publish && publish.phase !== _TodayPublishPhase.failed) {
      showShellSnackBar(this.host, '请等待当前 Today 处理完成', publishBusyHintMs);
      return;
    }
    HapticFeedback.mediumImpact().catch(logHapticFailure);
    if (!this.canPublishToday) {
      await this.showTodayLoginPrompt();
      return;
    }
    const root = PlatformChannelGuard.navigatorKey.currentState;
    if (!root) return;
    await showModalBottomSheet<boolean>(root, {
      name: 'today-composer',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      useSafeArea: true,
      barrierDismissible: false,
      builder: (close) => (
        <TodayComposerPage post={postToEdit} onPublish={this.startTodayPublish} closeSheet={(published) => close(published ? true : undefined)} />
      ),
    });
  }

  async showTodayLoginPrompt(): Promise<void> {
    const root = PlatformChannelGuard.navigatorKey.currentState;
    await root?.push(
      new PageRoute({ name: '/login-required', fullscreenDialog: true, builder: () => <LoginRequiredPage {...todayPublishLoginRequired} /> }),
    );
  }

  readonly startTodayPublish = (request: TodayPublishRequest): void => {
    this.todayPublishUserId = this.host.auth.currentUser?.id ?? null;
    const total = request.images.length;
    this.host.setState(() => {
      this.todayPublish = new TodayPublishState(request, total > 0 ? _TodayPublishPhase.uploading : _TodayPublishPhase.reviewing, 0, total);
    });
    void this.publishToday(request);
  };

  /** The publish the card shows (the Today feed's name). */
  get todayPublishStatus(): TodayPublishState | null {
    return this.todayPublish;
  }

  /** Who started the running publish (the Today feed's name). */
  get publishingUserId(): string | null {
    return this.todayPublishUserId;
  }

  updatePublishStatus(transform: (state: TodayPublishState) => TodayPublishState): void {
    this.updateTodayPublishState(transform);
  }

  closeTodayPublishStatus(): void {
    this.dismissTodayPublish();
  }

  updateTodayPublishState(transform: (state: TodayPublishState) => TodayPublishState): void {
    const current = this.todayPublish;
    if (!this.host.mounted || !current) return;
    this.host.setState(() => (this.todayPublish = transform(current)));
  }

  /** Uploads what is not uploaded yet, then creates or edits the post; reports each step to the card. */
  async publishToday(request: TodayPublishRequest): Promise<void> {
    const client = this.todayPublishClient;
    try {
      const refs: TodayImageRef[] = [];
      for (const [i, image] of request.images.entries()) {
        // Kept on the image, so a retry of this request does not upload it again.
        image.uploaded ??= await client.uploadTodayImage(image);
        refs.push(image.uploaded);
        this.updateTodayPublishState((s) => s.copyWith(_TodayPublishPhase.uploading, i + 1));
      }
      this.updateTodayPublishState((s) => s.copyWith(_TodayPublishPhase.reviewing, refs.length));
      if (request.postKey === null) await client.createToday(request, refs);
      else await client.editToday(request, refs);
      fireSignal(todayRevision);
      if (request.postKey === null && request.draftText) void this.clearPublishedDraft(request.draftText);
      void releaseTodayPublishImages(request.images);
      await HapticFeedback.heavyImpact().catch(logHapticFailure);
      this.updateTodayPublishState((s) => s.copyWith(_TodayPublishPhase.success, refs.length, ''));
      await delay(publishSuccessShownMs, this.owned);
      if (this.host.mounted) this.host.setState(() => (this.todayPublish = null));
    } catch (e) {
      await HapticFeedback.vibrate().catch(logHapticFailure);
      const verb = request.postKey === null ? '发布' : '修改';
      // A lost answer reads as the transport's own text, with the API's address: the card says it plainly.
      const reason = transportFailureText(e) ?? errorText(e);
      this.updateTodayPublishState((s) => s.copyWith(_TodayPublishPhase.failed, undefined, `${verb}失败：${reason}`));
    }
  }

  // The draft goes only once its post is out, and not when a newer draft was saved meanwhile.
  private async clearPublishedDraft(draftText: string): Promise<void> {
    try {
      await clearTodayComposerDraftIfUnchanged(draftText);
    } catch (e) {
      debugPrint(`⚠️ [MainApp] Today draft not cleared: ${errorText(e)}`);
    }
  }

  /** Only the user who started the publish may retry it; uploaded images are kept. */
  retryTodayPublish(): void {
    const publish = this.todayPublish;
    if (!publish || publish.phase !== _TodayPublishPhase.failed) return;
    const auth = this.host.auth;
    const userId = auth.currentUser?.id ?? null;
    if (auth.isLoggedIn && userId !== null && userId === this.todayPublishUserId) this.startTodayPublish(publish.request);
    else this.dismissTodayPublish();
  }

  /** The card goes, and with it the images a failed publish kept for its retry. */
  dismissTodayPublish(): void {
    const publish = this.todayPublish;
    this.host.setState(() => (this.todayPublish = null));
    // A running publish still reads its files; only a failed one has let go of them.
    if (publish?.phase === _TodayPublishPhase.failed) void releaseTodayPublishImages(publish.request.images);
  }
}
