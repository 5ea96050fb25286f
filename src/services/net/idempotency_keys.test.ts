/*
 * Drives IdempotencyKeys with scripted exchanges and compares the keys they were handed.
 * countingKeys replaces the random UUIDs with k1, k2 and so on, so an expected list shows both
 * which sends shared a key and how many keys were made. keysOf finishes one exchange before it
 * starts the next, so each outcome is settled when the next key is chosen; the test of
 * simultaneous sends calls send directly instead.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientException } from '../../platform/http';
import { IdempotencyKeys, type CreateRequest } from './idempotency_keys';

/** Keys "k1", "k2", … in the order they are made. */
function countingKeys(): IdempotencyKeys {
  let made = 0;
  return new IdempotencyKeys(() => `k${++made}`);
}

const post: CreateRequest = { method: 'POST', url: 'https://api.test/api/today', body: '{"caption":"今天，海边"}' };
const lost = () => Promise.reject(new HttpClientException('Connection reset', post.url));
const answered = (statusCode: number) => () => Promise.resolve({ statusCode });

/** The key each exchange went out under. */
async function keysOf(keys: IdempotencyKeys, exchanges: [CreateRequest, () => Promise<{ statusCode: number }>][]): Promise<string[]> {
  const seen: string[] = [];
  for (const [create, exchange] of exchanges) {
    // The key is noted before the exchange runs, so a failed send counts too; its rejection is
    // swallowed so that the loop goes on to the next create.
    await keys
      .send(create, (key) => {
        seen.push(key);
        return exchange();
      })
      .catch(() => undefined);
  }
  return seen;
}

describe('the idempotency key of a create', () => {
  // The boundary is status 500: 409 lies below it, so k1 is dropped and the second send makes k2,
  // while 500 and 502 leave k1 waiting.
  it.each([
    ['a lost answer', lost, ['k1', 'k1']],
    ['a gateway failure', answered(502), ['k1', 'k1']],
    ['a server error', answered(500), ['k1', 'k1']],
    ['a success', answered(200), ['k1', 'k2']],
    ['a refusal', answered(409), ['k1', 'k2']],
  ])('is sent again after %s, for the same content: %j', async (_, first, expected) => {
    expect(
      await keysOf(countingKeys(), [
        [post, first],
        [post, answered(200)],
      ]),
    ).toEqual(expected);
  });

  it('stays the same through every retry of one create until it is answered, then the next create gets a new one', async () => {
    const keys = countingKeys();
    const sent = await keysOf(keys, [
      [post, lost],
      [post, answered(504)],
      [post, lost],
      [post, answered(200)],
      [post, answered(200)],
    ]);
    expect(sent).toEqual(['k1', 'k1', 'k1', 'k1', 'k2']);
  });

  it.each([
    ['body', { ...post, body: '{"caption":"今天，山里"}' }],
    ['address', { ...post, url: 'https://api.test/api/today?draft=2' }],
    ['method', { ...post, method: 'PUT' }],
  ])('is its own for a create of another %s, while the first still waits', async (_, other) => {
    const keys = countingKeys();
    expect(
      await keysOf(keys, [
        [post, lost],
        [other, lost],
        [post, answered(200)],
        [other, answered(200)],
      ]),
    ).toEqual(['k1', 'k2', 'k1', 'k2']);
  });

  it('is the same for two sends of one create at once', async () => {
    const keys = countingKeys();
    const seen: string[] = [];
    const exchange = (key: string) => {
      seen.push(key);
      return Promise.resolve({ statusCode: 200 });
    };
    // send runs without a pause up to its await of the exchange, so the first call has already
    // stored k1 when the second looks the content up.
    await Promise.all([keys.send(post, exchange), keys.send(post, exchange)]);
    expect(seen).toEqual(['k1', 'k1']);
  });

  it('is forgotten for the oldest waiting create once 32 others wait', async () => {
    const keys = countingKeys();
    const others = Array.from({ length: 32 }, (_, i): [CreateRequest, typeof lost] => [{ ...post, body: `{"n":${i}}` }, lost]);
    // The post takes k1 and the others k2 to k33; the 33rd waiting create pushes k1 out. The post
    // then needs k34, which in turn evicts k2, but the newest of the others still finds k33.
    const sent = await keysOf(keys, [[post, lost], ...others, [post, answered(200)], [others[31][0], answered(200)]]);
    expect(sent.slice(-2)).toEqual(['k34', 'k33']);
  });

  it('is a version 4 UUID by default, a new one for each create', async () => {
    const keys = new IdempotencyKeys();
    const seen = await keysOf(keys, [
      [post, answered(200)],
      [post, answered(200)],
    ]);
    // The third group must open with 4, the UUID version, and the fourth with 8, 9, a or b, the
    // variant.
    for (const key of seen) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(seen[0]).not.toBe(seen[1]);
  });
});
