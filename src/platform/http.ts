// The HTTP client layer: requests (plain and multipart), streamed responses, the client interface,
// the process-wide factory hook through which every client of the app is made, and the fetch
// transport that the browser and Node both provide.

import { appWide } from '../lang/app_wide';
import { ArgumentError, StateError } from '../lang/errors';

// ---------------------------------------------------------------------------------------------
// Headers

/** Header names compare case-insensitively; a name keeps the case it was first set with. */
export class HttpHeaders implements Iterable<[string, string]> {
  private readonly map = new Map<string, { name: string; value: string }>();

  constructor(init?: HttpHeaders | Record<string, string> | Iterable<readonly [string, string]>) {
    if (!init) return;
    const pairs: Iterable<readonly [string, string]> =
      init instanceof HttpHeaders || Symbol.iterator in init ? (init as Iterable<readonly [string, string]>) : Object.entries(init);
    for (const [k, v] of pairs) this.set(k, v);
  }

  get(name: string): string | null {
    return this.map.get(name.toLowerCase())?.value ?? null;
  }

  set(name: string, value: string): void {
    const k = name.toLowerCase();
    const existing = this.map.get(k);
    this.map.set(k, { name: existing?.name ?? name, value: String(value) });
  }

  /** Adds a value to an existing header, joined with ", " (as repeated header lines combine). */
  append(name: string, value: string): void {
    const existing = this.get(name);
    this.set(name, existing === null ? value : `${existing}, ${value}`);
  }

  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }

  delete(name: string): boolean {
    return this.map.delete(name.toLowerCase());
  }

  get size(): number {
    return this.map.size;
  }

  /** [name as first set, value] pairs in insertion order. */
  *entries(): IterableIterator<[string, string]> {
    for (const { name, value } of this.map.values()) yield [name, value];
  }

  keys(): string[] {
    return [...this.map.values()].map((e) => e.name);
  }

  [Symbol.iterator](): IterableIterator<[string, string]> {
    return this.entries();
  }

  toObject(): Record<string, string> {
    return Object.fromEntries(this.entries());
  }

  clone(): HttpHeaders {
    return new HttpHeaders(this);
  }
}

// ---------------------------------------------------------------------------------------------
// Errors

/** A transport failure: "ClientException: message, uri=…". */
export class HttpClientException extends Error {
  readonly uri: URL | null;

  constructor(message: string, uri?: URL | string | null, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ClientException';
    this.uri = uri ? new URL(String(uri)) : null;
  }

  override toString(): string {
    return this.uri ? `ClientException: ${this.message}, uri=${this.uri.href}` : `ClientException: ${this.message}`;
  }
}

/** The caller aborted the request (its AbortSignal fired, or the client was closed). */
export class RequestAbortedException extends HttpClientException {
  constructor(uri?: URL | string | null) {
    super('Request aborted by `abortTrigger`', uri);
  }
}

// ---------------------------------------------------------------------------------------------
// Requests

const tokenPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export abstract class BaseRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers = new HttpHeaders();
  private redirects = true;
  private redirectLimit = 5;
  private persistent = true;
  private done = false;

  constructor(method: string, url: URL | string) {
    if (!tokenPattern.test(method)) throw new ArgumentError(`Invalid method "${method}"`, 'method');
    this.method = method;
    this.url = new URL(String(url));
  }

  get followRedirects(): boolean {
    return this.redirects;
  }

  set followRedirects(v: boolean) {
    this.checkNotFinalized();
    this.redirects = v;
  }

  get maxRedirects(): number {
    return this.redirectLimit;
  }

  set maxRedirects(v: number) {
    this.checkNotFinalized();
    this.redirectLimit = v;
  }

  get persistentConnection(): boolean {
    return this.persistent;
  }

  set persistentConnection(v: boolean) {
    this.checkNotFinalized();
    this.persistent = v;
  }

  /** The body length in bytes, when known before sending. */
  abstract get contentLength(): number | null;

  get finalized(): boolean {
    return this.done;
  }

  /** Freezes the request and gives the body bytes; a request is sent (finalised) once. */
  finalize(): Uint8Array {
    if (this.done) throw new StateError("Can't finalize a finalized Request.");
    this.done = true;
    return this.encodeBody();
  }

  protected abstract encodeBody(): Uint8Array;

  protected checkNotFinalized(): void {
    if (this.done) throw new StateError("Can't modify a finalized Request.");
  }

  toString(): string {
    return `${this.method} ${this.url.href}`;
  }
}

