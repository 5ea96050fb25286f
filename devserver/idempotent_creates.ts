// Creates made once, as the service makes them: a create that carries the client's idempotency key is run
// once per signed-in user and key, and a repeat gets the first answer (marked "Idempotent-Replayed"),
// also while the first is still running. A repeat whose method, target or body differ from the first is
// refused. Only an answer that made something (2xx) is kept: a refused create made nothing, so its repeat
// runs again. A request without a key, or without a signed-in user, goes to the route as it is.
import { createHash } from 'node:crypto';
import { json, type DevHandler, type DevRequest, type DevResponse } from './server';

const idempotencyKeyHeader = 'idempotency-key';
/** The longest key taken, as the common services take them. */
const longestKey = 255;
/** Keys remembered per route at most; the oldest is forgotten first. */
const rememberedKeysLimit = 10_000;
const unprocessableStatus = 422;
const badRequestStatus = 400;

export const idempotencyRefusals = {
  badKey: '幂等键无效',
  changedRequest: '该幂等键已用于另一个请求',
} as const;

/** The signed-in user a create is made for; null when none is signed in. */
export type CreateOwnerOf = (req: DevRequest) => string | number | null | undefined;

interface FirstCreate {
  /** Method, target and body of the first request under the key. */
  fingerprint: string;
  answer: Promise<DevResponse>;
}

function fingerprintOf(req: DevRequest): string {
  return createHash('sha256').update(`${req.method}\n${req.url.pathname}${req.url.search}\n`).update(req.body).digest('hex');
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function replayed(answer: DevResponse): DevResponse {
  return { ...answer, headers: { ...answer.headers, 'idempotent-replayed': 'true' } };
}

/** The route's handler with its creates made once per user and key. */
export function idempotentCreates(ownerOf: CreateOwnerOf, handler: DevHandler): DevHandler {
  const firsts = new Map<string, FirstCreate>();
  return async (req) => {
    const header = req.headers[idempotencyKeyHeader];
    const key = (Array.isArray(header) ? header.join(',') : (header ?? '')).trim();
    const owner = key === '' ? null : ownerOf(req);
    if (owner === null || owner === undefined) return handler(req);
    if (key.length > longestKey) return json(badRequestStatus, { success: false, message: idempotencyRefusals.badKey });
    const slot = `${String(owner)}\n${key}`;
    const fingerprint = fingerprintOf(req);
    const first = firsts.get(slot);
    if (first) {
      if (first.fingerprint !== fingerprint) return json(unprocessableStatus, { success: false, message: idempotencyRefusals.changedRequest });
      return replayed(await first.answer);
    }
    const entry: FirstCreate = { fingerprint, answer: Promise.resolve(handler(req)) };
    firsts.set(slot, entry);
    while (firsts.size > rememberedKeysLimit) firsts.delete(firsts.keys().next().value!);
    try {
      const answer = await entry.answer;
      if (!isSuccess(answer.status) && firsts.get(slot) === entry) firsts.delete(slot);
      return answer;
    } catch (e) {
      if (firsts.get(slot) === entry) firsts.delete(slot);
      throw e;
    }
  };
}
