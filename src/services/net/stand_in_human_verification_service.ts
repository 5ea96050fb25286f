// What the HTTP client asks of the human-verification service. Until that service lands, the stand-in
// never starts a verification: a blocked request is sent once more at once, then handed to its caller.

export interface HumanVerificationGate {
  /** Starts or renews a verification for the URL's host; false when none was started. */
  start(url: URL): boolean;
  /** Completes when the verification that start opened has finished; at once when none is open. */
  waitForVerification(url: URL): Promise<void>;
  /** The verification cookie for the URL's host while that host counts as verified. */
  cookieFor(url: URL): string | null;
}

export class StandInHumanVerificationService {
  static start(_url: URL): boolean {
    return false;
  }

  static async waitForVerification(_url: URL): Promise<void> {}

  static cookieFor(_url: URL): string | null {
    return null;
  }
}

export const standInHumanVerification: HumanVerificationGate = StandInHumanVerificationService;
