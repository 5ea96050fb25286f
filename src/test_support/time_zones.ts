// Moment cases run in both zones the app meets: local time east of UTC and UTC itself. Node reads
// process.env.TZ on every change, so each block pins its zone for its own tests and puts the old one
// back (Vitest runs a test file in its own process, one test at a time).

import { afterAll, beforeAll, describe, expect } from 'vitest';
import { Moment } from '../lang/moment';

export const testTimeZones = [
  { zone: 'Asia/Shanghai', offsetHours: 8 },
  { zone: 'UTC', offsetHours: 0 },
] as const;

export type TestTimeZone = (typeof testTimeZones)[number];

/** One describe block per zone, with process.env.TZ set to it inside. */
export function describeInTimeZones(name: string, body: (zone: TestTimeZone) => void): void {
  describe.each(testTimeZones)(`${name} (TZ=$zone)`, (zone) => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env.TZ;
      process.env.TZ = zone.zone;
    });
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    body(zone);
  });
}

/** toEqual compares moments by instant and reading (their fields are private, so it would see none). */
export function compareMomentsExactly(): void {
  expect.addEqualityTesters([(a: unknown, b: unknown) => (a instanceof Moment && b instanceof Moment ? a.equals(b) : undefined)]);
}
