// decodeApiJson for answers that carry 64-bit ids: the lossless reader keeps an integer beyond 2^53
// exact (as a bigint) where JSON.parse would round it to a neighbour.

import { FormatException } from '../../lang/errors';
import { parseLosslessJson, toPlainJson, type PlainJson } from '../../lang/lossless_json';
import { isFailureReportingSuppressed, reportRequestFailure, type MaybeUnreported } from './request_failure_reporting';

/**
 * A body that is not JSON is reported as an "UNKNOWN" request failure (unless the call is marked
 * unreported) and fails with a FormatException.
 */
export function decodeExactApiJson(body: string, options?: MaybeUnreported): PlainJson {
  try {
    return toPlainJson(parseLosslessJson(body));
  } catch (e) {
    if (!(e instanceof FormatException)) throw e;
    if (!isFailureReportingSuppressed(options)) reportRequestFailure('UNKNOWN', { error: e });
    throw e;
  }
}
