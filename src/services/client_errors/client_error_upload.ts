// The upload of one captured error ("diagnostic-v2"), loaded on first use. The outcome is written to
// the log entry: "uploaded" with the server's id, or "failed".

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../../lang/plain_json';
import { utf8Decode, utf8Encode } from '../../lang/utf8';
import { HttpRequest, HttpResponse, type HttpClient } from '../../platform/http';
import type { ClientErrorLogEntry, UploadState } from './client_error_log';
import type { ErrorReportTestContext } from '../log_redaction';
import { maxMessageLength, redactContextMap, redactLogText, safeTestReportFields } from '../log_redaction';
import { withApiTimeout } from '../net/api_client_base';
import { decodeExactApiJson } from '../net/exact_api_json';
import { clientErrorReportPath, diagnosticsApiBaseUrl } from '../net/diagnostics_origin';
import type { AuthSession } from '../net/auth_session';
import type { UnreportedScope } from '../net/request_failure_reporting';
import { toolkitWord } from '../toolkit_word';

/** A captured error kept in memory for its upload. */
export interface PendingClientErrorReport {
  id: string;
  message: string;
  stack: string;
  errorType: string;
  severity: 'fatal' | 'error';
  context: PlainJsonObject;
  /**
   * Non-null marks the report of a test run. It changes two things in the upload: the body gets
   * replacement fields, and a session token becomes mandatory.
   */
  testContext: ErrorReportTestContext | null;
}

/** What the upload needs of the client error reporter. */
export interface ClientErrorUploader {
  /**
   * Raised once for each upload that passes the consent check, before its outcome is known, so
   * failed attempts count as well.
   */
  uploadsThisLaunch: number;
  hasConsent(): Promise<boolean>;
  logEntries(): Promise<ClientErrorLogEntry[]>;
  auth(): AuthSession;
  httpClient(): HttpClient | Promise<HttpClient>;
  markEntryState(id: string, state: UploadState, errorId?: string): Promise<void>;
}

/**
 * Spans the whole exchange: obtaining the client, sending the request and reading the response to
 * its end share these 8 seconds.
 */
const clientErrorUploadLimitMs = 8_000;

/** The report body; an entry of a test run carries the "safe-v1" fields in place of its own. */
function diagnosticReportBody(report: PendingClientErrorReport, version: { appVersion: string; buildNumber: string } | null): PlainJsonObject {
  // Without a log entry both version fields become '0', so the body keeps the same set of keys.
  // Message, stack and context go through redaction here, before anything is serialised.
  const body: PlainJsonObject = {
    appVersion: version?.appVersion ?? '0',
    buildNumber: version?.buildNumber ?? '0',
    reportFormat: 'diagnostic-v2',
    errorId: report.id,
    platform: 'android',
    framework: toolkitWord,
    severity: report.severity === 'fatal' ? 'fatal' : 'error',
    errorType: report.errorType,
    message: redactLogText(report.message, maxMessageLength),
    stack: redactLogText(report.stack),
    context: redactContextMap(report.context),
  };
  // Must stay after the body is built: Object.assign overwrites fields of the same name, which is
  // how the test fields take the place of the captured ones.
  if (report.testContext) Object.assign(body, safeTestReportFields(report.testContext, report.errorType));
  return body;
}

/**
 * Resolves to the server's id as a string, or to null when nothing was accepted. Errors thrown
 * inside the try block end as a log line and the "failed" state; a rejection from the consent
 * check reaches the caller.
 */
export async function uploadClientErrorReport(
  reporter: ClientErrorUploader,
  report: PendingClientErrorReport,
  scope: UnreportedScope,
): Promise<string | null> {
  // Without consent the method leaves before the counter and the entry's state are touched.
  if (!(await reporter.hasConsent())) return null;
  reporter.uploadsThisLaunch++;
  try {
    const entry = (await reporter.logEntries()).find((e) => e.id === report.id) ?? null;
    const body = diagnosticReportBody(report, entry);
    if (report.testContext) {
      // The token is read only after the session has been restored; read earlier, it could still
      // be empty and a test report would be marked "failed" too soon.
      await reporter.auth().restoreFuture;
      if ((reporter.auth().token ?? '') === '') {
        await reporter.markEntryState(report.id, 'failed');
        return null;
      }
    }
    const request = new HttpRequest('POST', new URL(diagnosticsApiBaseUrl() + clientErrorReportPath));
    request.headers.set('Accept', 'application/json');
    request.headers.set('Content-Type', 'application/json');
    const token = reporter.auth().token ?? '';
    // An ordinary report may go out without a token; the header is then left off rather than sent
    // with an empty value.
    if (token !== '') request.headers.set('Authorization', `Bearer ${token}`);
    request.bodyBytes = utf8Encode(JSON.stringify(body));
    // Promise.resolve lets httpClient() return either a client or a promise of one.
    const response = await withApiTimeout(
      Promise.resolve(reporter.httpClient())
        .then((c) => c.send(request, scope))
        .then((r) => HttpResponse.fromStream(r)),
      clientErrorUploadLimitMs,
      null,
      scope,
    );
    if (response.statusCode >= 200 && response.statusCode <= 299) {
      const json = decodeExactApiJson(utf8Decode(response.bodyBytes), scope);
      const errorId = isPlainJsonObject(json) && json.success === true ? json.errorId : null;
      // A 2xx status alone is not enough: the body must be an object with success === true and a
      // usable id. An errorId of 42 becomes "42", while null, an object or a missing field becomes
      // '' and falls through to "failed".
      const id = typeof errorId === 'string' || typeof errorId === 'number' || typeof errorId === 'bigint' ? String(errorId) : '';
      if (id !== '') {
        await reporter.markEntryState(report.id, 'uploaded', id);
        return id;
      }
    }
  } catch (e) {
    debugPrint(`⚠️ [ClientError] 上传错误记录失败: ${errorText(e)}`);
  }
  // Reached by a status outside 200 to 299, by a reply without a usable id, and from the catch
  // block.
  await reporter.markEntryState(report.id, 'failed');
  return null;
}
