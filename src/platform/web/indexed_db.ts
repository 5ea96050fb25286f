// The IndexedDB plumbing of the web stores: one database with one object store, opened on first use,
// and requests as promises.

/** The request's result, or its error. */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** True for the failure of add() on a key that is stored already. */
export function isConstraintError(error: unknown): boolean {
  return error instanceof Error && error.name === 'ConstraintError';
}

/**
 * One object store in its own database (version 1, created on first open). The database is opened
 * once; a failed open is tried again on the next use.
 */
export class IndexedDbObjectStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly dbName: string,
    private readonly storeName: string,
    private readonly storeOptions?: IDBObjectStoreParameters,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const r = this.factory.open(this.dbName, 1);
        r.onupgradeneeded = () => r.result.createObjectStore(this.storeName, this.storeOptions);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'));
      });
      this.db = opening;
      // The caller gets the failure; the next use opens again.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  /**
   * Runs the requests that make() starts in one transaction and answers their results in order.
   * make() runs in the turn the transaction opens in, which would otherwise close.
   */
  async run<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>[]): Promise<T[]> {
    const db = await this.open();
    const store = db.transaction(this.storeName, mode).objectStore(this.storeName);
    return Promise.all(make(store).map((r) => requestResult(r)));
  }

  /**
   * One request, then, from its success and in the same transaction, the requests that follow() starts
   * with its result; answers that result once they are done too. Nothing else writes in between.
   */
  async requestThen<T>(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest<T>,
    follow: (store: IDBObjectStore, result: T) => IDBRequest[],
  ): Promise<T> {
    const db = await this.open();
    const store = db.transaction(this.storeName, mode).objectStore(this.storeName);
    const first = make(store);
    return new Promise<T>((resolve, reject) => {
      first.onsuccess = () => {
        Promise.all(follow(store, first.result).map((r) => requestResult(r))).then(() => resolve(first.result), reject);
      };
      first.onerror = () => reject(first.error ?? new Error('IndexedDB request failed'));
    });
  }

  /** One request in its own transaction. */
  async request<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const [result] = await this.run(mode, (store) => [make(store)]);
    return result;
  }
}
