// Local time follows the runtime's zone. Node applies a change of process.env.TZ at once (Date and
// Intl both), in the test's own process; a block that pins a zone checks that it took effect, so a
// runner that cannot change it fails the block instead of testing the wrong zone.
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { Moment } from '../lang/moment';

/** The zone the runtime reads local time in now. */
export function currentTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Runs the enclosing block's tests with the local zone set to `zone` (an IANA name). */
export function inTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
    const now = currentTimeZone();
    if (now !== zone) throw new Error(`the local zone stayed ${now}; ${zone} was asked for`);
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

// Moment cases run in both zones the app meets: local time east of UTC and UTC itself.
const testTimeZones = [
  { zone: 'Asia/Shanghai', offsetHours: 8 },
  { zone: 'UTC', offsetHours: 0 },
] as const;

export type TestTimeZone = (typeof testTimeZones)[number];

/** One describe block per zone, with the local zone set to it inside. */
export function describeInTimeZones(name: string, body: (zone: TestTimeZone) => void): void {
  describe.each(testTimeZones)(`${name} (TZ=$zone)`, (zone) => {
    inTimeZone(zone.zone);
    body(zone);
  });
}

/** toEqual compares moments by instant and reading (their fields are private, so it would see none). */
export function compareMomentsExactly(): void {
  expect.addEqualityTesters([(a: unknown, b: unknown) => (a instanceof Moment && b instanceof Moment ? a.equals(b) : undefined)]);
}
