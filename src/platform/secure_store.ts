// The encrypted key-value store for credentials (tokens, session records, device keys). The browser
// implementation is in web/; tests use MemorySecureStore.

import { appWide } from '../lang/app_wide';

export interface SecureStore {
  /** True when what is written survives a reload or restart of the app (its key is kept too). */
  readonly persistent: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  /** False unless told: memory lasts one run. Tests that play a restart over one store say true. */
  readonly persistent: boolean;
  private readonly data = new Map<string, string>();

  constructor(options: { persistent?: boolean } = {}) {
    this.persistent = options.persistent ?? false;
  }

  async read(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.data.has(key);
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }

  async deleteAll(): Promise<void> {
    this.data.clear();
  }
}

const current = appWide<SecureStore>('secureStore', () => new MemorySecureStore());

/** The process-wide store (in memory until the platform installs its own). */
export function secureStore(): SecureStore {
  return current.value;
}

export function setSecureStore(store: SecureStore): void {
  current.install(store);
}

/**
 * A store whose implementation loads on first use (the browser's, with its cipher code, stays out of
 * the first frame). Every call waits for the load; a failed load fails the call and is tried again next time.
 */
export class DeferredSecureStore implements SecureStore {
  private loading: Promise<SecureStore> | null = null;

  constructor(
    private readonly load: () => Promise<SecureStore>,
    /** Known before the load: whether the loaded store will keep its data. */
    readonly persistent: boolean,
  ) {}

  private store(): Promise<SecureStore> {
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  async read(key: string): Promise<string | null> {
    return (await this.store()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    return (await this.store()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    return (await this.store()).delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.store()).containsKey(key);
  }

  async readAll(): Promise<Record<string, string>> {
    return (await this.store()).readAll();
  }

  async deleteAll(): Promise<void> {
    return (await this.store()).deleteAll();
  }
}
