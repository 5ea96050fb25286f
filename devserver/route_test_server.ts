// The route tests' server: one per test file, started before its first test and closed after its last.
// Its log lines are kept for the test to read, not printed. The app's stores and the debug log need
// nothing here: the unit-test setup gives every test fresh ones.
import type { Server } from 'node:http';
import { afterAll, beforeAll } from 'vitest';
import { startDevServer, type DevServerOptions, type RunningDevServer } from './server';

export interface RouteTestServer {
  readonly origin: string;
  readonly port: number;
  /** The node server, for routes that take over its upgrades. */
  readonly server: Server;
  /** What the server logged (refusals, failures), oldest first. */
  readonly log: string[];
}

/** Registers the file's hooks; read the answer's fields in hooks and tests, once the server runs. */
export function routeTestServer(options: Omit<DevServerOptions, 'log'>): RouteTestServer {
  const log: string[] = [];
  let running: RunningDevServer | null = null;
  beforeAll(async () => {
    running = await startDevServer({ ...options, log: (line) => log.push(line) });
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  const current = (): RunningDevServer => {
    if (!running) throw new Error('the route test server runs from beforeAll to afterAll');
    return running;
  };
  return {
    get origin() {
      return current().origin;
    },
    get port() {
      return current().port;
    },
    get server() {
      return current().server;
    },
    log,
  };
}
