// A client that loses answers: each request goes to the client underneath and reaches the server, but
// for a request the test picks, the answer is dropped once it has come and the caller sees the
// connection reset, as when a phone loses its network just after sending.

import { BaseHttpClient, HttpClientException, type BaseRequest, type HttpClient, type SendOptions, type StreamedResponse } from '../platform/http';

export class AnswerLosingClient extends BaseHttpClient {
  /** Each answer that came, in order, with whether it was lost and whether the server said it replayed a create. */
  readonly answers: { method: string; path: string; status: number; lost: boolean; replayed: boolean }[] = [];

  constructor(
    private readonly inner: HttpClient,
    /** Whether to lose the answer to this request. */
    private readonly lose: (request: BaseRequest) => boolean,
  ) {
    super();
  }

  async send(request: BaseRequest, options?: SendOptions): Promise<StreamedResponse> {
    const response = await this.inner.send(request, options);
    const lost = this.lose(request);
    const replayed = response.headers.get('idempotent-replayed') === 'true';
    this.answers.push({ method: request.method, path: request.url.pathname, status: response.statusCode, lost, replayed });
    if (!lost) return response;
    await response.bytes();
    throw new HttpClientException('Connection reset by peer', request.url);
  }

  close(): void {
    this.inner.close();
  }
}