function charsetOf(contentType: string | null): string | null {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";]+)"?/i.exec(contentType) : null;
  return m ? m[1].trim().toLowerCase() : null;
}

/** Decodes body bytes by the charset of the content type; UTF-8 (lenient) unless it names Latin-1 or ASCII. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const cs = charsetOf(contentType);
  if (cs === 'iso-8859-1' || cs === 'latin1' || cs === 'us-ascii' || cs === 'ascii') {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return s;
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** A request with its whole body in memory. */
export class HttpRequest extends BaseRequest {
  private bytes: Uint8Array = new Uint8Array(0);

  get bodyBytes(): Uint8Array {
    return this.bytes;
  }

  set bodyBytes(v: Uint8Array) {
    this.checkNotFinalized();
    this.bytes = new Uint8Array(v);
  }

  get body(): string {
    return decodeBody(this.bytes, this.headers.get('content-type'));
  }

  /** Sets the body as UTF-8; the content type gets "charset=utf-8" (text/plain when none is set). */
  set body(v: string) {
    this.bodyBytes = new TextEncoder().encode(v);
    const ct = this.headers.get('content-type');
    if (ct === null) this.headers.set('content-type', 'text/plain; charset=utf-8');
    else if (charsetOf(ct) === null) this.headers.set('content-type', `${ct}; charset=utf-8`);
  }

  /** Sets a form body (application/x-www-form-urlencoded) unless a content type is set already. */
  set bodyFields(fields: Record<string, string>) {
    if (!this.headers.has('content-type')) {
      this.headers.set('content-type', 'application/x-www-form-urlencoded; charset=utf-8');
    }
    this.body = new URLSearchParams(fields).toString();
  }

  get contentLength(): number {
    return this.bytes.length;
  }

  protected encodeBody(): Uint8Array {
    return new Uint8Array(this.bytes);
  }
}

/** The parts one after another in one buffer. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Responses

export interface ResponseInit {
  headers?: HttpHeaders | Record<string, string>;
  request?: BaseRequest | null;
  reasonPhrase?: string | null;
  contentLength?: number | null;
  /** The response itself is a redirect that was not followed. */
  isRedirect?: boolean;
  persistentConnection?: boolean;
}

/** What a copy of a response keeps: everything but its body and the body's length. */
export function responseInit(response: StreamedResponse | HttpResponse): ResponseInit {
  return {
    headers: response.headers,
    request: response.request,
    reasonPhrase: response.reasonPhrase,
    isRedirect: response.isRedirect,
    persistentConnection: response.persistentConnection,
  };
}

/** A byte stream that can be read once, like a socket. */
class OnceByteStream implements AsyncIterable<Uint8Array> {
  private used = false;

  constructor(private readonly source: AsyncIterable<Uint8Array>) {}

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this.used) throw new StateError('Stream has already been listened to.');
    this.used = true;
    return this.source[Symbol.asyncIterator]();
  }
}

export class StreamedResponse {
  readonly stream: AsyncIterable<Uint8Array>;
  readonly statusCode: number;
  readonly headers: HttpHeaders;
  readonly request: BaseRequest | null;
  readonly reasonPhrase: string | null;
  readonly contentLength: number | null;
  readonly isRedirect: boolean;
  readonly persistentConnection: boolean;

  constructor(stream: AsyncIterable<Uint8Array>, statusCode: number, init: ResponseInit = {}) {
    this.stream = stream instanceof OnceByteStream ? stream : new OnceByteStream(stream);
    this.statusCode = statusCode;
    this.headers = new HttpHeaders(init.headers);
    this.request = init.request ?? null;
    this.reasonPhrase = init.reasonPhrase ?? null;
    this.contentLength = init.contentLength ?? null;
    this.isRedirect = init.isRedirect ?? false;
    this.persistentConnection = init.persistentConnection ?? true;
  }

