// The idempotency keys of creates (a post, a group, a share request, a card save, a report). A create
// whose answer never reached its caller may have been made all the same, so it is sent again under the
// key it had: the server answers a repeat of a key with what it made the first time. Once an answer
// comes, the next create of the same content is a new one and gets a new key.
//
// The key travels in the common "Idempotency-Key" header. No signature covers it: the server recomputes
// method, target and body, none of which it changes, and the signed client's own re-sends copy the
// request's headers, so they carry the same key.

import { appWide } from '../../lang/app_wide';
import type { BaseHttpClient, HttpResponse } from '../../platform/http';
import { randomUuidV4 } from '../../platform/random_bytes';
import { withApiTimeout } from './api_responses';

export const idempotencyKeyHeader = 'Idempotency-Key';

/** Creates still waiting for an answer are remembered up to this many; the oldest goes first. */
const waitingCreatesLimit = 32;
/** From this status on, an answer does not say whether the create was made (a gateway's or the server's trouble). */
const firstUnknownOutcomeStatus = 500;

/** One create as it goes out: the same method, address and body is the same create. */
export interface CreateRequest {
  readonly method: string;
  readonly url: URL | string;
  readonly body: string;
}

export class IdempotencyKeys {
  private static readonly shared = appWide('IdempotencyKeys', () => new IdempotencyKeys());

  static get instance(): IdempotencyKeys {
    return IdempotencyKeys.shared.value;
  }

  /** Content of a create waiting for its answer → its key, oldest first. */
  private readonly waiting = new Map<string, string>();

  constructor(private readonly newKey: () => string = randomUuidV4) {}

  /**
   * Runs one create's exchange (send, time limit and body read, as its caller sees them) under the key
   * of the same create still waiting for an answer, else a new key. The key is kept while the exchange
   * fails or answers 5xx, and dropped once any other answer comes.
   */
  async send<R extends { readonly statusCode: number }>(create: CreateRequest, exchange: (key: string) => Promise<R>): Promise<R> {
    const content = `${create.method.toUpperCase()} ${String(create.url)}\n${create.body}`;
    const key = this.waiting.get(content) ?? this.newKey();
    this.waiting.delete(content);
    this.waiting.set(content, key);
    while (this.waiting.size > waitingCreatesLimit) this.waiting.delete(this.waiting.keys().next().value!);
    const answer = await exchange(key);
    if (answer.statusCode < firstUnknownOutcomeStatus && this.waiting.get(content) === key) this.waiting.delete(content);
    return answer;
  }
}

/** POSTs a create as `http.post` does, within the time limit, under the app's idempotency keys. */
export function postCreate(
  http: BaseHttpClient,
  url: URL | string,
  headers: Readonly<Record<string, string>>,
  body: string,
  limitMs: number,
): Promise<HttpResponse> {
  return IdempotencyKeys.instance.send({ method: 'POST', url, body }, (key) =>
    withApiTimeout(http.post(url, { headers: { ...headers, [idempotencyKeyHeader]: key }, body }), limitMs),
  );
}
