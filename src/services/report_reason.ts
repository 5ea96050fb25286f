// The one rule a report reason meets before it is sent: at least ten characters once trimmed, a
// character being a code point (an emoji is one, not its two UTF-16 units). The report dialog enables
// its button by it and the Today service refuses by it, so the dialog never offers a reason the service
// then turns away.

export const reportReasonMinLength = 10;

/** The trimmed reason's length in code points. */
export function reportReasonLength(reason: string): number {
  return [...reason.trim()].length;
}
