// What phones and beacons have in common on the radio: an address, advertising sets that repeat on
// the radio's interval, a GATT peripheral side, and listeners for what the node hears.

import { debugPrint } from '../../lang/log';
import { errorText } from '../../lang/errors';
import { Timer } from '../../toolkit/timer';
import type { SimPeripheral } from './sim_peripheral';
import { copyAdvertisement, type HeardAdvertisement, type SimAdvertisement, type SimRadioContext } from './sim_radio_shared';

export type HearListener = (heard: HeardAdvertisement) => void;

interface AdvertisingSet {
  advertisement: SimAdvertisement;
  timer: Timer;
}

export abstract class SimRadioNode {
  private readonly sets = new Map<string, AdvertisingSet>();
  private readonly hearListeners = new Set<HearListener>();

  protected constructor(
    protected readonly ctx: SimRadioContext,
    readonly address: string,
    readonly peripheral: SimPeripheral,
  ) {
    peripheral.attach(ctx, address);
  }

  abstract get kind(): 'phone' | 'beacon';
  /** The name a scanning platform shows for this node. */
  abstract get platformName(): string;
  /** The radio is on: it airs, hears and takes links. */
  abstract get isRadioOn(): boolean;
  /** Takes GATT links now. */
  abstract get acceptsConnections(): boolean;

  /** Starts airing an advertisement under a key, or replaces the one airing under it. */
  startAdvertisingSet(key: string, advertisement: SimAdvertisement): void {
    const ad = copyAdvertisement(advertisement);
    const running = this.sets.get(key);
    if (running) {
      running.advertisement = ad;
      return;
    }
    const set: AdvertisingSet = {
      advertisement: ad,
      timer: Timer.periodic(this.ctx.advertisingIntervalMs, () => this.airSet(set)),
    };
    this.sets.set(key, set);
    // The first airing follows at once, then one per interval.
    Timer.run(() => {
      if (this.sets.get(key) === set) this.airSet(set);
    });
  }

  stopAdvertisingSet(key: string): boolean {
    const set = this.sets.get(key);
    if (!set) return false;
    set.timer.cancel();
    this.sets.delete(key);
    return true;
  }

  isAdvertisingSet(key: string): boolean {
    return this.sets.has(key);
  }

  advertisingSet(key: string): SimAdvertisement | null {
    const set = this.sets.get(key);
    return set ? copyAdvertisement(set.advertisement) : null;
  }

  advertisingKeys(): string[] {
    return [...this.sets.keys()];
  }

  protected stopAllAdvertising(): void {
    for (const key of [...this.sets.keys()]) this.stopAdvertisingSet(key);
  }

  /** Every advertisement this node hears from now on; returns the function that stops listening. */
  onHear(listener: HearListener): () => void {
    this.hearListeners.add(listener);
    return () => this.hearListeners.delete(listener);
  }

  /** The radio delivers an advertisement to this node. */
  hear(heard: HeardAdvertisement): void {
    if (!this.isRadioOn) return;
    for (const listener of [...this.hearListeners]) {
      try {
        listener(heard);
      } catch (e) {
        // One listener's fault must not keep the advertisement from the others.
        debugPrint(`⚠️ [SimRadio] listener of ${this.address} failed: ${errorText(e)}`);
      }
    }
  }

  /** Leaves the air for good. */
  dispose(): void {
    this.stopAllAdvertising();
    this.hearListeners.clear();
  }

  private airSet(set: AdvertisingSet): void {
    if (this.isRadioOn) this.ctx.air(this.address, set.advertisement);
  }
}
