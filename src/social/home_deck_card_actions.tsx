// What the home deck does for the user on show besides swiping: the card menu with its block, the
// "扩列" request and the top bar's scanner and radar. The deck state holds one and delegates; the
// actions read and set the page's own flags (blocking, pendingContactUsername) through the host.

import type { ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import { ContactQuotaNotifier } from '../account/contact_quota_notifier';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { HapticFeedback } from '../platform/haptics';
import { ContactRequestState } from '../profile/profile_contact';
import { openQqCard, showDailyContactLimitDialog, type ShownContext } from '../profile/qq_expansion_helper';
import type { ContactQqResult } from '../profile/contact_request_client';
import { UserContentApi } from '../profile/user_content_api';
import { plainErrorText } from '../profile/user_content_requests';
import { ApiException } from '../services/net/api_responses';
import { readResonanceJoin } from '../services/scan_result';
import type { BuildContext } from '../toolkit/build_context';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute, type NavigatorState } from '../toolkit/navigator';
import { showPopupMenu } from '../toolkit/popup_menu';
import { ProgressRing } from '../toolkit/progress_ring';
import type { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { showAppToast } from '../ui/widgets/app_toast';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { StrokeIcon } from '../ui/widgets/stroke_icon';
import type { HomeDeckProfile } from './home_deck_profile';
import { homeDeckPageLinks } from './home_deck_page_links';
import type { HomeUserDeckController } from './home_user_deck_controller';
import { QqExpansionState } from './qq_expansion_state';
import { _HomeCardMenuAction, type BlockActionResult } from './social_enums';

/** What the actions reach of the deck page. */
export interface HomeDeckActionsHost {
  /**
   * Read again after an await, since the page can close while a menu, dialog or request is still
   * open.
   */
  readonly mounted: boolean;
  readonly navigator: NavigatorState | null;
  readonly messenger: SnackBarMessenger | null;
  readonly context: BuildContext;
  readonly controller: HomeUserDeckController;
  /**
   * True from the confirmed block until its outcome is shown. Meanwhile the card's menu button is
   * disabled, and opening the menu or confirming again returns at once.
   */
  blocking: boolean;
  infoExpanded: boolean;
  /**
   * The username whose contact request is running, or null. Comparing by username makes a repeated
   * tap for the same user do nothing.
   */
  pendingContactUsername: string | null;
  setState(fn?: () => void): void;
  scheduleIdleHint(): void;
}

export interface HomeDeckActionsDeps {
  /** The page's own client for the contact request. */
  userApi: Pick<UserContentApi, 'requestContactQq'>;
  auth: { readonly isDemoAccount: boolean; fetchCurrentUser(): Promise<void> };
  quota: { updateFromState(state: ContactRequestState | null): void };
  showToast(context: BuildContext, message: string, isError: boolean): void;
  showDailyLimitDialog(context: BuildContext): Promise<void>;
  /**
   * Takes the live view of the page built by `shownContext`, where the toast and the limit dialog
   * take the host's `BuildContext`.
   */
  openQqCard(context: ShownContext, qq: string, demo: boolean): Promise<void>;
}

/**
 * Each call makes a new `UserContentApi`, so the caller has to keep the result; the auth and quota
 * entries are the shared instances.
 */
function appHomeDeckActionsDeps(): HomeDeckActionsDeps {
  return {
    userApi: new UserContentApi(),
    auth: AuthService.instance,
    quota: ContactQuotaNotifier.instance,
    showToast: showAppToast,
    showDailyLimitDialog: showDailyContactLimitDialog,
    openQqCard,
  };
}

const blockMessageMs = 1400;
const noContactText = '该用户暂不支持扩列';
const contactFailedText = '扩列失败，请稍后再试';
const menuTexts = { block: '拉黑并移除', blocking: '拉黑中...', label: '更多操作' } as const;

const blockQuestion = {
  name: 'home-deck-block',
  title: '加入黑名单',
  message: '确定将该用户加入黑名单吗？所有关系会自动解除，双方不会再互相推荐、互相查看主页，聚会模式下也不会再相互推荐，双方收藏会自动移除。',
  confirmLabel: '确认拉黑',
} as const;

/**
 * Keyed by the result's name: the `satisfies` clause makes a missing or misspelt outcome a compile
 * error, so the lookup after a block needs no fallback.
 */
const blockOutcomes = {
  blockedAndRemoved: { haptic: HapticFeedback.mediumImpact, message: (p: HomeDeckProfile) => `已拉黑并移除 ${displayName(p)}` },
  loginRequired: { haptic: HapticFeedback.selectionClick, message: () => '请先登录后再进行操作' },
  notFound: { haptic: HapticFeedback.selectionClick, message: () => '当前用户已不在推荐列表' },
  failed: { haptic: HapticFeedback.heavyImpact, message: () => '拉黑失败，请稍后重试' },
} as const satisfies Record<BlockActionResult['name'], { haptic: () => Promise<void>; message: (p: HomeDeckProfile) => string }>;

/**
 * A nickname that is null, empty or only spaces falls back to the username: "  " trims to "" and
 * gives the username, while " Ann " gives "Ann".
 */
function displayName(p: HomeDeckProfile): string {
  const nickname = p.nickname?.trim() ?? '';
  return nickname === '' ? p.username : nickname;
}

/**
 * Not awaited by its callers, so the message never waits for the vibration; a rejection is logged
 * here and would otherwise go unhandled.
 */
function playHaptic(haptic: () => Promise<void>): void {
  haptic().catch((e: unknown) => debugPrint(`⚠️ [HomeDeck] 触感反馈失败: ${errorText(e)}`));
}

/**
 * Each stroke is only 0.01 long, so the dots at x 5, 12 and 19 get their visible size from the
 * stroke width, which the button raises to 3.
 */
const moreIconPaths = ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'] as const;
/**
 * Two half arcs of radius 9 close a circle around (12, 12), and the slash runs from (5.6, 5.6) to
 * (18.4, 18.4), just about on its rim.
 */
const blockIconPaths = ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 'M5.6 5.6l12.8 12.8'] as const;

