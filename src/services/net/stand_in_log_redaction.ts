// What the debug log asks of the diagnostics redaction. Until that lands, the stand-in withholds
// the text and logs only its length: a response body may carry names, avatars and tokens, and an
// unredacted copy must never reach the log.

/** The longest text the redaction keeps, as the diagnostics' default. */
export const redactedTextMaxLength = 24000;

export class StandInLogRedaction {
  static redactLogText(value: string, _maxLength: number = redactedTextMaxLength): string {
    return `(${value.length} chars withheld)`;
  }
}
