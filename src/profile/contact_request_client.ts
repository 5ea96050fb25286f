// The contact request ("扩列"): asking for a user's QQ number, and the readers of its answer.

import { AppException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { ApiException, encodePathSegment } from '../services/net/api_client_base';
import { ContactRequestState } from './profile_contact';
import { decodeJsonResponse, normalizeUsername, okStatus, type UserContentRequests } from './user_content_requests';

const contactOperation = '扩列';
const contactRefusedText = '扩列失败';
const noQqText = '该用户暂不支持扩列';
const emptyUsernameText = '用户信息无效';

/** The peer's QQ number and the contact-request state that came back with it. */
export interface ContactQqResult {
  readonly qq: string;
  readonly contactRequest: ContactRequestState | null;
}

/**
 * The contact-request state of an answer: "data"."contact_request" when "data" is an object, else the
 * body's own "contact_request"; anything that is not an object gives none.
 */
export function parseContactRequestPayload(body: unknown): ContactRequestState | null {
  if (!isPlainJsonObject(body)) return null;
  const payload = isPlainJsonObject(body.data) ? body.data.contact_request : body.contact_request;
  return isPlainJsonObject(payload) ? ContactRequestState.fromJson(payload) : null;
}

/**
 * A decoded contact-request answer: the trimmed QQ number of a 200 with "success" true, else an
 * ApiException with the server's message (or "扩列失败") and the state the answer carries.
 */
export function readContactQqAnswer(status: number, body: PlainJsonObject): ContactQqResult {
  const state = parseContactRequestPayload(body);
  if (status === okStatus && body.success === true) {
    const data = isPlainJsonObject(body.data) ? body.data : {};
    const qq = data.qq === undefined || data.qq === null ? '' : textOf(data.qq).trim();
    if (qq === '') throw new AppException(noQqText);
    return { qq, contactRequest: state };
  }
  const message = typeof body.message === 'string' && body.message.trim() !== '' ? body.message : contactRefusedText;
  throw new ApiException(message, status, body, state);
}

/** The message an error was made with (a plain error's text without its "Exception: " prefix). */
function ownMessage(e: unknown): string {
  return e instanceof Error ? e.message : errorText(e);
}

export class ContactRequestClient {
  constructor(private readonly requests: UserContentRequests) {}

  /**
   * POST /users/<name>/contact-request {}: the peer's QQ number and the new state. A refusal is an
   * ApiException with the server's message and the state the answer carries; other failures are
   * "扩列失败: " and their own message.
   */
  async requestContactQq(username: string): Promise<ContactQqResult> {
    const name = normalizeUsername(username);
    if (name === '') throw new AppException(emptyUsernameText);
    const r = this.requests;
    try {
      const response = await r.sendCreate(r.url(`/users/${encodePathSegment(name)}/contact-request`), '{}');
      return readContactQqAnswer(response.statusCode, decodeJsonResponse(response, contactOperation));
    } catch (e) {
      if (e instanceof ApiException) throw e;
      debugPrint(`❌ Error in requestContactQq: ${errorText(e)}`);
      throw new AppException(`${contactRefusedText}: ${ownMessage(e)}`);
    }
  }
}
