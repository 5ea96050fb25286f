/*
 * Drives DeferredBleCentral through both outcomes of the promise it waits for. In the first test a
 * simulated phone's central arrives after a scan and a state listener are already waiting; in the
 * second the promise is rejected, and both a call and a stream have to report that.
 */
import { describe, expect, it } from 'vitest';
import { SimRadio } from '../sim/sim_radio';
import { BluetoothAdapterState, type BleCentral } from './ble_central';
import { DeferredBleCentral } from './deferred_ble_central';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` declarations rely on.
 */
function later<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a central that arrives later', () => {
  it('holds calls and streams until it is there, then forwards them', async () => {
    const radio = new SimRadio();
    const phone = radio.addPhone('a', { adapterState: BluetoothAdapterState.on });
    const real = phone.central;
    const arrival = later<BleCentral>();
    const central = new DeferredBleCentral(arrival.promise);
    const states: string[] = [];
    central.adapterState.listen((s) => states.push(s.name));
    const scan = central.startScan();
    expect(central.adapterStateNow).toBe(BluetoothAdapterState.unknown);
    // Gives already queued microtasks a turn, so a scan start that did not wait for the arrival
    // would show up here.
    await Promise.resolve();
    expect(real.isScanningNow).toBe(false);

    arrival.resolve(real);
    await scan;
    expect([real.isScanningNow, central.isScanningNow]).toEqual([true, true]);
    phone.setAdapterState(BluetoothAdapterState.off);
    await new Promise((r) => setTimeout(r, 0));
    // No 'unknown' comes first: the stream carries the real central's events, while the
    // placeholder is given by adapterStateNow alone.
    expect(states).toEqual(['on', 'off']);
    radio.dispose();
  });

  it('reports a central that never comes to every call and stream', async () => {
    const central = new DeferredBleCentral(Promise.reject(new Error('chunk failed to load')));
    const errors: unknown[] = [];
    central.scanResults.listen(null, { onError: (e) => errors.push(e) });
    await expect(central.connect('x', { timeoutMs: 10 })).rejects.toThrow('chunk failed to load');
    await new Promise((r) => setTimeout(r, 0));
    expect(String(errors[0])).toBe('Error: chunk failed to load');
  });
});
