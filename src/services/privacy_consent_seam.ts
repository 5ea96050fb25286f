// Whether the user has accepted the privacy terms, for code below the account (the design system's
// manifest refresh, diagnostics uploads), which may not import it. The account fills the seam at
// start-up with its consent store and announces an acceptance; until it is filled, consent counts as
// not given, and waiters wait.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';

export interface PrivacyConsentReader {
  /** The stored answer; false until the user has accepted. */
  isAccepted(): Promise<boolean>;
}

export class PrivacyConsentSeam {
  private static readonly shared = appWide('PrivacyConsentSeam', () => new PrivacyConsentSeam());

  static get instance(): PrivacyConsentSeam {
    return PrivacyConsentSeam.shared.value;
  }

  private reader: PrivacyConsentReader | null = null;
  // Consent is only ever given, never withdrawn, so once seen it is kept.
  private accepted = false;
  private waiters: (() => void)[] = [];

  get isFilled(): boolean {
    return this.reader !== null;
  }

  /** The account's consent store; waiters are released at once when it already holds consent. */
  fill(reader: PrivacyConsentReader): void {
    this.reader = reader;
    if (this.waiters.length > 0) void this.isAccepted();
  }

  /** The account tells that the user has just accepted. */
  announceAccepted(): void {
    this.accepted = true;
    const waiting = this.waiters;
    this.waiters = [];
    for (const release of waiting) release();
  }

  /** Never fails: an unreadable store counts as no consent (logged). */
  async isAccepted(): Promise<boolean> {
    if (this.accepted) return true;
    const reader = this.reader;
    if (!reader) return false;
    try {
      if (await reader.isAccepted()) this.announceAccepted();
    } catch (e) {
      debugPrint(`⚠️ [PrivacyConsent] 读取同意状态失败: ${errorText(e)}`);
    }
    return this.accepted;
  }

  /** Resolves once consent is given (at once when it was given before). */
  whenAccepted(): Promise<void> {
    if (this.accepted) return Promise.resolve();
    const waiting = new Promise<void>((resolve) => this.waiters.push(resolve));
    void this.isAccepted();
    return waiting;
  }
}
