// The four precision-session endpoints over the live map client's frame; LiveMapApi's members of the
// same names call them. Start, enter and heartbeat answer the session or fail with the server's
// message or a fixed text; leave is sent and forgotten.

import { AppException, errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject } from '../../lang/plain_json';
import { encodePathSegment } from '../../services/net/api_responses';
import { liveMapSucceeded, readApiErrorMessage, type LiveMapAnswer, type LiveMapFrame } from '../live_map_frame';
import { PrecisionFindSession } from './precision_find_session';

const precisionLeaveLimitMs = 8_000;

const PrecisionSessionFailure = {
  notSignedIn: '请先登录',
  badTargetUser: '目标用户 ID 无效',
  badSessionUuid: '会话标识无效',
  start: '启动精确查找失败',
  enter: '进入精确查找失败',
  heartbeat: '精确查找连接中断',
} as const;

const precisionPath = '/live-map/precision/direct/';
const sessionPath = (uuid: string, step: 'enter' | 'heartbeat' | 'leave') => `${precisionPath}${encodePathSegment(uuid)}/${step}`;

async function requireToken(api: LiveMapFrame): Promise<string> {
  const token = await api.resolveAccessToken();
  if (token === null) throw new AppException(PrecisionSessionFailure.notSignedIn);
  return token;
}

/** The top-level "session" of a 200 whose "success" is true; any other answer fails with its message or the fallback. */
function readPrecisionSession({ status, json }: LiveMapAnswer, fallback: string): PrecisionFindSession {
  const session = json?.session;
  if (!liveMapSucceeded(status, json) || !isPlainJsonObject(session)) throw new AppException(readApiErrorMessage(json, fallback));
  return PrecisionFindSession.fromJson(session);
}

export async function startPrecisionSession(api: LiveMapFrame, targetUserId: number | bigint): Promise<PrecisionFindSession> {
  const token = await requireToken(api);
  // The body is written by JSON.stringify, so an id past 2^53 could not be sent exactly.
  const id = Number(targetUserId);
  if (!Number.isSafeInteger(id) || id < 1) throw new AppException(PrecisionSessionFailure.badTargetUser);
  return readPrecisionSession(await api.callEndpoint('POST', `${precisionPath}start`, token, { target_user_id: id }), PrecisionSessionFailure.start);
}

async function sessionStep(api: LiveMapFrame, sessionUuid: string, step: 'enter' | 'heartbeat', fallback: string): Promise<PrecisionFindSession> {
  const token = await requireToken(api);
  const uuid = sessionUuid.trim();
  if (uuid === '') throw new AppException(PrecisionSessionFailure.badSessionUuid);
  return readPrecisionSession(await api.callEndpoint('POST', sessionPath(uuid, step), token), fallback);
}

export function enterPrecisionSession(api: LiveMapFrame, sessionUuid: string): Promise<PrecisionFindSession> {
  return sessionStep(api, sessionUuid, 'enter', PrecisionSessionFailure.enter);
}

export function heartbeatPrecisionSession(api: LiveMapFrame, sessionUuid: string): Promise<PrecisionFindSession> {
  return sessionStep(api, sessionUuid, 'heartbeat', PrecisionSessionFailure.heartbeat);
}

/** Never fails: the server ends a session nobody keeps alive anyway. */
export async function leavePrecisionSession(api: LiveMapFrame, sessionUuid: string): Promise<void> {
  try {
    const token = await api.resolveAccessToken();
    const uuid = sessionUuid.trim();
    if (token === null || uuid === '') return;
    await api.callEndpoint('POST', sessionPath(uuid, 'leave'), token, undefined, precisionLeaveLimitMs);
  } catch (e) {
    debugPrint(`⚠️ [PrecisionFinder] leaving the session failed: ${errorText(e)}`);
  }
}
