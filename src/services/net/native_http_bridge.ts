// In the HarmonyOS flavour the native side can carry HTTP requests ("httpRequest" on the runtime_state
// channel). In the Android flavour every operation answers at once with nothing, without the channel.

import { base64Decode, base64Encode } from '../../lang/base64';
import { FormatException, errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isJsonObject, parseLosslessJson } from '../../lang/lossless_json';
import { isPlainJsonObject } from '../../lang/plain_json';
import { textOf } from '../../lang/text_forms';
import { MethodChannel } from '../../platform/channels';
import { appFiles, parentPath, type AppFileSystem } from '../../platform/files';
import { HttpHeaders } from '../../platform/http';
import { detectOhosPlatform } from '../build_environment';

const runtimeStateChannel = new MethodChannel('com.mascorama/runtime_state');

export class NativeHttpResponse {
  constructor(
    readonly statusCode: number,
    /** Header names in lower case. */
    readonly headers: Record<string, string>,
    readonly body: Uint8Array,
    /** The bridge's error text; empty when none. */
    readonly reason: string,
  ) {}
}

// The channel copies values structurally, so a native map can arrive as a Map or as a plain object.
type AnswerMap = Map<unknown, unknown> | Record<string, unknown>;

function isAnswerMap(value: unknown): value is AnswerMap {
  return value instanceof Map || isPlainJsonObject(value);
}

function field(map: AnswerMap, name: string): unknown {
  if (map instanceof Map) return map.get(name);
  return Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
}

function textField(map: AnswerMap, name: string): string {
  const v = field(map, name);
  return v === null || v === undefined ? '' : textOf(v);
}

/** The answer map turned into a response; null when it is not a map or its body is not Base64. */
export function decodeNativeHttpAnswer(answer: unknown): NativeHttpResponse | null {
  if (!isAnswerMap(answer)) return null;
  const rawStatus = field(answer, 'statusCode');
  let statusCode: number;
  if (typeof rawStatus === 'number' && Number.isInteger(rawStatus)) {
    statusCode = rawStatus;
  } else {
    const text = textField(answer, 'statusCode');
    statusCode = /^[+-]?\d+$/.test(text) ? Number(text) : 599;
  }

  const headers: Record<string, string> = {};
  const headersJson = textField(answer, 'headersJson').trim();
  if (headersJson !== '') {
    try {
      // Lossless, so a value keeps its text form (1.0 stays "1.0").
      const parsed = parseLosslessJson(headersJson);
      if (isJsonObject(parsed)) {
        for (const [name, value] of parsed) headers[name.toLowerCase()] = textOf(value);
      }
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      // Unreadable headers only drop the headers.
      debugPrint(`⚠️ [NativeHttp] 响应头无法解析: ${errorText(e)}`);
    }
  }

  const bodyText = textField(answer, 'bodyBase64');
  let body: Uint8Array;
  try {
    body = bodyText === '' ? new Uint8Array(0) : base64Decode(bodyText);
  } catch (e) {
    if (!(e instanceof FormatException)) throw e;
    debugPrint(`⚠️ [NativeHttp] 响应体不是 Base64: ${errorText(e)}`);
    return null;
  }
  return new NativeHttpResponse(statusCode, headers, body, textField(answer, 'error'));
}

export interface NativeHttpOptions {
  /** Defaults to the build's flavour. */
  ohos?: boolean;
  channel?: MethodChannel;
}

/** Sends one request through the native side; null in the Android flavour and on every failure. */
export async function nativeHttpRequest(
  body: Uint8Array,
  headers: HttpHeaders | Record<string, string>,
  method: string,
  url: URL | string,
  options: NativeHttpOptions = {},
): Promise<NativeHttpResponse | null> {
  if (!(options.ohos ?? detectOhosPlatform())) return null;
  try {
    const headerMap: Record<string, string> = {};
    const pairs: Iterable<[string, string]> = headers instanceof HttpHeaders ? headers : Object.entries(headers);
    for (const [k, v] of pairs) headerMap[k] = v;
    const answer = await (options.channel ?? runtimeStateChannel).invokeMethod('httpRequest', {
      method: method.toUpperCase(),
      url: String(url),
      headers: headerMap,
      bodyBase64: body.length === 0 ? '' : base64Encode(body),
    });
    return decodeNativeHttpAnswer(answer);
  } catch (e) {
    debugPrint(`⚠️ [NativeHttp] 原生请求失败 (${method.toUpperCase()}): ${errorText(e)}`);
    return null;
  }
}

/** A GET through the native side; the body of a 2xx answer, else null. */
export async function nativeHttpGetBytes(urlText: string, options: NativeHttpOptions = {}): Promise<Uint8Array | null> {
  if (!(options.ohos ?? detectOhosPlatform())) return null;
  let url: URL;
  try {
    url = new URL(urlText);
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    // An unreadable address has nothing to fetch; the caller gets "no bytes", as for any failure.
    return null;
  }
  const response = await nativeHttpRequest(new Uint8Array(0), { Accept: '*/*' }, 'GET', url, options);
  if (!response || response.statusCode < 200 || response.statusCode > 299) return null;
  return response.body;
}

/** Downloads through the native side into a file (replacing it); false when no byte arrived. */
export async function downloadToFileViaNativeHttp(
  urlText: string,
  filePath: string,
  options: NativeHttpOptions & { files?: AppFileSystem } = {},
): Promise<boolean> {
  if (!(options.ohos ?? detectOhosPlatform())) return false;
  const bytes = await nativeHttpGetBytes(urlText, options);
  if (!bytes || bytes.length === 0) return false;
  const files = options.files ?? appFiles();
  const dir = parentPath(filePath);
  if (!(await files.exists(dir))) await files.createDirectory(dir, { recursive: true });
  await files.writeBytes(filePath, bytes);
  return true;
}
