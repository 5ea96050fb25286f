// Fakes shared by the backend client's tests: a scriptable HTTP client, a settable clock and a
// key endpoint answer.

import { StreamedResponse, type BaseRequest, type HttpClient, type HttpHeaders, type SendOptions } from '../../platform/http';
import type { SigningClock } from './signing_key_manager';

/**
 * One request as it stood when sent. The headers are a copy, so later changes to the request do
 * not alter the record; request itself is the live object.
 */
export interface SentRequest {
  method: string;
  url: URL;
  headers: HttpHeaders;
  body: Uint8Array;
  request: BaseRequest;
}

export type FakeAnswer = (request: BaseRequest, index: number) => StreamedResponse | Promise<StreamedResponse>;

/** Records every request it is given (finalised, as a transport would) and answers from a script. */
export class FakeHttpClient implements HttpClient {
  readonly sent: SentRequest[] = [];
  closed = false;

  constructor(private readonly answer: FakeAnswer) {}

  async send(request: BaseRequest, _options?: SendOptions): Promise<StreamedResponse> {
    // Read before the push, so the first request has index 0, which is what inTurn expects.
    const index = this.sent.length;
    const body = request.finalize();
    this.sent.push({ method: request.method, url: request.url, headers: request.headers.clone(), body, request });
    return this.answer(request, index);
  }

  close(): void {
    this.closed = true;
  }
}

export function respond(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): (request: BaseRequest) => StreamedResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return (request) => StreamedResponse.fromBytes(bytes, status, { headers, request });
}

/** Answers in turn; the last answer repeats. */
export function inTurn(...answers: ((request: BaseRequest) => StreamedResponse)[]): FakeAnswer {
  // With two answers, requests 0, 1 and 2 get answers 0, 1 and 1. At least one answer must be
  // given, or there is nothing to call.
  return (request, index) => answers[Math.min(index, answers.length - 1)](request);
}

/**
 * The two readings are separate public fields, so a test can shift the device's time while the
 * monotonic clock stands still.
 */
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

/**
 * Against the default server time the key was issued 1000 s ago, is due for refresh in 3000 s,
 * expires in 3600 s and has 900 s of grace after that. extra is spread last, so it can override
 * any of these fields.
 */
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
