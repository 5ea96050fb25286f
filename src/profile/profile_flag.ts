// Warnings shown on a profile ("this account sells counterfeits", …). The server's list is read
// defensively: keys are normalised and unique (a later flag replaces an earlier one), texts are
// bounded, unknown severities and styles fall back, and the result is in display order.

import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { firstValue, optionalText } from '../services/json_fields';
import { decodeEmbeddedJson, normalizeFlagKey, parseFlagBool, parseFlagSortOrder } from '../services/profile_values';

type Json = PlainJsonObject;

const flagSeverities = ['info', 'warning', 'danger', 'success'] as const;
export type ProfileFlagSeverity = (typeof flagSeverities)[number];
const flagStyles = ['yellow', 'blue', 'red', 'green', 'gray'] as const;
export type ProfileFlagStyle = (typeof flagStyles)[number];

const flagTitleMaxLength = 80;
const flagMessageMaxLength = 255;
/** A flag without a sort order sorts after those with one, in list order. */
const flagSortOrderFallbackBase = 100;

export interface ProfileFlagFields {
  key: string;
  title: string;
  message: string;
  severity: ProfileFlagSeverity;
  style: ProfileFlagStyle;
  sortOrder: number;
  isActive: boolean;
}

export class ProfileFlag implements ProfileFlagFields {
  readonly key: string;
  readonly title: string;
  readonly message: string;
  readonly severity: ProfileFlagSeverity;
  readonly style: ProfileFlagStyle;
  readonly sortOrder: number;
  readonly isActive: boolean;

  constructor(fields: ProfileFlagFields) {
    this.key = fields.key;
    this.title = fields.title;
    this.message = fields.message;
    this.severity = fields.severity;
    this.style = fields.style;
    this.sortOrder = fields.sortOrder;
    this.isActive = fields.isActive;
    Object.freeze(this);
  }

  toJson(): Json {
    return {
      key: this.key,
      title: this.title,
      message: this.message,
      severity: this.severity,
      style: this.style,
      sort_order: this.sortOrder,
      is_active: this.isActive,
    };
  }
}

// Trimmed, then cut; the end is trimmed again so a cut text reads back as itself.
function boundedText(value: unknown, max: number): string {
  return (optionalText(value) ?? '').trim().slice(0, max).trimEnd();
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  const t = (optionalText(value) ?? fallback).trim().toLowerCase();
  return (allowed as readonly string[]).includes(t) ? (t as T) : fallback;
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The flags of a list (or JSON text of one; a single value counts as a list of it), sorted by sort order, then key. */
export function parseProfileFlags(value: unknown): ProfileFlag[] {
  if (value === undefined || value === null) return [];
  let decoded: unknown = value;
  if (typeof value === 'string') {
    decoded = decodeEmbeddedJson(value);
    if (decoded === undefined) return [];
  }
  const list: unknown[] = Array.isArray(decoded) ? decoded : [decoded];
  const byKey = new Map<string, ProfileFlag>();
  list.forEach((item, i) => {
    if (!isPlainJsonObject(item)) return;
    const key = normalizeFlagKey(firstValue(item, 'key', 'flag_key', 'code') ?? `flag_${i + 1}`);
    if (key === '') return;
    const message = boundedText(item.message, flagMessageMaxLength);
    if (message === '') return;
    byKey.set(
      key,
      new ProfileFlag({
        key,
        title: boundedText(item.title, flagTitleMaxLength),
        message,
        severity: oneOf(item.severity, flagSeverities, 'warning'),
        style: oneOf(item.style, flagStyles, 'yellow'),
        sortOrder: parseFlagSortOrder(firstValue(item, 'sort_order', 'sortOrder'), i + flagSortOrderFallbackBase),
        isActive: parseFlagBool(firstValue(item, 'is_active', 'active')),
      }),
    );
  });
  return [...byKey.values()].sort((a, b) => a.sortOrder - b.sortOrder || compareCodeUnits(a.key, b.key));
}
