// Error types whose text the pages read and match on ("Exception: …", "Bad state: …", …).
// Each class fixes its own toString(); errorText() gives that text for anything thrown.

import type { Duration } from './duration';

function withMessage(prefix: string, message: string | null | undefined): string {
  return message === null || message === undefined ? prefix : `${prefix}: ${message}`;
}

/** A general failure with an optional message: "Exception: message", or "Exception". */
export class AppException extends Error {
  /** The message as given; null when none was given. `message` holds '' then. */
  readonly rawMessage: string | null;

  constructor(message?: string | null) {
    super(message ?? '');
    this.name = 'AppException';
    this.rawMessage = message ?? null;
  }

  override toString(): string {
    return withMessage('Exception', this.rawMessage);
  }
}

/** An operation ran out of time: "TimeoutException after 0:00:30.000000: message". */
export class TimeoutException extends Error {
  readonly duration: Duration | null;
  readonly rawMessage: string | null;

  constructor(message?: string | null, duration?: Duration | null) {
    super(message ?? '');
    this.name = 'TimeoutException';
    this.rawMessage = message ?? null;
    this.duration = duration ?? null;
  }

  override toString(): string {
    const head = this.duration ? `TimeoutException after ${this.duration.toString()}` : 'TimeoutException';
    return withMessage(head, this.rawMessage);
  }
}

/**
 * Text that does not have the expected form. `source` is the text or bytes read and `offset` the
 * position of the fault in it. The location is appended on the same line, so pages that strip the
 * "FormatException: " prefix still get a single line.
 */
export class FormatException extends Error {
  readonly source: unknown;
  readonly offset: number | null;

  constructor(message = '', source?: unknown, offset?: number | null) {
    super(message);
    this.name = 'FormatException';
    this.source = source;
    this.offset = offset ?? null;
  }

  override toString(): string {
    let text = this.message === '' ? 'FormatException' : `FormatException: ${this.message}`;
    const offset = this.offset;
    if (offset === null) return text;
    if (typeof this.source === 'string' && offset >= 0 && offset <= this.source.length) {
      const before = this.source.slice(0, offset);
      const line = before.split('\n').length;
      const column = offset - (before.lastIndexOf('\n') + 1) + 1;
      text += line > 1 ? ` (at line ${line}, character ${column})` : ` (at character ${column})`;
    } else {
      text += ` (at offset ${offset})`;
    }
    return text;
  }
}

/** The operating system's part of a socket failure: "OS Error: Connection refused, errno = 111". */
export class OSError {
  constructor(
    readonly message: string = '',
    readonly errorCode: number | null = null,
  ) {}

  toString(): string {
    let text = 'OS Error';
    if (this.message !== '') text += `: ${this.message}`;
    if (this.errorCode !== null) text += `, errno = ${this.errorCode}`;
    return text;
  }
}

export interface SocketExceptionDetails {
  osError?: OSError | null;
  /** Host name or address text. */
  address?: string | null;
  port?: number | null;
}

export class SocketException extends Error {
  readonly osError: OSError | null;
  readonly address: string | null;
  readonly port: number | null;

  constructor(message: string, details: SocketExceptionDetails = {}) {
    super(message);
    this.name = 'SocketException';
    this.osError = details.osError ?? null;
    this.address = details.address ?? null;
    this.port = details.port ?? null;
  }

  override toString(): string {
    let text = 'SocketException';
    if (this.message !== '') {
      text += `: ${this.message}`;
      if (this.osError) text += ` (${this.osError.toString()})`;
    } else if (this.osError) {
      text += `: ${this.osError.toString()}`;
    }
    if (this.address !== null) text += `, address = ${this.address}`;
    if (this.port !== null) text += `, port = ${this.port}`;
    return text;
  }
}

/** A TLS handshake failed: "HandshakeException: message". */
export class HandshakeException extends Error {
  readonly osError: OSError | null;

  constructor(message = '', osError?: OSError | null) {
    super(message);
    this.name = 'HandshakeException';
    this.osError = osError ?? null;
  }

  override toString(): string {
    let text = this.message === '' ? 'HandshakeException' : `HandshakeException: ${this.message}`;
    if (this.osError) text += ` (${this.osError.toString()})`;
    return text;
  }
}

/** An operation was called when the object was not ready for it: "Bad state: message". */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A caller passed a wrong value: "Invalid argument(s): message", "Invalid argument(s) (name): message". */
export class ArgumentError extends Error {
  readonly argumentName: string | null;
  readonly rawMessage: string | null;

  constructor(message?: string | null, argumentName?: string | null) {
    super(message ?? '');
    this.name = 'ArgumentError';
    this.rawMessage = message ?? null;
    this.argumentName = argumentName ?? null;
  }

  override toString(): string {
    const head = this.argumentName === null ? 'Invalid argument(s)' : `Invalid argument(s) (${this.argumentName})`;
    return withMessage(head, this.rawMessage);
  }
}

/**
 * The text form of any thrown value, as pages and logs show it. Our error classes give their own
 * toString(); a plain Error (or a subclass that keeps Error's toString and name) reads like
 * AppException, so `throw new Error('x')` shows "Exception: x"; other built-in errors keep their
 * "TypeError: …" form; strings are shown as they are.
 */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e === null || e === undefined) return 'null';
  if (e instanceof Error) {
    if (e.toString === Error.prototype.toString && e.name === 'Error') {
      return e.message === '' ? 'Exception' : `Exception: ${e.message}`;
    }
    return safeString(e);
  }
  return safeString(e);
}

/**
 * A failure's text as a page shows it: its text form without a leading "Exception: ". Only a leading
 * one: "TimeoutException: …" keeps its name.
 */
export function shownErrorText(e: unknown): string {
  return errorText(e).replace(/^Exception(: |$)/, '');
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object without a usable toString (e.g. Object.create(null)) still needs some text.
    return Object.prototype.toString.call(value);
  }
}
