/*
 * Starts the local backend on the port given by --port, else by MASCORAMA_BACKEND_PORT, else 8787,
 * and on SIGINT or SIGTERM closes it before exiting.
 */
import { startLocalBackend } from './local_backend';

const arg = process.argv.indexOf('--port');
const port = arg >= 0 ? Number(process.argv[arg + 1]) : Number(process.env.MASCORAMA_BACKEND_PORT ?? 8787);

const backend = await startLocalBackend({ port });
console.log(`[devserver] listening on ${backend.running.origin}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void backend.close().then(() => process.exit(0));
  });
}
