// The two number kinds of the lossless JSON reader, on their own: code that only tells them apart
// (the text forms of values) does not load the reader.

/** An integer literal (no fraction, no exponent), exact at any size. */
export class JsonInt {
  readonly value: bigint;
  /** The literal as written in the source ("-0" stays "-0"). */
  readonly text: string;

  constructor(value: bigint, text?: string) {
    this.value = value;
    this.text = text ?? value.toString();
  }

  /** The nearest number; exact when isSafe. */
  toNumber(): number {
    return Number(this.value);
  }

  get isSafe(): boolean {
    return this.value >= BigInt(Number.MIN_SAFE_INTEGER) && this.value <= BigInt(Number.MAX_SAFE_INTEGER);
  }

  toString(): string {
    return this.value.toString();
  }
}

/** A number literal with a fraction or an exponent ("1.0", "1e5", "-0.0"). */
export class JsonReal {
  readonly value: number;
  /** The literal as written in the source, so 1.0 and 1e5 keep their form. */
  readonly text: string;

  constructor(value: number, text?: string) {
    this.value = value;
    this.text = text ?? defaultRealText(value);
  }

  toNumber(): number {
    return this.value;
  }

  toString(): string {
    return this.text;
  }
}

// A literal for a real built in code: JS text, with ".0" when it would read as an integer.
function defaultRealText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}
