// The simulated native side of "com.mascorama/client_error": it keeps the crash record that a hard
// crash leaves for the next launch. In the web build the record lives in the browser's storage, so it
// survives the reload that stands for the crash; in tests it lives in memory.

import type { SimNativeHost } from './native_host';

export const clientErrorSimChannel = 'com.mascorama/client_error';
export const pendingNativeCrashStorageKey = 'mascorama.sim.pendingNativeCrash';

export type CrashRecordStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function memoryStorage(): CrashRecordStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

export interface SimClientErrorOptions {
  storage?: CrashRecordStorage;
  /** What ends the "process" after a hard crash (the web build reloads the page). */
  onHardCrash?: () => void;
  nowMs?: () => number;
}

/** Answers the four methods; the record of a hard crash stays until it is cleared. */
export function answerClientErrorChannel(host: SimNativeHost, options: SimClientErrorOptions = {}): CrashRecordStorage {
  const storage = options.storage ?? memoryStorage();
  const nowMs = options.nowMs ?? (() => Date.now());
  host.answer(clientErrorSimChannel, 'getPendingNativeCrash', () => storage.getItem(pendingNativeCrashStorageKey));
  host.answer(clientErrorSimChannel, 'clearPendingNativeCrash', () => {
    storage.removeItem(pendingNativeCrashStorageKey);
    return null;
  });
  host.answer(clientErrorSimChannel, 'getVTestContext', null);
  host.answer(clientErrorSimChannel, 'triggerHardCrash', () => {
    const record = {
      message: 'java.lang.RuntimeException: simulated hard crash',
      stack: 'java.lang.RuntimeException: simulated hard crash\n\tat com.mascorama.MainActivity.triggerHardCrash(MainActivity.kt:1)',
      thread: 'main',
      createdAt: new Date(nowMs()).toISOString(),
    };
    storage.setItem(pendingNativeCrashStorageKey, JSON.stringify(record));
    options.onHardCrash?.();
    return null;
  });
  return storage;
}
