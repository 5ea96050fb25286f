/*
 * Exercises the WebSocket connection contract twice, over real loopback traffic and against a
 * simulated server. The first suite starts one HTTP server with a WebSocket endpoint, shares it
 * between its tests and takes it down at the end; the connector under test wraps the ws package's
 * client class. The second suite needs no network: the test holds both ends, and accepts, pushes,
 * inspects or refuses by hand.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { SimWebSocketServer } from './sim/sim_web_socket_server';
import {
  StandardWebSocketConnector,
  WebSocketException,
  WebSocketReadyState,
  type StandardWebSocketClass,
  type WebSocketCloseEvent,
  type WebSocketMessage,
} from './web_socket';

const connector = new StandardWebSocketConnector(NodeWebSocket as unknown as StandardWebSocketClass);
/**
 * Polls every 5 ms for at most 200 rounds, roughly a second, and returns without throwing when
 * time runs out, so the expectation after it reports the failure.
 */
const until = async (test: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('StandardWebSocketConnector (ws in Node)', () => {
  let http: Server;
  let wss: WebSocketServer;
  let base: string;

  beforeAll(async () => {
    http = createServer((_req, res) => res.writeHead(404).end());
    wss = new WebSocketServer({ server: http, path: '/notify-push' });
    // On connect the server greets at once (before the app listens), then echoes text and bytes.
    wss.on('connection', (socket) => {
      socket.send('hello');
      socket.on('message', (data, isBinary) => {
        // ws hands over text frames as bytes too, so isBinary is what tells them apart, and it
        // must be passed on for the echo to keep its frame type.
        if (!isBinary && (data as Buffer).toString('utf8') === 'bye') socket.close(4000, 'done');
        else socket.send(data, { binary: isBinary });
      });
    });
    // Port 0 lets the system pick a free port, which can only be read once listening has begun.
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    base = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Open clients are cut first, because the close callbacks below wait for remaining connections
    // to end.
    for (const c of wss.clients) c.terminate();
    await new Promise((r) => wss.close(r));
    http.closeAllConnections();
    await new Promise((r) => http.close(r));
  });

  it('opens, keeps early frames for the first listener, echoes text and bytes, and closes', async () => {
    const socket = connector.connect(`${base}/notify-push`);
    expect(socket.readyState).toBe(WebSocketReadyState.connecting);
    await socket.ready;
    expect(socket.readyState).toBe(WebSocketReadyState.open);
    // The pause lets the greeting arrive while no message listener exists, so it has to come out
    // of the early buffer.
    await new Promise((r) => setTimeout(r, 30));

    const got: WebSocketMessage[] = [];
    const closes: WebSocketCloseEvent[] = [];
    socket.onMessage((m) => got.push(m));
    socket.onClose((e) => closes.push(e));
    socket.send('{"type":"register"}');
    socket.send(new Uint8Array([1, 2, 3]));
    // Three messages are due: the held greeting, then the text and byte echoes in sending order.
    await until(() => got.length === 3);
    expect(got).toEqual(['hello', '{"type":"register"}', new Uint8Array([1, 2, 3])]);

    socket.send('bye');
    await until(() => closes.length === 1);
    expect(closes[0]).toMatchObject({ code: 4000, reason: 'done' });
    expect(() => socket.send('late')).toThrow('WebSocket is not open');
  });

  it('rejects ready with a WebSocketException when the server does not upgrade', async () => {
    const socket = connector.connect(`${base}/elsewhere`);
    const errors: unknown[] = [];
    socket.onError((e) => errors.push(e));
    await expect(socket.ready).rejects.toBeInstanceOf(WebSocketException);
    // The connection rejects ready and then calls the error listeners within the same event, so
    // the list is filled by the time the await resumes.
    expect(errors.length).toBeGreaterThan(0);
  });
});

describe('SimWebSocketServer', () => {
  it('lets a test play the server', async () => {
    const server = new SimWebSocketServer({ autoAccept: false });
    const socket = server.connect('wss://api.example:443/notify-push');
    const peer = server.last!;
    peer.accept();
    await socket.ready;
    socket.send(JSON.stringify({ type: 'register' }));
    const got: WebSocketMessage[] = [];
    socket.onMessage((m) => got.push(m));
    peer.pushJson({ type: 'registered', success: true });
    expect(peer.receivedJson()).toEqual([{ type: 'register' }]);
    expect(got).toEqual(['{"type":"registered","success":true}']);
    socket.close(1000);
    expect(peer.closeEvent).toMatchObject({ code: 1000 });

    const refused = server.connect('wss://api.example:443/notify-push');
    // By now last refers to the second connection, the one that is still waiting for an answer.
    server.last!.refuse();
    await expect(refused.ready).rejects.toBeInstanceOf(WebSocketException);
  });
});
