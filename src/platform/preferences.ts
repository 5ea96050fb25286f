// The app's key-value preferences. Values keep their type (text, bool, int, double, list of texts);
// a typed getter gives null for a value of another type. The store reads everything once and then
// answers from memory; writes go to the backend at once.

import { appWide } from '../lang/app_wide';

export type PreferenceValue =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

/** Where the values live: memory (tests, Node) or localStorage (browser). */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

function copyValue(v: PreferenceValue): PreferenceValue {
  return v.type === 'stringList' ? { type: 'stringList', value: [...v.value] } : { ...v };
}

/** Values in a Map that outlives every Preferences instance, like a file on the phone. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  private readonly data = new Map<string, PreferenceValue>();

  constructor(initial?: Map<string, PreferenceValue>) {
    if (initial) for (const [k, v] of initial) this.data.set(k, copyValue(v));
  }

  async readAll(): Promise<Map<string, PreferenceValue>> {
    return new Map([...this.data].map(([k, v]) => [k, copyValue(v)]));
  }

  async write(key: string, value: PreferenceValue): Promise<boolean> {
    this.data.set(key, copyValue(value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.data.delete(key);
    return true;
  }

  async clear(): Promise<boolean> {
    this.data.clear();
    return true;
  }
}

/** Infers the stored type of a plain value: integral numbers are ints, other numbers doubles. */
function inferPreferenceValue(v: unknown): PreferenceValue | null {
  if (typeof v === 'string') return { type: 'string', value: v };
  if (typeof v === 'boolean') return { type: 'bool', value: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { type: 'int', value: v } : { type: 'double', value: v };
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return { type: 'stringList', value: [...v] };
  return null;
}

const backend = appWide<PreferencesBackend>('Preferences.backend', () => new MemoryPreferencesBackend());
const instance = appWide<Promise<Preferences> | null>('Preferences.instance', () => null);

export class Preferences {
  private cache: Map<string, PreferenceValue>;

  private constructor(
    values: Map<string, PreferenceValue>,
    private readonly store: PreferencesBackend,
  ) {
    this.cache = values;
  }

  /** The one instance; its first creation reads every value from the backend. */
  static getInstance(): Promise<Preferences> {
    const current = instance.value;
    if (current) return current;
    const store = backend.value;
    const loading = store.readAll().then((values) => new Preferences(values, store));
    instance.install(loading);
    // A failed load must not stick: the next call tries again (the caller still gets the failure).
    loading.catch(() => {
      if (instance.value === loading) instance.install(null);
    });
    return loading;
  }

  /**
   * A second instance over the same backend with a cache of its own, read now: what a background task
   * sees. Neither instance learns of the other's later writes until it is opened afresh.
   */
  static async openSeparate(): Promise<Preferences> {
    const store = backend.value;
    return new Preferences(await store.readAll(), store);
  }

  /** Chooses the backend (the composition root does this once); drops the current instance. */
  static setBackend(next: PreferencesBackend): void {
    backend.install(next);
    instance.install(null);
  }

  /** Tests: replaces all stored values with these (types inferred) in a fresh memory backend. */
  static setMockInitialValues(values: Record<string, unknown>): void {
    const initial = new Map<string, PreferenceValue>();
    for (const [k, v] of Object.entries(values)) {
      const p = inferPreferenceValue(v);
      if (!p) throw new TypeError(`Unsupported preference value for "${k}"`);
      initial.set(k, p);
    }
    Preferences.setBackend(new MemoryPreferencesBackend(initial));
  }

  /** Tests: a new process — the stored values stay, the instance and its cache go. */
  static simulateRestart(): void {
    instance.install(null);
  }

  private typed(key: string, type: PreferenceValue['type']): PreferenceValue['value'] | null {
    const v = this.cache.get(key);
    if (!v || v.type !== type) return null;
    return v.type === 'stringList' ? [...v.value] : v.value;
  }

  /** The raw value of any type (a copy for lists), or null. */
  get(key: string): string | boolean | number | string[] | null {
    const v = this.cache.get(key);
    if (!v) return null;
    return v.type === 'stringList' ? [...v.value] : v.value;
  }

  getString(key: string): string | null {
    return this.typed(key, 'string') as string | null;
  }

  getBool(key: string): boolean | null {
    return this.typed(key, 'bool') as boolean | null;
  }

  getInt(key: string): number | null {
    return this.typed(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this.typed(key, 'double') as number | null;
  }

  getStringList(key: string): string[] | null {
    return this.typed(key, 'stringList') as string[] | null;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.cache.keys());
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { type: 'string', value: String(value) });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { type: 'bool', value: Boolean(value) });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`setInt("${key}") needs an integer, got ${value}`));
    return this.put(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (typeof value !== 'number') return Promise.reject(new TypeError(`setDouble("${key}") needs a number`));
    return this.put(key, { type: 'double', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    if (!value.every((x) => typeof x === 'string')) {
      return Promise.reject(new TypeError(`setStringList("${key}") needs texts only`));
    }
    return this.put(key, { type: 'stringList', value: [...value] });
  }

  async remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    return this.store.remove(key);
  }

  async clear(): Promise<boolean> {
    this.cache.clear();
    return this.store.clear();
  }

  /** Reads the stored values again (another process, such as a background task, may have written). */
  async reload(): Promise<void> {
    this.cache = await this.store.readAll();
  }

  private async put(key: string, value: PreferenceValue): Promise<boolean> {
    this.cache.set(key, copyValue(value));
    return this.store.write(key, value);
  }
}
