// An in-memory WebSocket peer for tests: the app connects through it as through any connector, and
// the test plays the server — accepts or refuses, reads what the app sent, pushes frames, closes.

import { StateError } from '../../lang/errors';
import {
  WebSocketException,
  WebSocketListeners,
  WebSocketReadyState,
  type WebSocketCloseEvent,
  type WebSocketConnection,
  type WebSocketConnector,
  type WebSocketMessage,
} from '../web_socket';

/** The server's end of one simulated connection. */
export class SimServerSocket {
  /** Frames the app sent, in order. */
  readonly received: WebSocketMessage[] = [];
  /** How the connection ended (by either side); null while it lasts. */
  closeEvent: WebSocketCloseEvent | null = null;
  private readonly listeners = new WebSocketListeners();
  private state: WebSocketReadyState = WebSocketReadyState.connecting;
  private settle!: { resolve: () => void; reject: (e: unknown) => void };
  readonly ready: Promise<void>;
  readonly client: WebSocketConnection;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    this.ready.catch(() => undefined);
    const readState = (): WebSocketReadyState => this.state;
    this.client = {
      url,
      protocol: '',
      get readyState() {
        return readState();
      },
      ready: this.ready,
      send: (data) => {
        if (this.state !== WebSocketReadyState.open) throw new StateError('WebSocket is not open');
        this.received.push(typeof data === 'string' ? data : new Uint8Array(data));
      },
      close: (code = 1005, reason = '') => {
        this.finish({ code, reason, wasClean: true });
      },
      onMessage: (l) => this.listeners.addMessage(l),
      onClose: (l) => this.listeners.addClose(l),
      onError: (l) => this.listeners.addError(l),
    };
  }

  get readyState(): WebSocketReadyState {
    return this.state;
  }

  /** Text frames the app sent, parsed as JSON. */
  receivedJson(): unknown[] {
    return this.received.filter((m): m is string => typeof m === 'string').map((m) => JSON.parse(m) as unknown);
  }

  accept(): void {
    if (this.state !== WebSocketReadyState.connecting) return;
    this.state = WebSocketReadyState.open;
    this.settle.resolve();
  }

  /** The handshake fails: ready rejects, then error and close reach the app. */
  refuse(message = 'was not upgraded to websocket'): void {
    if (this.state !== WebSocketReadyState.connecting) return;
    const error = new WebSocketException(`Connection to '${this.url}' ${message}`);
    this.settle.reject(error);
    this.listeners.emitError(error);
    this.finish({ code: 1006, reason: '', wasClean: false });
  }

  push(message: WebSocketMessage): void {
    if (this.state !== WebSocketReadyState.open) throw new StateError('Simulated socket is not open');
    this.listeners.emitMessage(message);
  }

  pushJson(value: unknown): void {
    this.push(JSON.stringify(value));
  }

  /** An error on an open connection, followed by an unclean close. */
  fail(error: unknown = new WebSocketException('Connection reset by peer')): void {
    this.listeners.emitError(error);
    this.finish({ code: 1006, reason: '', wasClean: false });
  }

  closeFromServer(code = 1000, reason = ''): void {
    this.finish({ code, reason, wasClean: true });
  }

  private finish(event: WebSocketCloseEvent): void {
    if (this.state === WebSocketReadyState.closed) return;
    if (this.state === WebSocketReadyState.connecting) {
      this.settle.reject(new WebSocketException(`Connection to '${this.url}' was closed before it opened`));
    }
    this.state = WebSocketReadyState.closed;
    this.closeEvent = event;
    this.listeners.emitClose(event);
  }
}

export class SimWebSocketServer implements WebSocketConnector {
  /** Every connection attempt, in order. */
  readonly connections: SimServerSocket[] = [];
  /** Accept each new connection on the next microtask (else the test accepts or refuses it). */
  autoAccept: boolean;
  private readonly waiters: ((s: SimServerSocket) => void)[] = [];

  constructor(options?: { autoAccept?: boolean }) {
    this.autoAccept = options?.autoAccept ?? true;
  }

  connect(url: string, protocols?: string[]): WebSocketConnection {
    const server = new SimServerSocket(url, protocols ?? []);
    this.connections.push(server);
    if (this.autoAccept) queueMicrotask(() => server.accept());
    for (const w of this.waiters.splice(0)) w(server);
    return server.client;
  }

  get last(): SimServerSocket | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** Resolves with the next connection attempt. */
  nextConnection(): Promise<SimServerSocket> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