  /** A response whose body is these bytes (fakes, re-buffered responses). */
  static fromBytes(bytes: Uint8Array, statusCode: number, init: ResponseInit = {}): StreamedResponse {
    const copy = new Uint8Array(bytes);
    async function* one(): AsyncGenerator<Uint8Array> {
      if (copy.length > 0) yield copy;
    }
    return new StreamedResponse(one(), statusCode, { contentLength: copy.length, ...init });
  }

  /** The same response (status, headers, flags, request) with another body stream. */
  withStream(stream: AsyncIterable<Uint8Array>): StreamedResponse {
    return new StreamedResponse(stream, this.statusCode, { ...responseInit(this), contentLength: this.contentLength });
  }

  /** Reads the whole body. */
  async bytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    for await (const c of this.stream) chunks.push(c);
    return concatBytes(chunks);
  }
}

export class HttpResponse {
  readonly bodyBytes: Uint8Array;
  readonly statusCode: number;
  readonly headers: HttpHeaders;
  readonly request: BaseRequest | null;
  readonly reasonPhrase: string | null;
  readonly contentLength: number;
  readonly isRedirect: boolean;
  readonly persistentConnection: boolean;

  constructor(bodyBytes: Uint8Array, statusCode: number, init: ResponseInit = {}) {
    this.bodyBytes = bodyBytes;
    this.statusCode = statusCode;
    this.headers = new HttpHeaders(init.headers);
    this.request = init.request ?? null;
    this.reasonPhrase = init.reasonPhrase ?? null;
    this.contentLength = bodyBytes.length;
    this.isRedirect = init.isRedirect ?? false;
    this.persistentConnection = init.persistentConnection ?? true;
  }

  /** A response with a UTF-8 body (fakes in tests). */
  static fromString(body: string, statusCode: number, init: ResponseInit = {}): HttpResponse {
    return new HttpResponse(new TextEncoder().encode(body), statusCode, init);
  }

  static async fromStream(s: StreamedResponse): Promise<HttpResponse> {
    const bytes = await s.bytes();
    return new HttpResponse(bytes, s.statusCode, responseInit(s));
  }

  /** The body as text, by the content type's charset (UTF-8 when none is named). */
  get body(): string {
    return decodeBody(this.bodyBytes, this.headers.get('content-type'));
  }
}

// ---------------------------------------------------------------------------------------------
// Clients

export interface SendOptions {
  /** Aborting ends the send (or the body read) with RequestAbortedException. */
  signal?: AbortSignal;
  /** A diagnostics upload: the API client neither reports, retries, notifies nor waits for verification. */
  unreported?: boolean;
}

export interface HttpClient {
  send(request: BaseRequest, options?: SendOptions): Promise<StreamedResponse>;
  /** Closes the client; requests in flight end with RequestAbortedException. */
  close(): void;
  /** Time limit until the response headers arrive; null for none. */
  connectionTimeoutMs?: number | null;
}

export type RequestBody = string | Uint8Array | Record<string, string>;

export interface RequestOptions {
  headers?: HttpHeaders | Record<string, string>;
  signal?: AbortSignal;
  /** Passed on as the send option of that name. */
  unreported?: boolean;
}

/** get/post/… on top of send. */
export abstract class BaseHttpClient implements HttpClient {
  abstract send(request: BaseRequest, options?: SendOptions): Promise<StreamedResponse>;
  abstract close(): void;

  get(url: URL | string, options?: RequestOptions): Promise<HttpResponse> {
    return this.sendUnstreamed('GET', url, options);
  }

  head(url: URL | string, options?: RequestOptions): Promise<HttpResponse> {
    return this.sendUnstreamed('HEAD', url, options);
  }

  post(url: URL | string, options?: RequestOptions & { body?: RequestBody }): Promise<HttpResponse> {
    return this.sendUnstreamed('POST', url, options, options?.body);
  }

  put(url: URL | string, options?: RequestOptions & { body?: RequestBody }): Promise<HttpResponse> {
    return this.sendUnstreamed('PUT', url, options, options?.body);
  }

  patch(url: URL | string, options?: RequestOptions & { body?: RequestBody }): Promise<HttpResponse> {
    return this.sendUnstreamed('PATCH', url, options, options?.body);
  }

  delete(url: URL | string, options?: RequestOptions & { body?: RequestBody }): Promise<HttpResponse> {
    return this.sendUnstreamed('DELETE', url, options, options?.body);
  }

