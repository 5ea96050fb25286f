// An immutable instant that remembers whether it is read in UTC or in the runtime's local zone, with
// microsecond precision. JavaScript's Date has neither, and the app writes and compares such values
// (ISO-8601 texts with microseconds, "Z" only for UTC moments).

import { Duration } from './duration';
import { ArgumentError, FormatException } from './errors';

export { Duration } from './duration';

/** The span of instants a Date can hold: ±100,000,000 days around the epoch. */
const MAX_EPOCH_MS = 8.64e15;
const MS_PER_DAY = 86_400_000;

export interface EpochOptions {
  /** Read the moment in UTC; the default is local time. */
  utc?: boolean;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  weekday: number;
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

// Days from 1970-01-01 to the given proleptic Gregorian date; the month must be 1..12, the day may
// run past the month's end (it is simply counted on).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function requireInteger(name: string, value: number): void {
  if (!Number.isInteger(value)) throw new ArgumentError(`${name} must be an integer: ${value}`, name);
}

function inRange(ms: number, us: number): boolean {
  return Number.isFinite(ms) && ms >= -MAX_EPOCH_MS && (ms < MAX_EPOCH_MS || (ms === MAX_EPOCH_MS && us === 0));
}

// Wall-clock fields to [epoch ms, µs 0..999]; fields out of their ranges roll over into the next
// larger unit (month 13 is January of the next year, hour 24 midnight of the next day).
function compose(
  utc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
  microsecond: number,
): [number, number] | null {
  const m0 = month - 1;
  const normYear = year + Math.floor(m0 / 12);
  const normMonth = mod(m0, 12) + 1;
  const carryMs = Math.floor(microsecond / 1000);
  const us = microsecond - carryMs * 1000;
  const wall =
    daysFromCivil(normYear, normMonth, 1) * MS_PER_DAY +
    (day - 1) * MS_PER_DAY +
    hour * 3_600_000 +
    minute * 60_000 +
    second * 1000 +
    millisecond +
    carryMs;
  if (utc) return inRange(wall, us) ? [wall, us] : null;
  // The wall time as UTC gives normalised fields; Date then applies the zone's offset for that
  // wall time (times in a spring-forward gap move forward, as Date does).
  const probe = new Date(wall);
  if (Number.isNaN(probe.getTime())) return null;
  const local = new Date(wall);
  local.setFullYear(probe.getUTCFullYear(), probe.getUTCMonth(), probe.getUTCDate());
  local.setHours(probe.getUTCHours(), probe.getUTCMinutes(), probe.getUTCSeconds(), probe.getUTCMilliseconds());
  const ms = local.getTime();
  return inRange(ms, us) ? [ms, us] : null;
}

// The ISO-8601 subset read by parse(): signed 4-6 digit year, optional "-" separators, then an
// optional time after "T" or a space with optional ":" separators and a "." or "," fraction, then
// an optional zone ("Z", "z", ±HH, ±HHMM, ±HH:MM), possibly after a space. The fraction's digits are
// taken all at once (a lookahead does not backtrack), as no shorter run can be followed by a zone or the end.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](?=(\d+))\7)?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Whether the fields name a real wall-clock time: no month 13, no 30 February, no hour 24 or minute 60. */
export function isCalendarTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = daysFromCivil(month === 12 ? year + 1 : year, (month % 12) + 1, 1) - daysFromCivil(year, month, 1);
  return day <= daysInMonth && hour >= 0 && hour < 24 && minute >= 0 && minute < 60 && second >= 0 && second < 60;
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
}

