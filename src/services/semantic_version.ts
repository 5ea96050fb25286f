// Dotted version texts with an optional pre-release part, ordered by Semantic Versioning precedence.
// Numbers are compared as digit texts (length, then characters), so no segment length can overflow.

const versionPattern = /^[vV]?(\d+(?:\.\d+){0,3})(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;
const digitsPattern = /^\d+$/;
const identifierPattern = /^[0-9A-Za-z-]+$/;
/** A release segment or a pre-release identifier longer than this makes the text unreadable. */
const maxPartLength = 32;

function compareDigitTexts(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return compareCodeUnits(x, y);
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

export class SemanticVersion {
  /** One to four segments of decimal digits, as written. */
  readonly release: readonly string[];
  /** Pre-release identifiers, or null for a release. */
  readonly preRelease: readonly string[] | null;

  constructor(release: readonly string[], preRelease: readonly string[] | null = null) {
    if (release.length < 1 || release.length > 4 || !release.every((s) => digitsPattern.test(s))) {
      throw new RangeError(`Invalid release segments: ${release.join('.')}`);
    }
    if (preRelease && (preRelease.length === 0 || !preRelease.every((s) => identifierPattern.test(s)))) {
      throw new RangeError(`Invalid pre-release identifiers: ${preRelease.join('.')}`);
    }
    this.release = Object.freeze([...release]);
    this.preRelease = preRelease ? Object.freeze([...preRelease]) : null;
  }

  /**
   * Reads "[v]1.2.3[-pre.1][+build]"; the build part is dropped. Anything else (also surrounding
   * text, empty segments, more than four release segments or a part over 32 characters) gives null.
   */
  static tryParse(text: string | null | undefined): SemanticVersion | null {
    if (typeof text !== 'string') return null;
    const match = versionPattern.exec(text.trim());
    if (!match) return null;
    const release = match[1].split('.');
    const preRelease = match[2] === undefined ? null : match[2].split('.');
    if ([...release, ...(preRelease ?? [])].some((part) => part.length > maxPartLength)) return null;
    return new SemanticVersion(release, preRelease);
  }

  static compare(a: SemanticVersion, b: SemanticVersion): number {
    return a.compareTo(b);
  }

  /** Negative, zero or positive; a missing release segment counts as 0. */
  compareTo(other: SemanticVersion): number {
    const length = Math.max(this.release.length, other.release.length);
    for (let i = 0; i < length; i++) {
      const order = compareDigitTexts(this.release[i] ?? '0', other.release[i] ?? '0');
      if (order !== 0) return order;
    }
    const mine = this.preRelease;
    const theirs = other.preRelease;
    if (!mine && !theirs) return 0;
    if (!mine) return 1;
    if (!theirs) return -1;
    const shared = Math.min(mine.length, theirs.length);
    for (let i = 0; i < shared; i++) {
      const a = mine[i];
      const b = theirs[i];
      const aNumeric = digitsPattern.test(a);
      const bNumeric = digitsPattern.test(b);
      let order: number;
      if (aNumeric && bNumeric) order = compareDigitTexts(a, b);
      else if (aNumeric) order = -1;
      else if (bNumeric) order = 1;
      else order = compareCodeUnits(a, b);
      if (order !== 0) return order;
    }
    if (mine.length === theirs.length) return 0;
    return mine.length < theirs.length ? -1 : 1;
  }

  toString(): string {
    const release = this.release.join('.');
    return this.preRelease ? `${release}-${this.preRelease.join('.')}` : release;
  }
}