  private async sendUnstreamed(method: string, url: URL | string, options?: RequestOptions, body?: RequestBody): Promise<HttpResponse> {
    const request = new HttpRequest(method, url);
    for (const [k, v] of new HttpHeaders(options?.headers)) request.headers.set(k, v);
    if (typeof body === 'string') request.body = body;
    else if (body instanceof Uint8Array) request.bodyBytes = body;
    else if (body) request.bodyFields = body;
    const sendOptions: SendOptions = { signal: options?.signal };
    if (options?.unreported) sendOptions.unreported = true;
    return HttpResponse.fromStream(await this.send(request, sendOptions));
  }
}

export class FetchHttpClient extends BaseHttpClient {
  connectionTimeoutMs: number | null = null;
  private closed = false;
  private readonly inFlight = new Map<AbortController, URL>();
  private readonly fetchFn: typeof fetch;
  private readonly followManually: boolean;
  /** Where a request's URL is fetched from; the request and its response keep the URL itself. */
  private readonly address: (url: URL) => string;

  /**
   * `redirects`: "platform" leaves redirects to fetch (the browser: the limit of maxRedirects cannot
   * be applied, and a redirect that is not followed comes back opaque, as status 0 with isRedirect);
   * "manual" follows them here, so maxRedirects holds (Node, where fetch shows manual redirects).
   */
  constructor(options?: { fetch?: typeof fetch; redirects?: 'platform' | 'manual'; address?: (url: URL) => string }) {
    super();
    this.fetchFn = options?.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.address = options?.address ?? ((url) => url.href);
    this.followManually = (options?.redirects ?? (isNode() ? 'manual' : 'platform')) === 'manual';
  }

  close(): void {
    this.closed = true;
    for (const [c, url] of this.inFlight) c.abort(new RequestAbortedException(url));
    this.inFlight.clear();
  }

  async send(request: BaseRequest, options?: SendOptions): Promise<StreamedResponse> {
    if (this.closed) throw new HttpClientException('HTTP request failed. Client is already closed.', request.url);
    const body = request.finalize();
    const signal = options?.signal;
    if (signal?.aborted) throw new RequestAbortedException(request.url);

    const controller = new AbortController();
    const url = request.url;
    this.inFlight.set(controller, url);
    const onCallerAbort = (): void => controller.abort(new RequestAbortedException(url));
    signal?.addEventListener('abort', onCallerAbort, { once: true });
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      signal?.removeEventListener('abort', onCallerAbort);
      this.inFlight.delete(controller);
    };

    const timeoutMs = this.connectionTimeoutMs;
    const timer =
      timeoutMs !== null && timeoutMs > 0
        ? setTimeout(() => controller.abort(new HttpClientException('Connection timed out', url)), timeoutMs)
        : null;