export class HomeDeckCardActions {
  /**
   * Null until the first use when the constructor got no services.
   */
  private given: HomeDeckActionsDeps | null;

  constructor(
    private readonly host: HomeDeckActionsHost,
    deps?: HomeDeckActionsDeps,
  ) {
    this.given = deps ?? null;
  }

  // The app's services are reached on first use, not when the page state is made.
  private get deps(): HomeDeckActionsDeps {
    // The assignment keeps what it builds, so later calls share one set of services and one
    // client.
    return (this.given ??= appHomeDeckActionsDeps());
  }

  /** The card's square "more" button (46 in the narrow card, 44 in the two-pane one). */
  buildCardMenu(profile: HomeDeckProfile, { twoPane }: { twoPane: boolean }): ReactNode {
    // `blocking` is read at build time: the button changes only because `confirmAndBlock` flips
    // the flag inside `setState`.
    return (
      <HomeDeckCardMenuButton size={twoPane ? 44 : 46} blocking={this.host.blocking} onOpen={(anchor) => void this.openCardMenu(profile, anchor)} />
    );
  }

  async openCardMenu(profile: HomeDeckProfile, anchor: DOMRect): Promise<void> {
    const navigator = this.host.navigator;
    if (!navigator || this.host.blocking) return;
    const choice = await showPopupMenu(navigator, {
      anchor: { left: anchor.left, top: anchor.top, width: anchor.width, height: anchor.height },
      label: menuTexts.label,
      name: 'home-deck-card-menu',
      items: [
        {
          value: _HomeCardMenuAction.block,
          label: this.host.blocking ? menuTexts.blocking : menuTexts.block,
          color: tokenCssVar('danger-strong'),
          icon: <StrokeIcon name="block" paths={blockIconPaths} size={20} color={tokenCssVar('danger-strong')} />,
        },
      ],
    });
    // Closing the menu without a choice ends here. The mounted check comes after the wait because
    // the page may have gone while the menu was open.
    if (choice === _HomeCardMenuAction.block && this.host.mounted) await this.confirmAndBlock(profile);
  }

  async confirmAndBlock(profile: HomeDeckProfile): Promise<void> {
    const host = this.host;
    // Checked here as well as in the menu, since this method can be called directly and the flag
    // may have changed while the menu was open.
    if (host.blocking || !host.navigator) return;
    const yes = await showConfirmDialog(host.navigator, { ...blockQuestion, confirmColor: tokenCssVar('danger-strong') });
    if (!host.mounted || !yes) return;
    // The flag rises only after the user agrees, so declining leaves the button usable. Collapsing
    // the info goes into the same build.
    host.setState(() => {
      host.blocking = true;
      host.infoExpanded = false;
    });
    const result = await host.controller.blockUser(profile.username);
    // The block itself has run by now; with the page gone only its feedback and the flag's reset
    // are skipped.
    if (!host.mounted) return;
    const outcome = blockOutcomes[result.name];
    playHaptic(outcome.haptic);
    // An earlier message is hidden first, so that the outcome takes its place.
    host.messenger?.hide();
    host.messenger?.show(outcome.message(profile), { durationMs: blockMessageMs, behavior: 'floating' });
    host.setState(() => (host.blocking = false));
  }

