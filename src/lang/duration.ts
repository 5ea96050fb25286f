// A span of time in whole microseconds. Microseconds are held in a number: exact up to 2^53 µs
// (about 285 years), far beyond any span the app measures.

export interface DurationParts {
  /**
   * Any part may be negative, fractional or larger than its unit; a missing one counts as 0.
   */
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

/**
 * Each factor builds on the one before. They must stand above the class, because its static fields
 * read them while the class is being defined.
 */
const US_PER_MS = 1000;
const US_PER_SECOND = 1000 * US_PER_MS;
const US_PER_MINUTE = 60 * US_PER_SECOND;
const US_PER_HOUR = 60 * US_PER_MINUTE;
const US_PER_DAY = 24 * US_PER_HOUR;

// Integer division towards zero; `+ 0` turns -0 into 0 so text forms never show "-0".
function quot(a: number, b: number): number {
  return Math.trunc(a / b) + 0;
}

export class Duration {
  static readonly microsecondsPerMillisecond = US_PER_MS;
  static readonly microsecondsPerSecond = US_PER_SECOND;
  static readonly microsecondsPerMinute = US_PER_MINUTE;
  static readonly microsecondsPerHour = US_PER_HOUR;
  static readonly microsecondsPerDay = US_PER_DAY;
  /**
   * Its initializer runs the constructor during class definition, which works because the
   * constructor needs just the module constants above.
   */
  static readonly zero = new Duration();

  /**
   * The whole state of a span: a finite whole number, never -0. All getters, comparisons and the
   * text form derive from it.
   */
  readonly inMicroseconds: number;

  constructor(parts: DurationParts = {}) {
    // Summed before rounding, so fractions of different units add up: 0.4 µs given as seconds plus
    // 0.4 µs given as microseconds becomes 1 µs, not 0.
    const total =
      (parts.days ?? 0) * US_PER_DAY +
      (parts.hours ?? 0) * US_PER_HOUR +
      (parts.minutes ?? 0) * US_PER_MINUTE +
      (parts.seconds ?? 0) * US_PER_SECOND +
      (parts.milliseconds ?? 0) * US_PER_MS +
      (parts.microseconds ?? 0);
    // Also stops NaN, for example from Infinity days with -Infinity hours.
    if (!Number.isFinite(total)) throw new RangeError(`Duration out of range: ${total}`);
    // Fractional parts (e.g. seconds: 1.5) are kept down to the microsecond.
    this.inMicroseconds = Math.round(total) + 0;
  }

  /**
   * The arithmetic methods return through here, so their results get the constructor's rounding
   * and finite check too.
   */
  static fromMicroseconds(us: number): Duration {
    return new Duration({ microseconds: us });
  }

  static fromMilliseconds(ms: number): Duration {
    return new Duration({ milliseconds: ms });
  }

  /**
   * Each of these getters gives the entire span in its unit, not the part left over from a larger
   * one: 90 minutes read as inHours 1 and inMinutes 90.
   */
  get inDays(): number {
    return quot(this.inMicroseconds, US_PER_DAY);
  }
  get inHours(): number {
    return quot(this.inMicroseconds, US_PER_HOUR);
  }
  get inMinutes(): number {
    return quot(this.inMicroseconds, US_PER_MINUTE);
  }
  get inSeconds(): number {
    return quot(this.inMicroseconds, US_PER_SECOND);
  }
  get inMilliseconds(): number {
    return quot(this.inMicroseconds, US_PER_MS);
  }

  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  add(other: Duration): Duration {
    return Duration.fromMicroseconds(this.inMicroseconds + other.inMicroseconds);
  }
  subtract(other: Duration): Duration {
    return Duration.fromMicroseconds(this.inMicroseconds - other.inMicroseconds);
  }
  /** Scales the span; the result is rounded to the microsecond. */
  multiply(factor: number): Duration {
    return Duration.fromMicroseconds(this.inMicroseconds * factor);
  }
  negate(): Duration {
    return Duration.fromMicroseconds(-this.inMicroseconds);
  }
  abs(): Duration {
    return Duration.fromMicroseconds(Math.abs(this.inMicroseconds));
  }

  compareTo(other: Duration): number {
    // Gives exactly -1, 0 or 1, negative when this span is the shorter, so it can serve as a sort
    // comparator.
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }
  equals(other: unknown): boolean {
    // Compares the length, not the parts it was built from: 1 second equals 1000 milliseconds.
    // Anything that is not a Duration is unequal rather than an error.
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }

  /** "H:MM:SS.ffffff", hours unbounded: "0:00:01.500000", "-0:00:01.000000", "25:00:00.000000". */
  toString(): string {
    const negative = this.inMicroseconds < 0;
    // The sign is taken off first, since floor and % on a negative count would spoil every field.
    // With 90,180,000,007 µs the hours are 25, the remaining 180,000,007 give 3 minutes, the
    // seconds are 0 and the micros 7: "25:03:00.000007".
    const us = Math.abs(this.inMicroseconds);
    const hours = Math.floor(us / US_PER_HOUR);
    const minutes = Math.floor((us % US_PER_HOUR) / US_PER_MINUTE);
    const seconds = Math.floor((us % US_PER_MINUTE) / US_PER_SECOND);
    const micros = us % US_PER_SECOND;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${negative ? '-' : ''}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
  }
}
