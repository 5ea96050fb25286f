// The verifications a user holds. Only the four types of the catalogue are kept; pages take each
// mark's label and icon from the catalogue, and exactly one held verification is the primary one.

import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { firstValue } from '../services/json_fields';
import { decodeEmbeddedJson, parseProfileInt } from '../services/profile_values';

type Json = PlainJsonObject;

export interface VerificationTypeInfoEntry {
  readonly type: number;
  readonly label: string;
  readonly icon: string;
}

/** The verification catalogue: label and icon of each type the app shows. */
export class VerificationTypeInfo {
  static readonly entries: readonly VerificationTypeInfoEntry[] = Object.freeze([
    { type: 1, label: '个人知名度认证', icon: 'assets/images/personal-verified.png' },
    { type: 2, label: '个人装师/画师认证', icon: 'assets/images/personal-verified.png' },
    { type: 3, label: '商家认证', icon: 'assets/images/org-verified.png' },
    { type: 4, label: '官方认证', icon: 'assets/images/official-verified.png' },
  ]);

  /** The catalogue entry of a type, or null for a type the app does not know. */
  static of(type: number): VerificationTypeInfoEntry | null {
    return VerificationTypeInfo.entries.find((e) => e.type === type) ?? null;
  }
}

export class VerificationType {
  constructor(
    readonly type: number,
    /** Empty when the server gives none. */
    readonly label: string,
    readonly primary: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): Json {
    return { type: this.type, label: this.label, primary: this.primary };
  }
}

// A number as it is (a real truncated), integer text read; anything else none.
function typeOf(value: unknown): number | null {
  return parseProfileInt(value);
}

/**
 * The held verifications of a list (or JSON text of one): numbers or objects with "type" (or
 * "type_id"), "label" and "primary" (or "is_primary"). Unknown types are dropped; the first that
 * asks to be primary is, else the first of all.
 */
export function parseVerificationTypes(value: unknown): VerificationType[] {
  const list = typeof value === 'string' ? decodeEmbeddedJson(value) : value;
  if (!Array.isArray(list)) return [];
  const read: { type: number; label: string; asksPrimary: boolean }[] = [];
  for (const item of list as unknown[]) {
    if (item === null || item === undefined) continue;
    let type: number | null;
    let label = '';
    let asksPrimary = false;
    if (isPlainJsonObject(item)) {
      type = typeOf(firstValue(item, 'type', 'type_id'));
      label = typeof item.label === 'string' ? item.label.trim() : '';
      asksPrimary = item.primary === true || item.is_primary === true;
    } else {
      type = typeOf(item);
    }
    if (type === null || VerificationTypeInfo.of(type) === null) continue;
    read.push({ type, label, asksPrimary });
  }
  const primaryIndex = Math.max(
    0,
    read.findIndex((r) => r.asksPrimary),
  );
  return read.map((r, i) => new VerificationType(r.type, r.label, i === primaryIndex));
}
