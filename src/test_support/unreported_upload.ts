// A real SecureHttpClient over the HTTP fake, as a diagnostics upload meets it in a browser: the
// ambient suppression mark covers only the synchronous part of a body, so an upload that awaits before
// it sends is unmarked unless it carries its scope. It records what the client reports, which
// verifications it waits for and which notices it raises.

import { MemorySecureStore } from '../platform/secure_store';
import { apiOrigin } from '../services/net/api_base';
import { AppNotices } from '../services/net/app_notifiers';
import type { HumanVerificationGate } from '../services/net/human_verification_service';
import { setRequestFailureHook, installSynchronousFailureMarkForTest, type RequestFailureDetails } from '../services/net/request_failure_reporting';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { SigningKeyManager } from '../services/net/signing_key_manager';
import { HttpFake, keyAnswer, respond, type FakeAnswer } from './http_fake';

class RecordingVerification implements HumanVerificationGate {
  readonly started: string[] = [];
  readonly waited: string[] = [];

  start(url: URL): boolean {
    this.started.push(url.href);
    return true;
  }

  waitForVerification(url: URL): Promise<void> {
    this.waited.push(url.href);
    return Promise.resolve();
  }

  cookieFor(): string | null {
    return null;
  }
}

export interface UnreportedUploadRig {
  client: SecureHttpClient;
  inner: HttpFake;
  reported: [string, RequestFailureDetails][];
  verification: RecordingVerification;
  notices: AppNotices;
}

/** The browser's suppression carrier and a signing client of the run's API origin over `answer`. */
export function unreportedUploadRig(answer: FakeAnswer): UnreportedUploadRig {
  installSynchronousFailureMarkForTest();
  const reported: [string, RequestFailureDetails][] = [];
  setRequestFailureHook((method, details) => reported.push([method, details]));
  const keys = new SigningKeyManager({
    apiOrigin,
    clock: { deviceNowMs: () => Date.now(), monotonicMs: () => Date.now() },
    store: () => new MemorySecureStore(),
    createClient: () => new HttpFake((request) => respond(200, keyAnswer('k1', Math.floor(Date.now() / 1000)))(request)),
  });
  const inner = new HttpFake(answer);
  const verification = new RecordingVerification();
  const notices = new AppNotices();
  const client = new SecureHttpClient({ inner, keys: () => keys, verification, notices, apiOrigin, ohos: () => false, browserManagedHeaders: false });
  return { client, inner, reported, verification, notices };
}

/** What a rig must show after an unreported upload: nothing reported, no notice, no verification. */
export function rigStayedQuiet(rig: UnreportedUploadRig): boolean {
  return (
    rig.reported.length === 0 &&
    rig.verification.started.length === 0 &&
    rig.verification.waited.length === 0 &&
    rig.notices.gatewayNotice.value === null &&
    !rig.notices.networkErrorPanelVisible.value
  );
}