  async requestContactFromCard(profile: HomeDeckProfile): Promise<void> {
    const host = this.host;
    if (host.pendingContactUsername === profile.username) return;
    const state = profile.contactRequest;
    // No state counts as unavailable. A reached daily limit opens its dialog; any other refusal
    // shows the state's own message, or the fixed text when that is missing or blank. No request
    // is sent in these cases.
    if (state === null || !QqExpansionState.isAvailable(state)) {
      if (state?.isDailyLimitReached) {
        await this.deps.showDailyLimitDialog(host.context);
        return;
      }
      const text = state?.displayMessage().trim() ?? '';
      if (host.mounted) this.deps.showToast(host.context, text === '' ? noContactText : text, true);
      return;
    }
    // Set before the request starts, so a second tap during the wait meets the guard at the top.
    host.setState(() => (host.pendingContactUsername = profile.username));
    try {
      const result: ContactQqResult = await this.deps.userApi.requestContactQq(profile.username);
      // The quota and the controller are updated before the mounted check, so a granted request
      // counts even if the page closed meanwhile.
      this.deps.quota.updateFromState(result.contactRequest);
      // Left to run on its own: the QQ card does not wait for the refresh, and a failed refresh is
      // logged without reaching the catch below.
      this.deps.auth.fetchCurrentUser().catch((e: unknown) => debugPrint(`⚠️ [HomeDeck] 刷新当前用户失败: ${errorText(e)}`));
      if (result.contactRequest) host.controller.applyContactRequestState(profile.username, result.contactRequest, true);
      if (!host.mounted) return;
      // Awaited inside the try, so a failure to open the card is reported like a failed request,
      // and the pending mark stays until this promise settles.
      await this.deps.openQqCard(this.shownContext, result.qq, this.deps.auth.isDemoAccount);
    } catch (e) {
      if (host.mounted) await this.contactFailed(profile, e);
    } finally {
      // Runs after success, failure and the early return alike; a page that is gone is not
      // rebuilt.
      if (host.mounted) host.setState(() => (host.pendingContactUsername = null));
    }
  }

  private async contactFailed(profile: HomeDeckProfile, e: unknown): Promise<void> {
    const host = this.host;
    // The exception's state is used only if it really is a `ContactRequestState`; anything else
    // counts as no state.
    const state = e instanceof ApiException && e.contactRequestState instanceof ContactRequestState ? e.contactRequestState : null;
    if (state) {
      // Stored before the dialog or toast, so the deck already holds the refused state while the
      // user reads why.
      host.controller.applyContactRequestState(profile.username, state);
      if (state.isDailyLimitReached) {
        await this.deps.showDailyLimitDialog(host.context);
        return;
      }
    }
    let text: string;
    // With a state, its message is built from the exception's; without one the exception's own is
    // shown. Other errors go through `plainErrorText`, and a blank result ends as the fixed
    // failure text.
    if (e instanceof ApiException) text = state ? state.displayMessage(e.message) : e.message;
    else text = plainErrorText(e);
    text = text.trim();
    this.deps.showToast(host.context, text === '' ? contactFailedText : text, true);
  }

  /**
   * Getters rather than copied values: whoever holds this object across an await sees the page's
   * current navigator, messenger and mounted flag. Spreading it would freeze them.
   */
  private get shownContext(): ShownContext {
    const host = this.host;
    return {
      get navigator() {
        return host.navigator;
      },
      get messenger() {
        return host.messenger;
      },
      get mounted() {
        return host.mounted;
      },
    };
  }

  async openScanner(): Promise<void> {
    const host = this.host;
    try {
      const navigator = host.navigator;
      if (!navigator) return;
      // Resolves when the scan page is closed, with whatever it returned; the type is unknown
      // until `readResonanceJoin` has looked at it.
      const result = await navigator.push<unknown>(new PageRoute({ name: '/scan', builder: () => homeDeckPageLinks().qrScanPage() }));
      if (!host.mounted) return;
      const join = readResonanceJoin(result);
      // Awaited so that the idle hint below is scheduled after the joined page closes, not while
      // it covers the deck. Without a join the user simply stays on the deck.
      if (join) await navigator.push(new PageRoute({ name: '/resonance', builder: () => homeDeckPageLinks().resonanceHomePage(join) }));
    } finally {
      // In a finally, so the hint is scheduled again after a plain close, a join or an error.
      host.scheduleIdleHint();
    }
  }

  async openRadar(): Promise<void> {
    const navigator = this.host.navigator;
    if (!navigator) return;
    // Awaiting the push holds the idle hint back until the radar page has closed.
    await navigator.push(new PageRoute({ name: '/radar/serendipity', builder: () => homeDeckPageLinks().radarPage() }));
    this.host.scheduleIdleHint();
  }
}

/**
 * The menu is anchored to the button's own box, measured at the click from `currentTarget`, so a
 * tap on the icon inside gives the same anchor.
 */
function HomeDeckCardMenuButton({ size, blocking, onOpen }: { size: number; blocking: boolean; onOpen: (anchor: DOMRect) => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={menuTexts.label}
      data-testid="home-deck-card-menu"
      disabled={blocking}
      aria-busy={blocking || undefined}
      onClick={(e) => onOpen(e.currentTarget.getBoundingClientRect())}
      style={{
        width: size,
        height: size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: `1px solid ${tokenCssVarAlpha('text-primary', 0.12)}`,
        borderRadius: 14,
        background: tokenCssVarAlpha('surface-1', 0.72),
        color: tokenCssVar('text-primary'),
        cursor: blocking ? 'default' : 'pointer',
      }}
    >
      {blocking ? (
        <ProgressRing size={18} strokeWidth={2} valueColour={tokenCssVar('accent')} />
      ) : (
        <StrokeIcon name="more-horiz" paths={moreIconPaths} size={22} color={tokenCssVar('text-primary')} style={{ strokeWidth: 3 }} />
      )}
    </button>
  );
}
