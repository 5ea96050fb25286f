// The kinds of failure the diagnostics sort errors into, for the error types of this app's HTTP
// client and JSON reader.

import { FormatException, SocketException, TimeoutException } from '../../lang/errors';
import { HttpClientException, RequestAbortedException } from '../../platform/http';

export function isTimeoutError(e: unknown): boolean {
  return e instanceof TimeoutException;
}

/** A socket error, or the HTTP client's wrapper of one (a transport failure that is not an abort). */
export function isSocketError(e: unknown): boolean {
  if (e instanceof SocketException) return true;
  return e instanceof HttpClientException && !(e instanceof RequestAbortedException);
}

/** A response that could not be parsed. */
export function isFormatError(e: unknown): boolean {
  return e instanceof FormatException || e instanceof SyntaxError;
}
