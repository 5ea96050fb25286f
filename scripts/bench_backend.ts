// npm run bench: the local backend under sustained signed load. Starts devserver/main.ts on a free
// loopback port, keeps `concurrency` requests signed by the app's own signer in flight for the whole
// run, and compares the first tenth of the run with the last: a backend whose cost per request grows
// with what it has seen (the nonce memory) slows down over the run, and the run fails.
//
//   node --import tsx scripts/bench_backend.ts [--seconds 30] [--concurrency 200]

import { fork, spawn, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { HttpRequest } from '../src/platform/http';
import { addApiSignature, addMapWriteSignature } from '../src/services/net/request_signing';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const defaultSeconds = 30;
const defaultConcurrency = 200;
/** The last tenth may be this much slower than the first. */
const allowedSlowdown = 0.2;
const startupLimitMs = 30_000;
const signedPath = '/api/dev/echo-signed';
const okStatus = 200;
// Signing with the app's signer costs about as much as the backend's check, so the load comes from
// several client processes; otherwise the client would be what is measured.
const maxClients = 4;
const clientFlag = '--client';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`);
  return v;
}

/** Starts the backend with port 0 and reads the port it reports. */
function startBackend(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => {
    // Refusal lines would flood the console; the first few say enough.
    if (stderr.length < 4000) stderr += c.toString('utf8');
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start in ${startupLimitMs} ms\n${stderr}`)), startupLimitMs);
    let stdout = '';
    child.stdout?.on('data', (c: Buffer) => {
      stdout += c.toString('utf8');
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(stdout);
      if (m) {
        clearTimeout(timer);
        resolve({ child, origin: m[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}\n${stderr}`));
    });
  });
}

function signedHeaders(origin: string, n: number): { path: string; headers: Record<string, string> } {
  const req = new HttpRequest('GET', `${origin}${signedPath}?n=${n}`);
  const ts = Math.floor(Date.now() / 1000);
  addMapWriteSignature(req, ts);
  addApiSignature(req, ts, null, () => ts);
  return { path: `${req.url.pathname}${req.url.search}`, headers: req.headers.toObject() };
}

interface Sample {
  doneAtMs: number;
  latencyMs: number;
}

function sendOnce(agent: Agent, origin: URL, n: number): Promise<{ status: number; latencyMs: number }> {
  const { path, headers } = signedHeaders(origin.origin, n);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: origin.hostname, port: origin.port, path, method: 'GET', headers, agent }, (res) => {
      res.resume();
      res.once('end', () => resolve({ status: res.statusCode ?? 0, latencyMs: performance.now() - started }));
    });
    req.once('error', reject);
    req.end();
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Slice {
  rate: number;
  p50: number;
  p99: number;
  count: number;
}

function slice(samples: Sample[], fromMs: number, toMs: number): Slice {
  const inside = samples.filter((s) => s.doneAtMs >= fromMs && s.doneAtMs < toMs);
  const latencies = inside.map((s) => s.latencyMs).sort((a, b) => a - b);
  return { rate: inside.length / ((toMs - fromMs) / 1000), p50: percentile(latencies, 50), p99: percentile(latencies, 99), count: inside.length };
}

const fmt = (s: Slice) =>
  `${s.rate.toFixed(0).padStart(7)} requests/s   p50 ${s.p50.toFixed(2).padStart(7)} ms   p99 ${s.p99.toFixed(2).padStart(7)} ms`;

interface LoadJob {
  origin: string;
  inFlight: number;
  startEpochMs: number;
  runMs: number;
}

interface LoadResult {
  /** Pairs of (ms since the start when answered, latency in ms), for the answers with 200. */
  samples: number[];
  failures: [string, number][];
}

// One client process: `inFlight` loops that each sign, send and wait.
async function runLoad(job: LoadJob): Promise<LoadResult> {
  const target = new URL(job.origin);
  const agent = new Agent({ keepAlive: true, maxSockets: job.inFlight });
  const samples: number[] = [];
  const failures = new Map<string, number>();
  const fail = (what: string) => failures.set(what, (failures.get(what) ?? 0) + 1);
  const endAt = job.startEpochMs + job.runMs;
  let n = 0;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startEpochMs - Date.now())));
  const loop = async () => {
    while (Date.now() < endAt) {
      try {
        const { status, latencyMs } = await sendOnce(agent, target, n++);
        if (status === okStatus) samples.push(Date.now() - job.startEpochMs, latencyMs);
        else fail(`HTTP ${status}`);
      } catch (e) {
        fail(e instanceof Error ? e.message : 'error');
      }
    }
  };
  await Promise.all(Array.from({ length: job.inFlight }, loop));
  agent.destroy();
  return { samples, failures: [...failures] };
}

function loadInClient(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const client = fork(fileURLToPath(import.meta.url), [clientFlag, JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
    client.once('message', (r) => resolve(r as LoadResult));
    client.once('error', reject);
    client.once('exit', (code) => reject(new Error(`a client process exited with ${code} before reporting`)));
  });
}

async function main(): Promise<number> {
  const seconds = option('seconds', defaultSeconds);
  const concurrency = Math.floor(option('concurrency', defaultConcurrency));
  const clients = Math.max(1, Math.min(maxClients, cpus().length - 2, concurrency));
  const { child, origin } = await startBackend();
  console.log(`Local backend on ${origin}: ${concurrency} concurrent signed requests for ${seconds} s (${clients} client processes)`);
  const runMs = seconds * 1000;
  const startEpochMs = Date.now() + 1500; // the clients start together, once they are loaded
  let results: LoadResult[];
  try {
    results = await Promise.all(
      Array.from({ length: clients }, (_, i) =>
        loadInClient({ origin, inFlight: Math.floor(concurrency / clients) + (i < concurrency % clients ? 1 : 0), startEpochMs, runMs }),
      ),
    );
  } finally {
    child.kill('SIGTERM');
  }
  const samples: Sample[] = [];
  const failures = new Map<string, number>();
  for (const r of results) {
    for (let i = 0; i < r.samples.length; i += 2) samples.push({ doneAtMs: r.samples[i], latencyMs: r.samples[i + 1] });
    for (const [what, count] of r.failures) failures.set(what, (failures.get(what) ?? 0) + count);
  }
  const first = slice(samples, 0, runMs / 10);
  const last = slice(samples, runMs - runMs / 10, runMs);
  const all = slice(samples, 0, runMs);
  console.log(`first tenth ${fmt(first)}`);
  console.log(`last tenth  ${fmt(last)}`);
  console.log(`whole run   ${fmt(all)}`);
  for (const [what, count] of failures) console.log(`failed: ${what} × ${count}`);
  const ratio = last.rate / first.rate;
  const pass = failures.size === 0 && first.count > 0 && ratio >= 1 - allowedSlowdown;
  const needed = `at least ${((1 - allowedSlowdown) * 100).toFixed(0)} % and no failed request needed`;
  console.log(`${pass ? 'PASS' : 'FAIL'}: the last tenth runs at ${(ratio * 100).toFixed(0)} % of the first (${needed})`);
  return pass ? 0 : 1;
}

const clientArg = process.argv.indexOf(clientFlag);
if (clientArg < 0) {
  process.exitCode = await main();
} else {
  const job = JSON.parse(process.argv[clientArg + 1]) as LoadJob;
  const result = await runLoad(job);
  process.send?.(result, () => process.disconnect());
}
