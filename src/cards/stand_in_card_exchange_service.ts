// Stands in for the card-exchange service until its radio side lands: it holds one pending request,
// answers it once (accept, reject or its own 30 s time-out) and tells the shell through two streams.
// Requests come from receiveRequest, which the tests and the test hooks call in the radio's place.

import { errorText } from '../lang/errors';
import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { MethodChannel } from '../platform/channels';
import { debugPrint } from '../lang/log';
import { DisposableStore } from '../toolkit/disposable_store';
import { StreamController, type Stream } from '../toolkit/stream';
import { Timer } from '../toolkit/timer';
import type { CardExchangeRequest } from './card_exchange_request';

/** How long a requester waits for an answer before the service refuses for the user. */
export const cardExchangeRequestTimeoutMs = 30_000;

export type CardExchangeReply = 'ACCEPT' | 'REJECT';

const gattServer = new MethodChannel('com.mascorama/gatt_server');

/** Bound as the CardExchangeService (card_exchange_service.ts). */
export class StandInCardExchangeService {
  private readonly owned = new DisposableStore('StandInCardExchangeService');
  private readonly requests = StreamController.broadcast<CardExchangeRequest>();
  private readonly completions = StreamController.broadcast<string>();
  private pending: CardExchangeRequest | null = null;
  private readonly requestTimer = this.owned.slot<Timer>();
  private initialized: Promise<void> | null = null;
  /** What each requester was answered, in order. */
  readonly replies: { username: string; reply: CardExchangeReply }[] = [];
  /** Requesters refused lately; the real service keeps them from asking again for a while. */
  readonly cooldown = new Set<string>();

  get requestStream(): Stream<CardExchangeRequest> {
    return this.requests.stream;
  }

  /** Usernames whose cards were exchanged. */
  get completedStream(): Stream<string> {
    return this.completions.stream;
  }

  get pendingRequest(): CardExchangeRequest | null {
    return this.pending;
  }

  /** Nothing to load yet; every caller gets the first run. */
  initialize(): Promise<void> {
    this.initialized ??= Promise.resolve();
    return this.initialized;
  }

  /** A phone asks: the newest request replaces one still waiting, which is refused. */
  receiveRequest(request: CardExchangeRequest): void {
    if (this.pending) this.answer('REJECT');
    this.pending = request;
    this.requestTimer.replace(
      () =>
        new Timer(cardExchangeRequestTimeoutMs, () => {
          debugPrint(`⏰ [CardExchange] 请求超时: ${request.username}`);
          this.answer('REJECT');
        }),
    );
    this.requests.add(request);
  }

  /** Exchanges cards with the pending requester; nothing when no request waits. */
  async acceptPendingRequest(): Promise<void> {
    const request = this.answer('ACCEPT');
    if (request) this.completions.add(request.username);
  }

  /** Refuses the pending requester and keeps them in cooldown; nothing when no request waits. */
  async rejectPendingRequest(): Promise<void> {
    this.answer('REJECT');
  }

  cancelRequestTimer(): void {
    this.requestTimer.clear();
  }

  private answer(reply: CardExchangeReply): CardExchangeRequest | null {
    const request = this.pending;
    if (!request) return null;
    this.pending = null;
    this.cancelRequestTimer();
    this.replies.push({ username: request.username, reply });
    if (reply === 'REJECT') this.cooldown.add(request.username);
    return request;
  }

  /** The name the radar runs under; the exchange's hello frame carries it. */
  ownUsername: string | null = null;
  private serverRunning = false;

  /** The native card exchange server; false when it could not be started. */
  async startGattServer(): Promise<boolean> {
    try {
      const reply = await gattServer.invokeMethod<unknown>('startCardExchangeServer', { username: this.ownUsername ?? '' });
      this.serverRunning = isPlainJsonObject(reply) && reply.success === true;
      if (!this.serverRunning) debugPrint(`⚠️ [CardExchange] GATT Server 启动失败: ${textOf(reply)}`);
    } catch (e) {
      debugPrint(`⚠️ [CardExchange] GATT Server 启动异常: ${errorText(e)}`);
      this.serverRunning = false;
    }
    return this.serverRunning;
  }

  /** Nothing when the server is not running; a failing stop is logged. */
  async stopGattServer(): Promise<void> {
    if (!this.serverRunning) return;
    this.serverRunning = false;
    try {
      await gattServer.invokeMethod('stopCardExchangeServer');
    } catch (e) {
      debugPrint(`⚠️ [CardExchange] GATT Server 停止异常: ${errorText(e)}`);
    }
  }

  dispose(): void {
    this.owned.dispose();
    this.requests.close();
    this.completions.close();
  }
}
