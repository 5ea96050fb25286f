// What the app reads from its bearer token's payload: the user id and whether the session is bound to
// this device. The signature is the server's business and is not checked here.

import { AppException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { jwtPayloadText } from '../services/jwt_payload';

function payloadOf(token: string | null | undefined): PlainJsonObject | null {
  if (!token) return null;
  const text = jwtPayloadText(token);
  if (text === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    // A payload that is not JSON names nobody.
    if (e instanceof SyntaxError) return null;
    throw e;
  }
  return isPlainJsonObject(decoded) ? decoded : null;
}

/** The first of "id", "user_id", "userId", "sub" that is set, as an integer; null when none reads. */
export function readJwtUserId(token: string | null | undefined): number | null {
  const payload = payloadOf(token);
  if (!payload) return null;
  for (const key of ['id', 'user_id', 'userId', 'sub']) {
    const v = payload[key];
    if (v === undefined || v === null) continue;
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
    const t = typeof v === 'string' ? v : textOf(v);
    return /^[+-]?\d+$/.test(t.trim()) ? Number.parseInt(t.trim(), 10) : null;
  }
  return null;
}

/** True when the token names both its session and its device (a session bound by session ensure). */
export function jwtHasSessionIds(token: string | null | undefined): boolean {
  const payload = payloadOf(token);
  if (!payload) return false;
  const nonEmpty = (v: unknown): boolean => v !== undefined && v !== null && textOf(v).trim() !== '';
  return nonEmpty(payload.session_uuid) && nonEmpty(payload.device_uuid);
}

/** Why the token does not belong to the user (source names the answer), or null when it does. */
export function tokenUserMismatch(source: string, token: string, user: { readonly id: number }): string | null {
  const id = readJwtUserId(token);
  if (id === null) return `${source} 返回的 token 无法解析用户身份`;
  if (id !== user.id) return `${source} 返回的 token 与用户信息不一致`;
  return null;
}

/** Fails unless the token's payload names this user id; source names the answer in the error text. */
export function checkTokenMatchesUser(source: string, token: string, user: { readonly id: number }): void {
  const mismatch = tokenUserMismatch(source, token, user);
  if (mismatch !== null) throw new AppException(mismatch);
}
