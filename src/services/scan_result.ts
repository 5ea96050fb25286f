// What a scan result asks the app to open. The scanner page answers a map of text keys (or nothing);
// the home deck's scanner button and the launcher's quick scan read it the same way.

import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { optionalText } from './json_fields';

const resonanceVerifyCodeLength = 4;

/** The invitation to a resonance session that a scanned code carries. */
export interface ScannedResonanceJoin {
  readonly hostId: string;
  readonly verifyCode: string;
  readonly hostUsername: string;
}

const textField = (result: PlainJsonObject, key: string): string => (optionalText(result[key]) ?? '').trim();

/**
 * The resonance join a scan result carries: its "type" is "resonance" (any case, spaces around),
 * "hostId" is not blank and "verifyCode" has exactly four characters, all trimmed. Anything else: null.
 */
export function readResonanceJoin(result: unknown): ScannedResonanceJoin | null {
  if (!isPlainJsonObject(result)) return null;
  if (textField(result, 'type').toLowerCase() !== 'resonance') return null;
  const join = { hostId: textField(result, 'hostId'), verifyCode: textField(result, 'verifyCode'), hostUsername: textField(result, 'hostUsername') };
  if (join.hostId === '' || join.verifyCode.length !== resonanceVerifyCodeLength) return null;
  return join;
}
