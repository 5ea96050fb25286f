// The two clocks the accessory code reads: a monotonic one for elapsed time, and the phone's wall time
// with its zone offset, which is what a Pro's clock is set to. Kept apart so a jump of the wall clock
// or a zone change shows up against elapsed time.

/** The phone's wall time: an instant and the local zone's offset from UTC at that instant. */
export interface AccessoryWallTime {
  readonly epochMs: number;
  /** Minutes east of UTC (+480 for UTC+8). */
  readonly zoneOffsetMinutes: number;
}

export interface AccessoryClock {
  /** Milliseconds since the clock started; never goes back. */
  monotonicMs(): number;
  wallNow(): AccessoryWallTime;
}

/** The runtime's clocks; the monotonic one starts now. */
export function systemAccessoryClock(): AccessoryClock {
  const start = performance.now();
  return {
    monotonicMs: () => performance.now() - start,
    wallNow: () => {
      const epochMs = Date.now();
      // getTimezoneOffset counts minutes west of UTC; -0 becomes 0.
      return { epochMs, zoneOffsetMinutes: -new Date(epochMs).getTimezoneOffset() + 0 };
    },
  };
}
