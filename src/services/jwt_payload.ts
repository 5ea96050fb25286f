// The payload part of a JWT-shaped bearer token: its text, or the JSON object it holds read without
// loss (user ids may lie beyond 2^53). The signature is the server's business and is not checked here.

import { base64UrlDecode, normalizeBase64Padding } from '../lang/base64';
import { FormatException } from '../lang/errors';
import { isJsonObject, parseLosslessJson, type JsonObject, type JsonValue } from '../lang/lossless_json';
import { tryUtf8DecodeStrict } from '../lang/utf8';

/** The second dot-separated part, URL-safe Base64 (padding restored), as strict UTF-8; null when it does not read. */
function jwtPayloadText(token: string): string | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    return tryUtf8DecodeStrict(base64UrlDecode(normalizeBase64Padding(parts[1])));
  } catch (e) {
    // Not Base64url: no payload.
    if (e instanceof FormatException) return null;
    throw e;
  }
}

/** The payload as a JSON object read losslessly (integers exact at any size); null when it is anything else. */
export function jwtPayloadObject(token: string): JsonObject | null {
  const text = jwtPayloadText(token);
  if (text === null) return null;
  let decoded: JsonValue;
  try {
    decoded = parseLosslessJson(text);
  } catch (e) {
    // A payload that is not JSON names nothing.
    if (e instanceof FormatException) return null;
    throw e;
  }
  return isJsonObject(decoded) ? decoded : null;
}
