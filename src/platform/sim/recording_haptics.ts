// Simulated haptics: every request is logged in order; a scripted failure makes each request fail
// (after it is logged) until it is cleared.

import type { HapticKind, HapticsPlatform } from '../haptics';

export class RecordingHaptics implements HapticsPlatform {
  readonly calls: HapticKind[] = [];
  /** Thrown by every request while set. */
  failure: Error | null = null;

  async perform(kind: HapticKind): Promise<void> {
    this.calls.push(kind);
    await Promise.resolve();
    if (this.failure !== null) throw this.failure;
  }
}
