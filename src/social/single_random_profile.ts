// One random deck profile, the fallback when two batches brought nothing new: GET /mascora/random
// without a count answers {"success", "mascora"}. It shares the request frame's first steps with the
// other ApiService members and then reads the answer its own way; every failure leaves as a plain
// error whose text says what went wrong in words the deck's log can use.

import { AppException, FormatException, errorText } from '../lang/errors';
import { debugPrint, isDevelopmentBuild } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { redactLogText } from '../services/log_redaction';
import { ApiService, type ApiExchange } from '../services/net/api_service';
import { statusErrorText } from '../services/net/api_client_base';
import { decodeExactApiJson } from '../services/net/exact_api_json';
import { HomeDeckProfile } from './home_deck_profile';

const singleProfilePath = '/mascora/random';
const httpOk = 200;
const tooManyRequests = new Set([428, 429]);

const singleProfileTimeoutText = '网络请求超时（30秒），请检查网络连接或稍后重试';
export const singleProfileNoDataText = '获取数据失败';
export const singleProfileParsePrefix = '数据解析失败: ';
/** The texts a failure is mapped to, by the first word its text holds. */
const singleProfileFailureTexts = {
  timeout: '网络请求超时，请检查网络连接',
  socket: '无法连接到服务器，请检查网络',
  handshake: 'SSL证书验证失败',
} as const;

/** How many characters of the answer a development build logs. */
const responseExcerptLength = 200;

declare module '../services/net/api_service' {
  interface ApiService {
    /** One random deck profile; fails with a plain error carrying the mapped text. */
    fetchSingleRandomProfile(): Promise<HomeDeckProfile>;
  }
}

/**
 * A caught failure's text, put in the words the deck shows and logs: by the kind words of its text
 * form, else its own message (a plain error's, so "Exception: " is not doubled), else its text form.
 */
export function singleProfileFailureText(error: unknown): string {
  const text = errorText(error);
  if (text.includes('TimeoutException') || text.includes('超时')) return singleProfileFailureTexts.timeout;
  if (text.includes('SocketException')) return singleProfileFailureTexts.socket;
  if (text.includes('HandshakeException')) return singleProfileFailureTexts.handshake;
  return error instanceof AppException ? error.message : text;
}

// The answer names other users with their contact details; the log keeps neither.
function responseExcerpt(body: PlainJsonObject): string {
  const mascora = body.mascora;
  const shown = isPlainJsonObject(mascora) && 'contact_info' in mascora ? { ...body, mascora: { ...mascora, contact_info: '[omitted]' } } : body;
  return redactLogText(
    JSON.stringify(shown, (_, v: unknown) => (typeof v === 'bigint' ? String(v) : v)),
    responseExcerptLength,
  );
}

/** What a 200 answer gives: the profile, or the refusal as the error it would be. */
export type SingleProfileAnswer = { profile: HomeDeckProfile } | { refusal: AppException };

/** Reads a 200 answer's body with its log lines; a refusal comes back as its error, not thrown. */
export function readSingleProfileAnswer(body: PlainJsonObject): SingleProfileAnswer {
  if (isDevelopmentBuild()) debugPrint(`📋 完整响应: ${responseExcerpt(body)}`);
  debugPrint(`📋 Keys: ${Object.keys(body).join(', ')}`);
  debugPrint(`📋 Success: ${String(body.success)}`);
  const mascora = body.mascora;
  const hasMascora = mascora !== undefined && mascora !== null;
  debugPrint(`📋 Has mascora: ${hasMascora}`);
  if (body.success !== true || !hasMascora) {
    const message = typeof body.message === 'string' && body.message !== '' ? body.message : singleProfileNoDataText;
    debugPrint(`❌ ${message}`);
    return { refusal: new AppException(message) };
  }
  if (!isPlainJsonObject(mascora)) {
    const error = new FormatException('"mascora" must be an object');
    debugPrint(`❌ 解析Mascora失败: ${errorText(error)}`);
    return { refusal: new AppException(`${singleProfileParsePrefix}${errorText(error)}`) };
  }
  debugPrint(`📋 Mascora data keys: ${Object.keys(mascora).join(', ')}`);
  const profile = HomeDeckProfile.fromJson(mascora);
  debugPrint(`✅ 成功加载兽装: ${profile.nickname ?? profile.username}`);
  return { profile };
}

/** The error that leaves the member for a failure met on the way, logged. */
function mappedFailure(error: unknown): AppException {
  const text = singleProfileFailureText(error);
  debugPrint(`❌ [ApiService] 获取单个随机兽装失败: ${text}`);
  return new AppException(text);
}

ApiService.prototype.fetchSingleRandomProfile = async function fetchSingleRandomProfile(this: ApiService): Promise<HomeDeckProfile> {
  let answer: ApiExchange<never>;
  try {
    answer = await this.exchange<never>(
      {
        method: 'GET',
        path: singleProfilePath,
        prefix: '',
        onTimeout: () => {
          throw new AppException(singleProfileTimeoutText);
        },
      },
      true,
    );
  } catch (e) {
    throw mappedFailure(e);
  }
  if ('timeout' in answer) return answer.timeout;
  const { response, text } = answer;
  const status = response.statusCode;
  if (tooManyRequests.has(status)) throw mappedFailure(new AppException(statusErrorText(status)));
  if (status !== httpOk) throw mappedFailure(new AppException(`HTTP ${status}: ${response.reasonPhrase ?? ''}`));
  let body: unknown;
  try {
    body = decodeExactApiJson(text);
  } catch (e) {
    // Only a format error is expected here; anything else is a fault and passes unchanged.
    if (!(e instanceof FormatException)) throw e;
    throw mappedFailure(e);
  }
  if (!isPlainJsonObject(body)) throw mappedFailure(new FormatException('Expected a JSON object'));
  const read = readSingleProfileAnswer(body);
  if ('refusal' in read) throw mappedFailure(read.refusal);
  return read.profile;
};