const formatFields = /yyyy|y|MM|dd|HH|mm|ss/g;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class Moment {
  readonly #ms: number; // epoch milliseconds, rounded down
  readonly #us: number; // 0..999, added to #ms
  readonly isUtc: boolean;
  #fields: Fields | null = null;

  private constructor(ms: number, us: number, isUtc: boolean) {
    if (!inRange(ms, us)) throw new ArgumentError(`Moment out of range: ${ms} ms`);
    this.#ms = ms + 0;
    this.#us = us;
    this.isUtc = isUtc;
  }

  /** The current local time, read from Date.now() (millisecond precision, fake-timer friendly). */
  static now(): Moment {
    return new Moment(Date.now(), 0, false);
  }

  /** Fractional milliseconds are kept down to the microsecond. */
  static fromEpochMilliseconds(ms: number, options: EpochOptions = {}): Moment {
    if (!Number.isFinite(ms)) throw new ArgumentError(`Invalid epoch milliseconds: ${ms}`);
    const whole = Math.floor(ms);
    let us = Math.round((ms - whole) * 1000);
    let carry = 0;
    if (us === 1000) {
      us = 0;
      carry = 1;
    }
    return new Moment(whole + carry, us, options.utc ?? false);
  }

  static fromEpochMicroseconds(us: number | bigint, options: EpochOptions = {}): Moment {
    const utc = options.utc ?? false;
    if (typeof us === 'bigint') {
      let ms = us / 1000n;
      let rest = us % 1000n;
      if (rest < 0n) {
        rest += 1000n;
        ms -= 1n;
      }
      if (ms > BigInt(MAX_EPOCH_MS) || ms < -BigInt(MAX_EPOCH_MS)) {
        throw new ArgumentError(`Moment out of range: ${us} µs`);
      }
      return new Moment(Number(ms), Number(rest), utc);
    }
    requireInteger('microseconds', us);
    const ms = Math.floor(us / 1000);
    return new Moment(ms, us - ms * 1000, utc);
  }

  static fromDate(date: Date, options: EpochOptions = {}): Moment {
    return new Moment(date.getTime(), 0, options.utc ?? false);
  }

  /** A local wall-clock time; fields out of range roll over (month 13 → January of the next year). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): Moment {
    return Moment.#build(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** A UTC wall-clock time; fields out of range roll over as in local(). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): Moment {
    return Moment.#build(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  static #build(utc: boolean, ...fields: [number, number, number, number, number, number, number, number]): Moment {
    const names = ['year', 'month', 'day', 'hour', 'minute', 'second', 'millisecond', 'microsecond'];
    fields.forEach((v, i) => requireInteger(names[i], v));
    const parts = compose(utc, ...fields);
    if (!parts) throw new ArgumentError(`Moment out of range: ${fields.join(', ')}`);
    return new Moment(parts[0], parts[1], utc);
  }

  /**
   * Reads an ISO-8601 date or date-time. With a zone designator the result is UTC (converted from
   * the offset); without one it is local. More than six fraction digits are cut off.
   */
  static parse(text: string): Moment {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new FormatException('Invalid date format', text);
    const num = (s: string | undefined) => (s === undefined ? 0 : parseInt(s, 10));
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = parseInt(fraction.slice(0, 3), 10);
    const microsecond = parseInt(fraction.slice(3), 10);
    let minute = num(m[5]);
    const utc = m[8] !== undefined;
    if (m[9] !== undefined) {
      const offsetMinutes = num(m[10]) * 60 + num(m[11]);
      minute -= m[9] === '-' ? -offsetMinutes : offsetMinutes;
    }
    const parts = compose(utc, parseInt(m[1], 10), num(m[2]), num(m[3]), num(m[4]), minute, num(m[6]), millisecond, microsecond);
    if (!parts) throw new FormatException('Time out of range', text);
    return new Moment(parts[0], parts[1], utc);
  }

  /** parse(), with null for text that is not a date-time (or is null). */
  static tryParse(text: string | null | undefined): Moment | null {
    if (typeof text !== 'string') return null;
    try {
      return Moment.parse(text);
    } catch (e) {
      if (e instanceof FormatException) return null;
      throw e;
    }
  }

  /** tryParse(), with null too for fields that roll over (an outside date such as "2024-02-30" is a mistake, not 1 March). */
  static tryParseCalendar(text: string | null | undefined): Moment | null {
    if (typeof text !== 'string') return null;
    const m = ISO_PATTERN.exec(text);
    if (!m) return null;
    const num = (s: string | undefined) => (s === undefined ? 0 : parseInt(s, 10));
    if (!isCalendarTime(parseInt(m[1], 10), num(m[2]), num(m[3]), num(m[4]), num(m[5]), num(m[6]))) return null;
    if (num(m[10]) > 23 || num(m[11]) > 59) return null;
    return Moment.tryParse(text);
  }

  get epochMilliseconds(): number {
    return this.#ms;
  }

  /** Exact within ±285 years of 1970; use epochMicrosecondsBigInt beyond. */
  get epochMicroseconds(): number {
    return this.#ms * 1000 + this.#us;
  }

  get epochMicrosecondsBigInt(): bigint {
    return BigInt(this.#ms) * 1000n + BigInt(this.#us);
  }

  #read(): Fields {
    if (this.#fields) return this.#fields;
    const d = new Date(this.#ms);
    const utc = this.isUtc;
    const day = utc ? d.getUTCDay() : d.getDay();
    this.#fields = {
      year: utc ? d.getUTCFullYear() : d.getFullYear(),
      month: (utc ? d.getUTCMonth() : d.getMonth()) + 1,
      day: utc ? d.getUTCDate() : d.getDate(),
      hour: utc ? d.getUTCHours() : d.getHours(),
      minute: utc ? d.getUTCMinutes() : d.getMinutes(),
      second: utc ? d.getUTCSeconds() : d.getSeconds(),
      millisecond: utc ? d.getUTCMilliseconds() : d.getMilliseconds(),
      weekday: day === 0 ? 7 : day,
    };
    return this.#fields;
  }

  get year(): number {
    return this.#read().year;
  }
  /** 1..12 */
  get month(): number {
    return this.#read().month;
  }
  get day(): number {
    return this.#read().day;
  }
  get hour(): number {
    return this.#read().hour;
  }
  get minute(): number {
    return this.#read().minute;
  }
  get second(): number {
    return this.#read().second;
  }
  get millisecond(): number {
    return this.#read().millisecond;
  }
  get microsecond(): number {
    return this.#us;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    return this.#read().weekday;
  }

  /** Zero for UTC; the local zone's offset (east positive) at this instant otherwise. */
  get timeZoneOffset(): Duration {
    if (this.isUtc) return Duration.zero;
    return new Duration({ minutes: -new Date(this.#ms).getTimezoneOffset() });
  }

  toUtc(): Moment {
    return this.isUtc ? this : new Moment(this.#ms, this.#us, true);
  }

  toLocal(): Moment {
    return this.isUtc ? new Moment(this.#ms, this.#us, false) : this;
  }

  toDate(): Date {
    return new Date(this.#ms);
  }

  add(duration: Duration): Moment {
    const total = duration.inMicroseconds;
    const ms = Math.floor(total / 1000);
    const us = this.#us + (total - ms * 1000);
    const carry = Math.floor(us / 1000);
    return new Moment(this.#ms + ms + carry, us - carry * 1000, this.isUtc);
  }

  subtract(duration: Duration): Moment {
    return this.add(duration.negate());
  }

  /** this − other. */
  difference(other: Moment): Duration {
    return Duration.fromMicroseconds((this.#ms - other.#ms) * 1000 + (this.#us - other.#us));
  }

  compareTo(other: Moment): number {
    if (this.#ms !== other.#ms) return this.#ms < other.#ms ? -1 : 1;
    return Math.sign(this.#us - other.#us);
  }

  isBefore(other: Moment): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Moment): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant, whether read in UTC or local time. */
  isAtSameMomentAs(other: Moment): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same UTC/local reading. */
  equals(other: unknown): boolean {
    return other instanceof Moment && other.isUtc === this.isUtc && this.isAtSameMomentAs(other);
  }

  #text(separator: string): string {
    const f = this.#read();
    const micros = this.#us === 0 ? '' : pad(this.#us, 3);
    return (
      `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}${separator}` +
      `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}${micros}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** "2024-03-01T14:05:09.123" (+ "456" when microseconds are set) (+ "Z" when UTC). */
  toIso8601String(): string {
    return this.#text('T');
  }

  /** JSON.stringify writes the ISO-8601 form. */
  toJSON(): string {
    return this.toIso8601String();
  }

  /** The printed form: as toIso8601String() with a space in place of "T". */
  toString(): string {
    return this.#text(' ');
  }

  /**
   * The moment's own fields (convert with toLocal() first for the phone's time) in a pattern: "y" the
   * year as it is, "yyyy" the year in four digits at least, "MM" "dd" "HH" "mm" "ss" in two; any other
   * text as it stands. format('y年MM月dd日 HH:mm') gives "2025年05月01日 14:30".
   */
  format(pattern: string): string {
    return pattern.replace(formatFields, (field) => {
      switch (field) {
        case 'y':
          return String(this.year);
        case 'yyyy':
          return String(this.year).padStart(4, '0');
        case 'MM':
          return pad(this.month, 2);
        case 'dd':
          return pad(this.day, 2);
        case 'HH':
          return pad(this.hour, 2);
        case 'mm':
          return pad(this.minute, 2);
        default:
          return pad(this.second, 2);
      }
    });
  }
}
