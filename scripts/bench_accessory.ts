// npm run bench:accessory: a 4 MiB firmware package from the local accessory gateway, sent in 16 KiB
// chunks by a backend in a process of its own, downloaded by the app's gateway client and validated.
// Fails when a download with its validation takes over 300 ms (median of the runs), when the extra
// array-buffer memory held during a run (collected at each progress report) passes 3 times the
// package, or when validation costs more than one SHA-256 pass over the package. Then the link
// figures of the image, firmware and stored-image transfers and the image passes (bench_accessory_link.ts).
//
//   node --expose-gc --import tsx scripts/bench_accessory.ts [--runs 7]

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { AccessoryCloudClient } from '../src/accessory/accessory_cloud_client';
import { AccessoryProductFamily, AccessoryTransferMode } from '../src/accessory/accessory_enums';
import { validateFirmwarePackage, type FirmwarePackageInfo } from '../src/accessory/accessory_firmware';
import { setDebugPrintOutput } from '../src/lang/log';
import { sha256 } from '../src/platform/crypto';
import { FetchHttpClient } from '../src/platform/http';
import { fixtureFetchAddress } from '../src/platform/web/fixture_hosts';
import { AccessoryGatewayBackend, addAccessoryGatewayRoutes, benchPackageName } from '../devserver/accessory_gateway_routes';
import { startDevServer } from '../devserver/server';
import { benchAccessoryLink } from './bench_accessory_link';

const goalMs = 300;
const memoryFactor = 3;
const arg = process.argv.indexOf('--runs');
const runs = arg >= 0 ? Number(process.argv[arg + 1]) : 7;

/** The gateway's bind ticket without the app API: the backend takes the fixture ticket as it is. */
class BenchCloudClient extends AccessoryCloudClient {
  override bindTicket(): Promise<string> {
    return Promise.resolve('ticket-FixtureOwl');
  }
}

async function bench(): Promise<void> {
  setDebugPrintOutput(() => {});
  const child = spawn(process.execPath, ['--import', 'tsx', process.argv[1], '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const first = await new Promise<string>((resolve) => createInterface({ input: child.stdout }).once('line', resolve));
  const { origin, info } = JSON.parse(first) as { origin: string; info: FirmwarePackageInfo };
  try {
    const http = new FetchHttpClient({ address: (url) => fixtureFetchAddress(url, origin) });
    const client = new BenchCloudClient({ http });
    const gc = (globalThis as { gc?: () => void }).gc;
    const times: number[] = [];
    let chunks = 0;
    for (let i = 0; i < runs + 1; i++) {
      chunks = 0;
      const started = performance.now();
      const bytes = await client.downloadPackage(info, () => chunks++);
      const verified = validateFirmwarePackage(bytes, info.fileName, info, AccessoryTransferMode.update, AccessoryProductFamily.lumitrixPro);
      const ms = performance.now() - started;
      if (verified.bytes.length !== info.sizeBytes) throw new Error('the package came back short');
      // The first run warms the connection and the code.
      if (i > 0) times.push(ms);
    }
    // A run of its own for memory: collected at every report, so the peak counts what is held, not
    // the transport's chunks waiting for the collector.
    gc?.();
    const base = process.memoryUsage().arrayBuffers;
    let peak = base;
    const sample = () => {
      gc?.();
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    };
    const held = await client.downloadPackage(info, sample);
    validateFirmwarePackage(held, info.fileName, info, AccessoryTransferMode.update, AccessoryProductFamily.lumitrixPro);
    sample();
    const peakExtra = peak - base;
    const bytes = await client.downloadPackage(info, () => {});
    const hashStarted = performance.now();
    sha256(bytes);
    const hashMs = performance.now() - hashStarted;
    const validateStarted = performance.now();
    validateFirmwarePackage(bytes, info.fileName, info, AccessoryTransferMode.update, AccessoryProductFamily.lumitrixPro);
    const validateMs = performance.now() - validateStarted;

    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const mib = (n: number) => (n / 1024 / 1024).toFixed(2);
    console.log(`accessory package: ${mib(info.sizeBytes)} MiB, ${chunks} progress reports per download, ${runs} runs`);
    console.log(`  download and validation: median ${median.toFixed(1)} ms, worst ${times.at(-1)!.toFixed(1)} ms (goal ≤ ${goalMs} ms)`);
    console.log(
      `  peak extra array-buffer memory: ${mib(peakExtra)} MiB (goal ≤ ${mib(memoryFactor * info.sizeBytes)} MiB${gc ? '' : ', without --expose-gc'})`,
    );
    console.log(`  validation ${validateMs.toFixed(1)} ms against one SHA-256 pass ${hashMs.toFixed(1)} ms`);
    const failures: string[] = [];
    if (median > goalMs) failures.push('a download with its validation takes longer than the goal');
    if (peakExtra > memoryFactor * info.sizeBytes) failures.push('a download holds more than three packages of memory');
    // Headers and comparisons cost next to nothing; a second digest would double the time.
    if (validateMs > hashMs * 1.5 + 5) failures.push('validation costs more than one SHA-256 pass');
    failures.push(...(await benchAccessoryLink()));
    for (const f of failures) console.log(`FAILED: ${f}`);
    if (failures.length > 0) process.exitCode = 1;
  } finally {
    child.kill();
  }
}

if (process.argv.includes('--serve')) {
  // The backend's side: only the gateway, every caller counted as FixtureOwl's ticket.
  const running = await startDevServer({
    port: 0,
    log: () => {},
    routes: (router) => void addAccessoryGatewayRoutes(router, new AccessoryGatewayBackend((u) => u === 'FixtureOwl')),
  });
  const info = new AccessoryGatewayBackend(() => true).packageInfo(benchPackageName);
  console.log(JSON.stringify({ origin: running.origin, info }));
} else {
  await bench();
}
