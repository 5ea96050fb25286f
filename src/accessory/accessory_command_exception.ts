// A beacon's refusal of a command, or an answer the phone cannot use.

/** The beacon refused a command or answered something unexpected; its text form is the message alone. */
export class AccessoryCommandException extends Error {
  /** The beacon's reply as received, or a code the caller chose; null when there is none. */
  readonly reply: string | null;

  constructor(message: string, reply: string | null = null) {
    super(message);
    this.name = 'AccessoryCommandException';
    this.reply = reply;
  }

  override toString(): string {
    return this.message;
  }
}
