// A small WebSocket client interface. The implementation here sits on the standard WebSocket class:
// the browser's own, or in Node the `ws` package's, passed in by the caller.

import { appWide } from '../lang/app_wide';
import { FormatException, StateError } from '../lang/errors';

export const WebSocketReadyState = { connecting: 0, open: 1, closing: 2, closed: 3 } as const;
export type WebSocketReadyState = (typeof WebSocketReadyState)[keyof typeof WebSocketReadyState];

/** A text frame arrives as a string, a binary frame as bytes. */
export type WebSocketMessage = string | Uint8Array;

export interface WebSocketCloseEvent {
  code: number;
  reason: string;
  wasClean: boolean;
}

/** "WebSocketException: message". */
export class WebSocketException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'WebSocketException';
  }

  override toString(): string {
    return this.message === '' ? 'WebSocketException' : `WebSocketException: ${this.message}`;
  }
}

export interface WebSocketConnection {
  readonly url: string;
  /** The subprotocol the server chose ('' for none). */
  readonly protocol: string;
  readonly readyState: WebSocketReadyState;
  /** Resolves when the connection is open; rejects with WebSocketException when it cannot open. */
  readonly ready: Promise<void>;
  /** Fails with StateError unless the connection is open. */
  send(data: WebSocketMessage): void;
  close(code?: number, reason?: string): void;
  /** Messages that arrive before the first message listener are kept for it. Returns an unsubscribe. */
  onMessage(listener: (data: WebSocketMessage) => void): () => void;
  onClose(listener: (event: WebSocketCloseEvent) => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
}

export interface WebSocketConnector {
  connect(url: string, protocols?: string[]): WebSocketConnection;
}

/** The shape of the standard WebSocket class that we use (the browser's and ws's both fit). */
interface StandardWebSocket {
  readonly readyState: number;
  readonly protocol: string;
  binaryType: string;
  send(data: string | ArrayBufferView | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: never) => void): void;
}

export type StandardWebSocketClass = new (url: string, protocols?: string | string[]) => StandardWebSocket;

/** Listener lists shared by the connection implementations. */
export class WebSocketListeners {
  private readonly message = new Set<(data: WebSocketMessage) => void>();
  private readonly closeL = new Set<(event: WebSocketCloseEvent) => void>();
  private readonly error = new Set<(error: unknown) => void>();
  private early: WebSocketMessage[] | null = [];

  addMessage(l: (data: WebSocketMessage) => void): () => void {
    this.message.add(l);
    const held = this.early;
    this.early = null;
    if (held) for (const m of held) l(m);
    return () => this.message.delete(l);
  }

  addClose(l: (event: WebSocketCloseEvent) => void): () => void {
    this.closeL.add(l);
    return () => this.closeL.delete(l);
  }

  addError(l: (error: unknown) => void): () => void {
    this.error.add(l);
    return () => this.error.delete(l);
  }

  emitMessage(data: WebSocketMessage): void {
    if (this.early) {
      this.early.push(data);
      return;
    }
    for (const l of [...this.message]) l(data);
  }

  emitClose(event: WebSocketCloseEvent): void {
    for (const l of [...this.closeL]) l(event);
  }

  emitError(error: unknown): void {
    for (const l of [...this.error]) l(error);
  }
}

class StandardWebSocketConnection implements WebSocketConnection {
  readonly ready: Promise<void>;
  private readonly listeners = new WebSocketListeners();

  constructor(
    readonly url: string,
    private readonly socket: StandardWebSocket,
  ) {
    socket.binaryType = 'arraybuffer';
    let opened = false;
    this.ready = new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => {
        opened = true;
        resolve();
      });
      socket.addEventListener('error', (event: { message?: unknown; error?: unknown }) => {
        const detail = typeof event.message === 'string' && event.message ? `: ${event.message}` : '';
        const error = new WebSocketException(`Connection to '${url}' failed${detail}`);
        if (!opened) reject(error);
        this.listeners.emitError(error);
      });
      socket.addEventListener('close', (event: { code?: number; reason?: string; wasClean?: boolean }) => {
        if (!opened) reject(new WebSocketException(`Connection to '${url}' was not upgraded to websocket`));
        this.listeners.emitClose({ code: event.code ?? 1005, reason: event.reason ?? '', wasClean: event.wasClean ?? false });
      });
    });
    // Callers that never await ready must not see an unhandled rejection.
    this.ready.catch(() => undefined);
    socket.addEventListener('message', (event: { data: unknown }) => {
      const d = event.data;
      if (typeof d === 'string') this.listeners.emitMessage(d);
      else if (d instanceof ArrayBuffer) this.listeners.emitMessage(new Uint8Array(d));
      else if (ArrayBuffer.isView(d)) this.listeners.emitMessage(new Uint8Array(d.buffer, d.byteOffset, d.byteLength));
    });
  }

  get protocol(): string {
    return this.socket.protocol;
  }

  get readyState(): WebSocketReadyState {
    return this.socket.readyState as WebSocketReadyState;
  }

  send(data: WebSocketMessage): void {
    if (this.socket.readyState !== WebSocketReadyState.open) throw new StateError('WebSocket is not open');
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    if (code === undefined) this.socket.close();
    else this.socket.close(code, reason);
  }

  onMessage(listener: (data: WebSocketMessage) => void): () => void {
    return this.listeners.addMessage(listener);
  }

  onClose(listener: (event: WebSocketCloseEvent) => void): () => void {
    return this.listeners.addClose(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    return this.listeners.addError(listener);
  }
}

/** Connects with the standard WebSocket class: the global one by default, or one passed in (ws in Node). */
export class StandardWebSocketConnector implements WebSocketConnector {
  constructor(private readonly socketClass?: StandardWebSocketClass) {}

  connect(url: string, protocols?: string[]): WebSocketConnection {
    const cls = this.socketClass ?? (globalThis as { WebSocket?: StandardWebSocketClass }).WebSocket;
    if (!cls) throw new WebSocketException('No WebSocket implementation in this runtime');
    let socket: StandardWebSocket;
    try {
      socket = protocols && protocols.length > 0 ? new cls(url, protocols) : new cls(url);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // The standard class throws a SyntaxError for a malformed URL or a scheme other than ws/wss.
      if (e instanceof Error && e.name === 'SyntaxError') throw new FormatException(message, url);
      throw new WebSocketException(message);
    }
    return new StandardWebSocketConnection(url, socket);
  }
}

const connector = appWide<WebSocketConnector>('webSocketConnector', () => new StandardWebSocketConnector());

/** The process-wide connector. */
export function webSocketConnector(): WebSocketConnector {
  return connector.value;
}

export function setWebSocketConnector(next: WebSocketConnector): void {
  connector.install(next);
}
