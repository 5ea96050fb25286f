// The record of the strong-signature key that the server hands out, in its JSON form.

import type { JsonObject } from '../../lang/lossless_json';
import { textOf } from '../../lang/text_forms';

/** The device clock in whole seconds since the epoch. */
function deviceNowSec(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * A value's text form read as a decimal integer; 0 when absent, unreadable (a number written with a
 * fraction included) or below 1.
 */
export function parsePositiveSeconds(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) && n >= 1 ? n : 0;
}

type JsonRecord = JsonObject | Record<string, unknown>;

function member(json: JsonRecord, name: string): unknown {
  if (json instanceof Map) return json.get(name);
  return Object.prototype.hasOwnProperty.call(json, name) ? json[name] : undefined;
}

function memberText(json: JsonRecord, name: string): string {
  const v = member(json, name);
  return v === null || v === undefined ? '' : textOf(v);
}

export class SigningKey {
  constructor(
    readonly keyId: string,
    /** The key material as text, lower-cased; it enters the strong signature as text. */
    readonly key: string,
    readonly issuedAtSec: number,
    readonly validFromSec: number,
    readonly expiresAtSec: number,
    /** The key may sign up to this time. */
    readonly graceUntilSec: number,
    /** From this time on the key is refreshed before use. */
    readonly nextRefreshAtSec: number,
  ) {}

  /** The record, or null when keyId, key or a positive expiresAtSec is missing. */
  static fromJson(json: JsonRecord, nowSec: () => number = deviceNowSec): SigningKey | null {
    const keyId = memberText(json, 'keyId').trim();
    const key = memberText(json, 'key').trim().toLowerCase();
    const expiresAtSec = parsePositiveSeconds(member(json, 'expiresAtSec'));
    if (keyId === '' || key === '' || expiresAtSec < 1) return null;
    let issuedAtSec = parsePositiveSeconds(member(json, 'issuedAtSec'));
    if (issuedAtSec < 1) issuedAtSec = nowSec();
    const validFromSec = parsePositiveSeconds(member(json, 'validFromSec'));
    const grace = parsePositiveSeconds(member(json, 'graceUntilSec'));
    const nextRefresh = parsePositiveSeconds(member(json, 'nextRefreshAtSec'));
    return new SigningKey(
      keyId,
      key,
      issuedAtSec,
      validFromSec,
      expiresAtSec,
      grace >= 1 ? grace : expiresAtSec + 900,
      nextRefresh >= 1 ? nextRefresh : expiresAtSec + 15,
    );
  }

  toJson(): Record<string, string | number> {
    return {
      keyId: this.keyId,
      key: this.key,
      issuedAtSec: this.issuedAtSec,
      validFromSec: this.validFromSec,
      expiresAtSec: this.expiresAtSec,
      graceUntilSec: this.graceUntilSec,
      nextRefreshAtSec: this.nextRefreshAtSec,
    };
  }
}
