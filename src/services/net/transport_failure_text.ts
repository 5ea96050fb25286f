// The plain words pages show for a failure of the transport itself. Its own text is the transport's,
// with the API address ("ClientException: Failed to fetch, uri=…"): a page tells the user what happened
// instead. Kept apart from the error kinds, which load with the error reporters before the first frame.

import { SocketException } from '../../lang/errors';
import { HttpClientException } from '../../platform/http';
import { isTimeoutError } from './error_kinds';

const transportFailureTexts = {
  network: '网络连接中断，请检查网络后重试',
  timeout: '请求超时，请检查网络后重试',
} as const;

/** The words for a transport failure or a time-out; null for any other failure, which keeps its own text. */
export function transportFailureText(e: unknown): string | null {
  if (isTimeoutError(e)) return transportFailureTexts.timeout;
  if (e instanceof SocketException || e instanceof HttpClientException) return transportFailureTexts.network;
  return null;
}
