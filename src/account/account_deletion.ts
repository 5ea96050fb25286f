// Asking the server to delete the account. The server ends every session of the account at once and
// keeps the account in a cooling-off period; the app keeps the link to its progress page.

import { AppException, FormatException, shownErrorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { HttpRequest, HttpResponse, type HttpClient } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { bearerJsonHeaders, withApiTimeout } from '../services/net/api_client_base';
import { decodeExactApiJson } from '../services/net/exact_api_json';
import { apiHttpClient } from '../services/net/secure_http_client';
import { accountDeletionProgressKey } from './credential_store';

const accountDeletionTimeoutMs = 12_000;
export const accountDeletionPath = '/user/account-deletion/request';

export const deletionErrors = {
  emptyUsername: '请输入用户名进行确认',
  notSignedIn: '当前未登录',
  badResponse: '删除申请响应格式错误',
  refused: '删除账号申请失败',
  fallback: '提交失败，请稍后重试',
} as const;

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value).trim();
}

/** The server's record of a deletion request; only the progress link is used here. */
export class AccountDeletionRequest {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly progressUrl: string,
  ) {}

  /** Null unless value is an object with a non-empty "id". */
  static fromJson(value: unknown): AccountDeletionRequest | null {
    if (!isPlainJsonObject(value)) return null;
    const id = trimmedText(value.id);
    if (id === '') return null;
    return new AccountDeletionRequest(id, trimmedText(value.status), trimmedText(value.progress_url));
  }
}

/** What the request needs of the account session. */
export interface DeletionSession {
  readonly token: string | null;
  /** The API origin followed by "/api". */
  readonly apiBaseUrl: string;
}

// A body that does not decode is treated as none; the decoder has reported it already.
function bodyObject(body: string): PlainJsonObject | null {
  try {
    const json = decodeExactApiJson(body);
    return isPlainJsonObject(json) ? json : null;
  } catch (e) {
    if (e instanceof FormatException) return null;
    throw e;
  }
}

/** Sends the deletion request for username; fails with the text the dialog shows. */
export async function requestAccountDeletion(
  auth: DeletionSession,
  username: string,
  options: { http?: HttpClient } = {},
): Promise<AccountDeletionRequest> {
  const name = username.trim();
  if (name === '') throw new AppException(deletionErrors.emptyUsername);
  const token = (auth.token ?? '').trim();
  if (token === '') throw new AppException(deletionErrors.notSignedIn);
  const request = new HttpRequest('POST', `${auth.apiBaseUrl}${accountDeletionPath}`);
  for (const [k, v] of Object.entries(bearerJsonHeaders(token))) request.headers.set(k, v);
  request.body = JSON.stringify({ username: name });
  const http = options.http ?? apiHttpClient;
  const response = await withApiTimeout(
    http.send(request).then((r) => HttpResponse.fromStream(r)),
    accountDeletionTimeoutMs,
  );
  const json = bodyObject(response.body);
  const ok = response.statusCode >= 200 && response.statusCode < 300;
  if (ok && json?.success === true) {
    const record = AccountDeletionRequest.fromJson(json.request);
    if (!record) throw new AppException(deletionErrors.badResponse);
    if (record.progressUrl !== '') await saveDeletionProgressUrl(record.progressUrl);
    return record;
  }
  const message = trimmedText(json?.message);
  throw new AppException(message !== '' ? message : deletionErrors.refused);
}

/** The stored progress link, or null. */
export async function readDeletionProgressUrl(): Promise<string | null> {
  const preferences = await Preferences.getInstance();
  const link = (preferences.getString(accountDeletionProgressKey()) ?? '').trim();
  return link === '' ? null : link;
}

/** Keeps a non-empty link (trimmed); an empty one changes nothing. */
export async function saveDeletionProgressUrl(link: string): Promise<void> {
  const trimmed = link.trim();
  if (trimmed === '') return;
  const preferences = await Preferences.getInstance();
  await preferences.setString(accountDeletionProgressKey(), trimmed);
}

/**
 * The text the username dialog shows for a failure: its text form without a leading "Exception: ".
 * Only a leading one: "TimeoutException: …" keeps its name.
 */
export function deletionErrorText(error: unknown): string {
  const text = shownErrorText(error).trim();
  return text === '' ? deletionErrors.fallback : text;
}

/**
 * The link as an address to hand to the system browser: only http or https with a host. The server
 * chooses the link, so anything else (a custom scheme, javascript:) is never opened.
 */
export function openableProgressUrl(link: string | null): string | null {
  if (link === null) return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    debugPrint(`⚠️ [Auth] progress link not opened: ${url.protocol}`);
    return null;
  }
  return url.toString();
}
