// The "扩列" button's section of the profile page: asking for the user's QQ number, keeping the
// contact-request state the answer brings, and the daily-limit dialog or the refusal's text.

import { tokenCssVar } from '../toolkit/design_token_css';
import { ApiException } from '../services/net/api_client_base';
import { ContactRequestState } from './profile_contact';
import { changeSection, type ProfileSectionHost } from './profile_page_section';
import type { UserContentApi } from './user_content_api';
import { plainErrorText } from './user_content_requests';

const noContactText = '该用户暂不支持扩列';
const contactFailedText = '扩列失败，请稍后再试';

export interface ProfileQqRequestUi {
  showDailyContactLimitDialog(): Promise<void>;
  openQqCard(qq: string): Promise<void>;
}

export interface ProfileQqRequestDeps {
  api: Pick<UserContentApi, 'requestContactQq'>;
  quota: { updateFromState(state: ContactRequestState | null): void };
  /** Reads the signed-in user again (the contact quota changed). */
  fetchCurrentUser(): Promise<void>;
  /** The page's profile with the answer's contact-request state in it. */
  takeContactState(state: ContactRequestState): void;
  ui: ProfileQqRequestUi;
}

/**
 * Anything other than a ContactRequestState instance becomes null, and contactFailed then shows
 * the exception's own message.
 */
function contactStateOf(e: ApiException): ContactRequestState | null {
  return e.contactRequestState instanceof ContactRequestState ? e.contactRequestState : null;
}

export class ProfileQqRequestState {
  contactRequestInFlight = false;

  constructor(
    private readonly host: ProfileSectionHost,
    private readonly deps: ProfileQqRequestDeps,
  ) {}

  /**
   * Without a profile, or while a request runs, this returns silently. A profile that can't be
   * contacted is answered from its loaded state, with no request sent.
   */
  async requestContact(): Promise<void> {
    const host = this.host;
    const profile = host.profile;
    if (!profile || this.contactRequestInFlight) return;
    const deps = this.deps;
    if (!profile.canRequestContact) {
      const state = profile.contactRequest;
      if (state?.isDailyLimitReached) return deps.ui.showDailyContactLimitDialog();
      // A missing state gives an empty string here, so it ends in noContactText just as a blank
      // message does.
      const text = state?.displayMessage().trim() ?? '';
      host.message(text === '' ? noContactText : text, tokenCssVar('surface-3'));
      return;
    }
    // Set before the first await, so a second tap during the request stops at the check above.
    this.setInFlight(true);
    try {
      const result = await deps.api.requestContactQq(profile.username);
      // The quota is updated even if the page has gone meanwhile; the profile and the card need it
      // mounted.
      deps.quota.updateFromState(result.contactRequest);
      // Not awaited, so the card needn't wait for the user to be read again.
      void deps.fetchCurrentUser();
      const state = result.contactRequest;
      if (state && host.mounted) deps.takeContactState(state);
      // Awaited inside the try, so the in-flight flag holds until this promise settles.
      if (host.mounted) await deps.ui.openQqCard(result.qq);
    } catch (e) {
      if (host.mounted) await this.contactFailed(e);
    } finally {
      this.setInFlight(false);
    }
  }

  private setInFlight(value: boolean): void {
    changeSection(this.host, () => (this.contactRequestInFlight = value));
  }

  /**
   * Stores the state carried by the error first, then shows one thing: the limit dialog if the
   * limit is reached, otherwise a text.
   */
  private async contactFailed(e: unknown): Promise<void> {
    const state = e instanceof ApiException ? contactStateOf(e) : null;
    if (state) this.deps.takeContactState(state);
    if (state?.isDailyLimitReached) return this.deps.ui.showDailyContactLimitDialog();
    let text: string;
    if (e instanceof ApiException) text = state ? state.displayMessage(e.message) : e.message;
    else text = plainErrorText(e);
    // Trimming only tests for blankness: "  " gives contactFailedText, while other text is shown
    // with its spaces.
    this.host.message(text.trim() === '' ? contactFailedText : text, tokenCssVar('surface-3'));
  }
}
