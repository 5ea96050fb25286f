// The one HTTP fake of the unit tests: a client that records every request it is given (finalised, as
// a transport would) and answers from routes (method and URL, replies in turn) or from a script of
// its own. It follows redirects when the request asks for it, as the platform transport does, so a
// test sees what a redirect would carry to its target. Also a settable signing clock and a key
// endpoint answer for the backend client's tests.

import { utf8Decode, utf8Encode } from '../lang/utf8';
import {
  HttpClientException,
  HttpRequest,
  StreamedResponse,
  type BaseRequest,
  type HttpClient,
  type HttpHeaders,
  type SendOptions,
} from '../platform/http';
import type { SigningClock } from '../services/net/signing_key_manager';

export interface SentRequest {
  method: string;
  url: URL;
  headers: HttpHeaders;
  body: Uint8Array;
  /** The body as UTF-8 text. */
  bodyText: string;
  /** Date.now() when it was sent (the fake timers' clock in tests that use them). */
  at: number;
  request: BaseRequest;
}

/** A scripted answer; index counts every request the fake was given before this one. */
export type FakeAnswer = (request: BaseRequest, index: number) => StreamedResponse | Promise<StreamedResponse>;

/** An answer written as data: a string or bytes body goes as it is, any other value as its JSON. */
export interface FakeReplySpec {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type FakeReply = FakeReplySpec | ((sent: SentRequest) => FakeReplySpec | StreamedResponse | Promise<FakeReplySpec | StreamedResponse>);

interface Route {
  method: string;
  target: string;
  replies: FakeReply[];
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

// A route target with a scheme names one origin; a bare path matches that path on any origin.
function matches(target: string, url: URL): boolean {
  return /^https?:\/\//i.test(target) ? target === url.origin + url.pathname : target === url.pathname;
}

function bodyBytes(body: unknown): Uint8Array {
  if (body instanceof Uint8Array) return body;
  if (typeof body === 'string') return utf8Encode(body);
  return utf8Encode(JSON.stringify(body ?? {}));
}

function isReplySpec(value: FakeReplySpec | StreamedResponse): value is FakeReplySpec {
  return !(value instanceof StreamedResponse);
}

export class HttpFake implements HttpClient {
  readonly sent: SentRequest[] = [];
  closed = false;
  private readonly routes: Route[] = [];

  /** Requests that no route takes get the script's answer, or a refused connection without one. */
  constructor(private readonly script: FakeAnswer | null = null) {}

  /**
   * Answers method and target (a path, or an origin with a path; the query is not compared) with the
   * replies in turn, the last one repeating. A route without replies refuses the connection (offline).
   * A later route for the same method and target replaces the earlier one.
   */
  on(method: string, target: string, ...replies: FakeReply[]): this {
    const m = method.toUpperCase();
    const i = this.routes.findIndex((r) => r.method === m && r.target === target);
    if (i >= 0) this.routes.splice(i, 1);
    this.routes.push({ method: m, target, replies });
    return this;
  }

  /** The requests sent to a route's method and target. */
  calls(method: string, target: string): SentRequest[] {
    const m = method.toUpperCase();
    return this.sent.filter((s) => s.method.toUpperCase() === m && matches(target, s.url));
  }

  /** The requests that reached an origin ("https://cdn.example.test"). */
  sentTo(origin: string): SentRequest[] {
    return this.sent.filter((s) => s.url.origin === origin);
  }

  async send(request: BaseRequest, _options?: SendOptions): Promise<StreamedResponse> {
    let current = request;
    let body = request.finalize();
    for (let hops = 0; ; hops++) {
      const response = await this.answer(current, body);
      const location = response.headers.get('location');
      if (!current.followRedirects || !redirectStatuses.has(response.statusCode) || location === null) return response;
      if (hops >= current.maxRedirects) throw new HttpClientException('Redirect limit exceeded', current.url);
      const next = this.redirected(current, body, response.statusCode, new URL(location, current.url));
      current = next;
      body = next.finalize();
    }
  }

  close(): void {
    this.closed = true;
  }

  private async answer(request: BaseRequest, body: Uint8Array): Promise<StreamedResponse> {
    const index = this.sent.length;
    const sent: SentRequest = {
      method: request.method,
      url: request.url,
      headers: request.headers.clone(),
      body,
      bodyText: utf8Decode(body),
      at: Date.now(),
      request,
    };
    this.sent.push(sent);
    const m = request.method.toUpperCase();
    const route = this.routes.find((r) => r.method === m && matches(r.target, request.url));
    if (!route) {
      if (this.script) return this.script(request, index);
      throw new HttpClientException('Connection refused', request.url);
    }
    if (route.replies.length === 0) throw new HttpClientException('Connection refused', request.url);
    const reply = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
    const answer = typeof reply === 'function' ? await reply(sent) : reply;
    if (!isReplySpec(answer)) return answer;
    return StreamedResponse.fromBytes(bodyBytes(answer.body), answer.status, { headers: answer.headers, request });
  }

  // The next hop as the platform transport makes it: 303, and 301/302 after a POST, continue as a GET
  // without the body; credentials stay with their origin; every other header goes along.
  private redirected(from: BaseRequest, body: Uint8Array, status: number, url: URL): HttpRequest {
    const toGet = (status === 303 && from.method !== 'HEAD') || ((status === 301 || status === 302) && from.method === 'POST');
    const next = new HttpRequest(toGet ? 'GET' : from.method, url);
    next.maxRedirects = from.maxRedirects;
    for (const [k, v] of from.headers) next.headers.set(k, v);
    if (toGet) for (const h of ['content-type', 'content-length', 'content-encoding']) next.headers.delete(h);
    else next.bodyBytes = body;
    if (url.origin !== from.url.origin) for (const h of ['authorization', 'cookie', 'proxy-authorization']) next.headers.delete(h);
    return next;
  }
}

/** An answer with this status, body and headers. */
export function respond(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): (request: BaseRequest) => StreamedResponse {
  const bytes = typeof body === 'string' ? utf8Encode(body) : body;
  return (request) => StreamedResponse.fromBytes(bytes, status, { headers, request });
}

/** Answers in turn; the last answer repeats. */
export function inTurn(...answers: ((request: BaseRequest) => StreamedResponse)[]): FakeAnswer {
  return (request, index) => answers[Math.min(index, answers.length - 1)](request);
}

export class FakeClock implements SigningClock {
  constructor(
    public deviceMs = 1_700_000_000_000,
    public monotonic = 0,
  ) {}

  deviceNowMs(): number {
    return this.deviceMs;
  }

  monotonicMs(): number {
    return this.monotonic;
  }

  /** Both clocks move on. */
  advance(ms: number): void {
    this.deviceMs += ms;
    this.monotonic += ms;
  }
}

/** The key endpoint's answer with a key of this id. */
export function keyAnswer(keyId: string, serverNowSec: number | string = 1_800_000_000, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    success: true,
    data: {
      keyId,
      key: `KEY-${keyId}`,
      issuedAtSec: 1_799_999_000,
      validFromSec: 1_799_999_000,
      expiresAtSec: 1_800_003_600,
      graceUntilSec: 1_800_004_500,
      nextRefreshAtSec: 1_800_003_000,
      serverNowSec,
      ...extra,
    },
  });
}
