// The payload part of a JWT-shaped bearer token, as text. Readers parse it by their own rules; the
// signature is the server's business and is not checked here.

import { base64UrlDecode, normalizeBase64Padding } from '../lang/base64';
import { FormatException } from '../lang/errors';
import { tryUtf8DecodeStrict } from '../lang/utf8';

/** The second dot-separated part, URL-safe Base64 (padding restored), as strict UTF-8; null when it does not read. */
export function jwtPayloadText(token: string): string | null {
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
