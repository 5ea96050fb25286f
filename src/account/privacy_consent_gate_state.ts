// The state of the app's home gate: it asks whether the user accepted the privacy terms and shows the
// consent page or the app. The bootstrap stages belong to the app shell, which hands them in.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { PageState } from '../toolkit/page_state';
import { AuthService } from './auth_service';
import { PrivacyConsentStore } from './privacy_consent_store';

/** Each stage runs once per process; every caller gets the same run. */
export interface PrivacyBootstrapStages {
  ensureFirstStage(): Promise<void>;
  ensureSecondStage(): Promise<void>;
}

export interface PrivacyConsentGateProps {
  bootstrap: PrivacyBootstrapStages;
  /** The account service that registers vendor push; the app's one unless given. */
  auth?: Pick<AuthService, 'registerVendorPush'>;
}

export class PrivacyConsentGateState<P extends PrivacyConsentGateProps = PrivacyConsentGateProps> extends PageState<P> {
  loading = true;
  accepted = false;
  /** Set while an accept runs; the only guard against a double tap. */
  busy = false;
  readonly store = new PrivacyConsentStore();

  override initState(): void {
    void this.checkConsent();
  }

  private get auth(): Pick<AuthService, 'registerVendorPush'> {
    return this.props.auth ?? AuthService.instance;
  }

  /** With consent given earlier, the gate opens only after the whole second stage has run. */
  async checkConsent(): Promise<void> {
    await this.props.bootstrap.ensureFirstStage();
    const accepted = await this.store.isAccepted();
    if (accepted) {
      await this.props.bootstrap.ensureSecondStage();
      void this.auth.registerVendorPush('privacy_bootstrap');
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.accepted = accepted;
      this.loading = false;
    });
  }

  /** The consent page's accept action: stores the answer for good, then opens the app. */
  async accept(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      await this.store.setAccepted();
    } catch (e) {
      // Not stored: the user may try again (the card comes back at the next start anyway).
      debugPrint(`[PrivacyConsent] accept not stored: ${errorText(e)}`);
      if (this.mounted) {
        this.setState(() => {
          this.busy = false;
        });
      }
      return;
    }
    await this.props.bootstrap.ensureSecondStage();
    void this.auth.registerVendorPush('privacy_accept');
    if (!this.mounted) return;
    this.setState(() => {
      this.accepted = true;
      this.busy = false;
    });
  }
}
