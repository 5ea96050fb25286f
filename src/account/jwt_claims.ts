// What the app reads from its bearer token's payload: the user id and whether the session is bound to
// this device. The payload is read without loss, so an id beyond 2^53 is compared exactly. The
// signature is the server's business and is not checked here.

import { AppException } from '../lang/errors';
import { JsonInt, JsonReal, type JsonObject, type JsonValue } from '../lang/lossless_json';
import { textOf } from '../lang/text_forms';
import { jwtPayloadObject } from '../services/jwt_payload';

function payloadOf(token: string | null | undefined): JsonObject | null {
  return token ? jwtPayloadObject(token) : null;
}

const userIdKeys = ['id', 'user_id', 'userId', 'sub'];

// An integer as is, another number truncated, anything else read from its text as a decimal integer.
function integerText(value: JsonValue): string | null {
  if (value instanceof JsonInt) return value.value.toString();
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? BigInt(Math.trunc(value.value)).toString() : null;
  const text = (typeof value === 'string' ? value : textOf(value)).trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text).toString() : null;
}

/**
 * The first of "id", "user_id", "userId", "sub" that is set, as exact decimal text ("+0042" reads
 * "42"); null when none reads.
 */
export function readJwtUserIdText(token: string | null | undefined): string | null {
  const payload = payloadOf(token);
  if (!payload) return null;
  for (const key of userIdKeys) {
    const value = payload.get(key);
    if (value !== undefined && value !== null) return integerText(value);
  }
  return null;
}

/** The user id as the nearest number (exact up to 2^53); ids are compared with readJwtUserIdText. */
export function readJwtUserId(token: string | null | undefined): number | null {
  const text = readJwtUserIdText(token);
  return text === null ? null : Number(text);
}

/** True when the token names both its session and its device (a session bound by session ensure). */
export function jwtHasSessionIds(token: string | null | undefined): boolean {
  const payload = payloadOf(token);
  if (!payload) return false;
  const nonEmpty = (v: JsonValue | undefined): boolean => v !== undefined && v !== null && textOf(v).trim() !== '';
  return nonEmpty(payload.get('session_uuid')) && nonEmpty(payload.get('device_uuid'));
}

/** Why the token does not belong to the user (source names the answer), or null when it does. */
export function tokenUserMismatch(source: string, token: string, user: { readonly idText: string }): string | null {
  const id = readJwtUserIdText(token);
  if (id === null) return `${source} 返回的 token 无法解析用户身份`;
  if (id !== user.idText) return `${source} 返回的 token 与用户信息不一致`;
  return null;
}

/** Fails unless the token's payload names exactly this user id; source names the answer in the error text. */
export function checkTokenMatchesUser(source: string, token: string, user: { readonly idText: string }): void {
  const mismatch = tokenUserMismatch(source, token, user);
  if (mismatch !== null) throw new AppException(mismatch);
}