    try {
      const res = await this.fetchFollowing(request, body, controller.signal);
      if (timer !== null) clearTimeout(timer);
      return this.toStreamed(res, request, controller, release);
    } catch (e) {
      if (timer !== null) clearTimeout(timer);
      release();
      throw mapFetchError(e, controller.signal, url);
    }
  }

  private async fetchFollowing(request: BaseRequest, body: Uint8Array, signal: AbortSignal): Promise<Response> {
    let method = request.method;
    let url = request.url;
    let sendBody: Uint8Array | null = body;
    const headers = request.headers.clone();
    if (!this.followManually) {
      return this.fetchFn(this.address(url), {
        method,
        headers: fetchHeaders(headers),
        body: bodyFor(method, sendBody),
        redirect: request.followRedirects ? 'follow' : 'manual',
        signal,
      });
    }
    for (let redirects = 0; ; redirects++) {
      const res = await this.fetchFn(this.address(url), {
        method,
        headers: fetchHeaders(headers),
        body: bodyFor(method, sendBody),
        redirect: 'manual',
        signal,
      });
      const location = res.headers.get('location');
      if (!request.followRedirects || !isRedirectStatus(res.status) || location === null) return res;
      // The redirect's own body is not read; a failing cancel changes nothing.
      await res.body?.cancel().catch(() => undefined);
      if (redirects >= request.maxRedirects) throw new HttpClientException('Redirect limit exceeded', url);
      const next = new URL(location, url);
      // 303, and 301/302 after a POST, continue as a GET without the body (what browsers do).
      if ((res.status === 303 && method !== 'HEAD') || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET';
        sendBody = null;
        for (const h of ['content-type', 'content-length', 'content-encoding']) headers.delete(h);
      }
      // Credentials stay with the origin they were meant for.
      if (next.origin !== url.origin) for (const h of ['authorization', 'cookie', 'proxy-authorization']) headers.delete(h);
      url = next;
    }
  }

  private toStreamed(res: Response, request: BaseRequest, controller: AbortController, release: () => void): StreamedResponse {
    const headers = new HttpHeaders();
    res.headers.forEach((value, name) => headers.append(name, value));
    const declared = res.headers.get('content-length');
    // fetch decompresses; a compressed length would not match the bytes the caller reads.
    const contentLength = declared !== null && res.headers.get('content-encoding') === null && /^\d+$/.test(declared) ? Number(declared) : null;
    const opaque = res.type === 'opaqueredirect';
    const url = request.url;

    async function* read(): AsyncGenerator<Uint8Array> {
      const reader = res.body?.getReader();
      if (!reader) {
        release();
        return;
      }
      let finished = false;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) {
            finished = true;
            return;
          }
          if (value && value.length > 0) yield value;
        }
      } catch (e) {
        finished = true;
        throw mapFetchError(e, controller.signal, url);
      } finally {
        // The reader stopped early (break, return): give the connection back; a failing cancel changes nothing.
        if (!finished) await reader.cancel().catch(() => undefined);
        release();
      }
    }

    return new StreamedResponse(read(), opaque ? 0 : res.status, {
      headers,
      request,
      reasonPhrase: res.statusText || null,
      contentLength,
      isRedirect: opaque || (isRedirectStatus(res.status) && res.headers.has('location')),
      persistentConnection: request.persistentConnection,
    });
  }
}

function isNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof p?.versions?.node === 'string';
}

function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

// fetch sets these itself (or refuses them).
const transportHeaders = new Set(['content-length', 'host', 'connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'expect']);

function fetchHeaders(h: HttpHeaders): [string, string][] {
  return [...h].filter(([k]) => !transportHeaders.has(k.toLowerCase()));
}

function bodyFor(method: string, body: Uint8Array | null): Uint8Array<ArrayBuffer> | undefined {
  if (body === null) return undefined;
  if ((method === 'GET' || method === 'HEAD') && body.length === 0) return undefined;
  return new Uint8Array(body);
}

function mapFetchError(e: unknown, signal: AbortSignal, url: URL): unknown {
  if (signal.aborted && signal.reason instanceof HttpClientException) return signal.reason;
  if (e instanceof HttpClientException) return e;
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const detail = cause instanceof Error && cause.message ? cause.message : e.message;
    return new HttpClientException(detail, url, { cause: cause ?? e });
  }
  return new HttpClientException(String(e), url);
}

// ---------------------------------------------------------------------------------------------
// Factory

export type HttpClientOverride = (base: () => HttpClient) => HttpClient;

interface FactoryHooks {
  override: HttpClientOverride | null;
  platformDefault: () => HttpClient;
}

/** Makes every HTTP client of the process; the app installs `override` once, early in start-up. */
export class HttpClientFactory {
  private static readonly hooks = appWide<FactoryHooks>('HttpClientFactory', () => ({
    override: null,
    platformDefault: () => new FetchHttpClient(),
  }));

  /** Wraps or replaces the platform's client; receives the factory of the platform's own client. */
  static get override(): HttpClientOverride | null {
    return HttpClientFactory.hooks.value.override;
  }

  static set override(next: HttpClientOverride | null) {
    HttpClientFactory.hooks.value.override = next;
  }

  /** The platform's own client (the fetch transport unless the composition root chose another). */
  static get platformDefault(): () => HttpClient {
    return HttpClientFactory.hooks.value.platformDefault;
  }

  static set platformDefault(next: () => HttpClient) {
    HttpClientFactory.hooks.value.platformDefault = next;
  }

  static create(): HttpClient {
    const { override, platformDefault } = HttpClientFactory.hooks.value;
    return override ? override(platformDefault) : platformDefault();
  }
}
