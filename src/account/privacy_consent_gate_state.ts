// The state of the app's home gate (the consent page): it asks whether the user accepted the privacy
// terms and shows the consent card or the app. The bootstrap stages belong to the app shell, which
// hands them in; the page view hands in how a document opens.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { systemNavigator } from '../platform/system_navigator';
import { PageState } from '../toolkit/page_state';
import type { AuthService } from './auth_service';
import { loadAuthService } from './auth_service_loader';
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
  /** How the page opens a document (the view pushes the in-app web page) and tells that one cannot open. */
  documents?: ConsentDocumentOpener;
}

export interface ConsentDocumentOpener {
  open(title: string, url: string): Promise<void>;
  unavailable(text: string): void;
}

/** The app's account service, its code loaded on the first registration. */
const appVendorPush: Pick<AuthService, 'registerVendorPush'> = {
  registerVendorPush: (reason) =>
    loadAuthService()
      .then((auth) => auth.registerVendorPush(reason))
      .catch((e: unknown) => debugPrint(`⚠️ [Privacy] vendor push (${reason}) not registered: ${errorText(e)}`)),
};

export const consentDocumentUnavailableText = '无法打开链接，请稍后重试';

/** A web address the in-app web page can load: absolute, http(s), with a host. */
export function parseDocumentAddress(address: string): URL | null {
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' ? url : null;
}

export class PrivacyConsentPageState<P extends PrivacyConsentGateProps = PrivacyConsentGateProps> extends PageState<P> {
  loading = true;
  accepted = false;
  /** Set while an accept runs; the only guard against a double tap. */
  busy = false;
  /** The last accept could not be stored; the card says so until the next try. */
  storeFailed = false;
  readonly store = new PrivacyConsentStore();

  override initState(): void {
    void this.checkConsent();
  }

  private get auth(): Pick<AuthService, 'registerVendorPush'> {
    return this.props.auth ?? appVendorPush;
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
      this.storeFailed = false;
    });
    try {
      await this.store.setAccepted();
    } catch (e) {
      // Not stored: the user may try again (the card comes back at the next start anyway).
      debugPrint(`[PrivacyConsent] accept not stored: ${errorText(e)}`);
      if (this.mounted) {
        this.setState(() => {
          this.busy = false;
          this.storeFailed = true;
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

  /** Opens one of the documents in the in-app web page; an address that cannot load says so. */
  async openDocument(title: string, address: string): Promise<void> {
    const documents = this.props.documents;
    if (!documents) return;
    const url = parseDocumentAddress(address);
    if (!url) {
      documents.unavailable(consentDocumentUnavailableText);
      return;
    }
    await documents.open(title, url.href);
  }

  /** Declining stores nothing: the platform is asked to close the app, and the card shows at the next start. */
  async decline(): Promise<void> {
    try {
      await systemNavigator().pop();
    } catch (e) {
      debugPrint(`[PrivacyConsent] closing the app failed: ${errorText(e)}`);
    }
  }
}

/** The gate and the page are one state under two names. @alias */
export const PrivacyConsentGateState = PrivacyConsentPageState;
/** @alias */
export type PrivacyConsentGateState = PrivacyConsentPageState;
