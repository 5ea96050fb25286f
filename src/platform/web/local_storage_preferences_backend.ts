// Preferences in the browser's localStorage, one item per key under a prefix. Each item is JSON with
// the value's type, so an int stays apart from a double with an integral value.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject } from '../../lang/plain_json';
import type { PreferenceValue, PreferencesBackend } from '../preferences';

export const defaultPreferencesPrefix = 'mascorama.prefs.';

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON (written by hand, or by an older build): the item is left out.
    return null;
  }
}

/** One stored item as its typed value; null for a missing or unreadable one. */
export function decodeStoredPreference(text: string | null): PreferenceValue | null {
  if (text === null) return null;
  const o = parsed(text);
  if (!isPlainJsonObject(o)) return null;
  switch (o.t) {
    case 'string':
      return typeof o.v === 'string' ? { type: 'string', value: o.v } : null;
    case 'bool':
      return typeof o.v === 'boolean' ? { type: 'bool', value: o.v } : null;
    case 'int':
      return typeof o.v === 'number' && Number.isInteger(o.v) ? { type: 'int', value: o.v } : null;
    case 'double':
      return typeof o.v === 'number' ? { type: 'double', value: o.v } : null;
    case 'stringList':
      return Array.isArray(o.v) && o.v.every((x): x is string => typeof x === 'string') ? { type: 'stringList', value: o.v } : null;
    default:
      return null;
  }
}

export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string = defaultPreferencesPrefix,
  ) {}

  private ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(this.prefix)) keys.push(k);
    }
    return keys;
  }

  async readAll(): Promise<Map<string, PreferenceValue>> {
    const out = new Map<string, PreferenceValue>();
    for (const k of this.ownKeys()) {
      // An item we cannot read (written by hand, or by an older build) is left out, not fatal.
      const v = decodeStoredPreference(this.storage.getItem(k));
      if (v) out.set(k.slice(this.prefix.length), v);
    }
    return out;
  }

  async write(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify({ t: value.type, v: value.value }));
      return true;
    } catch (e) {
      // Quota exceeded or storage disabled: the value stays in memory for this run only.
      debugPrint(`[Preferences] could not store ${key}: ${errorText(e)}`);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    this.storage.removeItem(this.prefix + key);
    return true;
  }

  async clear(): Promise<boolean> {
    for (const k of this.ownKeys()) this.storage.removeItem(k);
    return true;
  }
}
