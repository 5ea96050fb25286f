/*
 * Exercises idempotentCreates in memory, with no server started. Each test wraps a fresh counting
 * handler, because the remembered keys live inside the wrapper and would otherwise leak from one
 * case to the next. Requests go straight to the wrapped route, and two signals are read back: the
 * list of made bodies shows how often the handler really ran, and the id or replay header shows
 * which run an answer came from. Fixed cases cover single rules, and a property test then checks
 * random sequences against a small model.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkAsyncProperty } from '../src/test_support/property_check';
import { idempotencyRefusals, idempotentCreates } from './idempotent_creates';
import { json, type DevRequest, type DevResponse } from './server';

/** A create route that numbers what it makes; "refuse" in the body is answered 400, "fail" throws. */
function numberingRoute() {
  const made: string[] = [];
  const handler = async (req: DevRequest): Promise<DevResponse> => {
    // Yields before anything is recorded, so a second call started in the same tick arrives while
    // the list is still empty.
    await Promise.resolve();
    const body = req.body.toString('utf8');
    if (body.includes('refuse')) return json(400, { success: false, message: '不行' });
    made.push(body);
    return json(200, { success: true, id: made.length });
  };
  // The user is the bearer token's name, as a route's session lookup would give it.
  const route = idempotentCreates((req) => /^Bearer (\w+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? null, handler);
  return { made, route };
}

/**
 * An omitted key or user leaves its header out altogether, which keeps "no key" distinct from a
 * blank one. The path may carry a query: '/api/today?x=1' changes url.search while the request's
 * path stays '/api/today'.
 */
function create(options: { key?: string; user?: string; body?: string; path?: string } = {}): DevRequest {
  const url = new URL(`http://127.0.0.1${options.path ?? '/api/today'}`);
  const headers: DevRequest['headers'] = {};
  if (options.key !== undefined) headers['idempotency-key'] = options.key;
  if (options.user !== undefined) headers.authorization = `Bearer ${options.user}`;
  return { method: 'POST', url, path: url.pathname, headers, body: Buffer.from(options.body ?? '{"caption":"今天"}') };
}

const idOf = (answer: DevResponse) => (answer.body as { id?: number }).id;

describe('a create under an idempotency key', () => {
  it('is made once per user and key; a repeat gets the first answer, marked replayed', async () => {
    const { made, route } = numberingRoute();
    const first = await route(create({ key: 'k1', user: 'fox' }));
    const repeat = await route(create({ key: 'k1', user: 'fox' }));
    expect([first.status, idOf(first), first.headers?.['idempotent-replayed']]).toEqual([200, 1, undefined]);
    expect([repeat.status, idOf(repeat), repeat.headers?.['idempotent-replayed']]).toEqual([200, 1, 'true']);
    // Another user's key is theirs alone, and a new key is a new create.
    expect(idOf(await route(create({ key: 'k1', user: 'cat' })))).toBe(2);
    // The counter is shared by all users of the route, so the third distinct user and key pair
    // gets 3.
    expect(idOf(await route(create({ key: 'k2', user: 'fox' })))).toBe(3);
    expect(made).toHaveLength(3);
  });

  it.each([
    ['another body', create({ key: 'k1', user: 'fox', body: '{"caption":"改过"}' })],
    ['another target', create({ key: 'k1', user: 'fox', path: '/api/today?x=1' })],
  ])('refuses a repeat with %s and makes nothing', async (_, changed) => {
    const { made, route } = numberingRoute();
    await route(create({ key: 'k1', user: 'fox' }));
    expect(await route(changed)).toEqual(json(422, { success: false, message: idempotencyRefusals.changedRequest }));
    expect(made).toHaveLength(1);
  });

  it('answers a repeat sent while the first still runs with the first answer, made once', async () => {
    const { made, route } = numberingRoute();
    // Both calls start before either is awaited. The first stores its pending promise before it
    // yields, so the second finds that entry and waits on it.
    const answers = await Promise.all([route(create({ key: 'k1', user: 'fox' })), route(create({ key: 'k1', user: 'fox' }))]);
    expect(answers.map(idOf)).toEqual([1, 1]);
    expect(made).toHaveLength(1);
  });

  it('runs a refused create again: it made nothing', async () => {
    const { route } = numberingRoute();
    // A 400 adds nothing to the made list, so the missing replay header is what proves the second
    // run.
    const refused = create({ key: 'k1', user: 'fox', body: '{"refuse":1}' });
    expect((await route(refused)).headers?.['idempotent-replayed']).toBeUndefined();
    expect((await route(refused)).headers?.['idempotent-replayed']).toBeUndefined();
  });

  it.each([
    ['without a key', create({ user: 'fox' })],
    ['with a blank key', create({ key: '  ', user: 'fox' })],
    ['signed out', create({ key: 'k1' })],
  ])('goes to the route every time %s', async (_, request) => {
    const { made, route } = numberingRoute();
    await route(request);
    await route(request);
    expect(made).toHaveLength(2);
  });

  it('refuses a key longer than 255 characters', async () => {
    const { made, route } = numberingRoute();
    // The limit is inclusive: 256 characters are refused before the handler runs, 255 pass, which
    // leaves one thing made.
    expect((await route(create({ key: 'k'.repeat(256), user: 'fox' }))).status).toBe(400);
    expect((await route(create({ key: 'k'.repeat(255), user: 'fox' }))).status).toBe(200);
    expect(made).toHaveLength(1);
  });

  checkAsyncProperty(
    'makes one thing per user and key for any keys and bodies, and answers every repeat as the first',
    [fc.array(fc.tuple(fc.constantFrom('fox', 'cat'), fc.string({ minLength: 1, maxLength: 8 }), fc.string({ maxLength: 12 })), { maxLength: 12 })],
    async (sends) => {
      const { made, route } = numberingRoute();
      // Model of what the wrapper should remember: the first successful body and answer for each
      // user and trimmed key.
      const firsts = new Map<string, { body: string; answer: DevResponse }>();
      let unkeyed = 0;
      for (const [user, key, body] of sends) {
        const answer = await route(create({ key, user, body }));
        // Trimmed as the wrapper trims, so "a" and "a " share one slot.
        const slot = `${user}\n${key.trim()}`;
        const first = firsts.get(slot);
        if (key.trim() === '') unkeyed += answer.status === 200 ? 1 : 0;
        else if (first === undefined) {
          // A random body may contain "refuse" and get 400; its slot then stays free for the next
          // send.
          if (answer.status === 200) firsts.set(slot, { body, answer });
        } else if (first.body === body) expect(idOf(answer)).toBe(idOf(first.answer));
        else expect(answer.status).toBe(422);
      }
      // Sending fox/a/x twice, cat/a/x once and fox with a blank key once gives 2 slots plus 1
      // unkeyed, so 3 made.
      expect(made).toHaveLength(firsts.size + unkeyed);
    },
  );
});
