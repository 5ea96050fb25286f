// The link half of npm run bench:accessory: how much of what the protocols can carry on the simulated
// link the app's transfers achieve. One link operation costs what a plain write on that link costs
// (timed first); the protocol carries e − 12 image bytes a data packet and b + 2 operations a burst
// (OIT/2), 16 package bytes a frame and 2 operations an awaited one (firmware), one chunk per 2
// operations (stored reads). Goal: each transfer at least 90 % of that. Then the pure image passes in
// Node: Sobel + RGB565 + always-on bits over 217,156 pixels ≤ 50 ms, CRC-32 of 434,312 bytes ≤ 5 ms.

import { performance } from 'node:perf_hooks';
import { AccessoryCommandSession } from '../src/accessory/accessory_command_session';
import { AccessoryProductFamily, AccessoryTransferMode } from '../src/accessory/accessory_enums';
import { AccessoryImageTransfer } from '../src/accessory/accessory_image_transfer';
import { AccessoryNativeBridge } from '../src/accessory/accessory_native_bridge';
import { displayImageBytes, encodeAlwaysOnBits, encodeRgb565, imageCrc32 } from '../src/accessory/lock_screen_image_encoders';
import { setNativeHost } from '../src/platform/channels';
import { SimNativeHost } from '../src/platform/sim/native_host';
import { SimLumitrixBeacon } from '../src/platform/sim/sim_lumitrix_beacon';
import { simGalleryPair, simStoredChunkBytes } from '../src/platform/sim/sim_lumitrix_gallery';
import { SimRadio } from '../src/platform/sim/sim_radio';
import { testFirmwarePackage } from '../src/test_support/firmware_package_support';

const linkGoal = 0.9;
const computeGoalMs = 50;
const crcGoalMs = 5;
/** Short enough for the bench to finish in seconds, long enough that a timer's overhead is small beside it. */
const connectionIntervalMs = 4;
const key = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
const plainWrites = 60;

interface Link {
  radio: SimRadio;
  beacon: SimLumitrixBeacon;
  bridge: AccessoryNativeBridge;
  session: AccessoryCommandSession;
  sessionId: string;
}

export async function openLink(mtu: number, loaderMode?: 'update'): Promise<Link> {
  const native = new SimNativeHost();
  setNativeHost(native);
  const radio = new SimRadio({ connectionIntervalMs });
  radio.addPhone('a', { native });
  const beacon = SimLumitrixBeacon.addTo(radio, { key, pro: true, asleep: false, address: 'C0:FF:EE:00:0F:01', loaderMode });
  beacon.peripheral.mtuGrant = mtu;
  const bridge = new AccessoryNativeBridge();
  const sessionId = `bench-${mtu}-${loaderMode ?? 'management'}`;
  await bridge.connect({ bleDeviceId: beacon.address, sessionId, prescanMs: 0, timeoutMs: 10_000 });
  const session = new AccessoryCommandSession(bridge, beacon.address, sessionId);
  await session.start(false);
  return { radio, beacon, bridge, session, sessionId };
}

export function closeLink(link: Link): void {
  // Off first: the beacon goes back to advertising when its link ends, which would keep a timer of the
  // radio's running after the radio is gone, and the bench's process with it.
  link.beacon.beacon.powerOff();
  link.session.close();
  link.bridge.dispose();
  link.radio.dispose();
}

/** What one operation on this link costs: the mean of plain image writes of a full packet. */
async function operationMs(link: Link, packetBytes: number): Promise<number> {
  const packet = new Uint8Array(packetBytes);
  const started = performance.now();
  for (let i = 0; i < plainWrites; i++) await link.bridge.writeImage(link.sessionId, packet);
  return (performance.now() - started) / plainWrites;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

interface Figure {
  name: string;
  share: number;
  detail: string;
}

async function imageFigure(name: string, mtu: number, items: 'pair' | 'alwaysOn'): Promise<Figure> {
  const link = await openLink(mtu);
  try {
    const e = Math.min(await link.bridge.imageMtu(link.sessionId), 512);
    const b = 16;
    const opMs = await operationMs(link, e);
    const pair = simGalleryPair(3);
    const bytes = items === 'pair' ? pair.display.length + pair.alwaysOn.length : pair.alwaysOn.length;
    const ms = await timed(() =>
      items === 'pair'
        ? link.session.sendLockScreenImages([pair], () => undefined)
        : link.session.enqueue(() =>
            new AccessoryImageTransfer(link.session.imageTransferCallbacks()).run([{ kind: 2, bytes: pair.alwaysOn }], () => undefined),
          ),
    );
    const carried = (b * (e - 12)) / ((b + 2) * opMs);
    const achieved = bytes / ms;
    return { name, share: achieved / carried, detail: `${bytes} B in ${ms.toFixed(0)} ms, ${opMs.toFixed(2)} ms an operation, e = ${e}` };
  } finally {
    closeLink(link);
  }
}

async function firmwareFigure(): Promise<Figure> {
  const link = await openLink(512, 'update');
  try {
    const opMs = await operationMs(link, 20);
    const pkg = testFirmwarePackage({ length: 16 * 1024, family: AccessoryProductFamily.lumitrixPro, mode: AccessoryTransferMode.update });
    const ms = await timed(() => link.session.transferFirmware(pkg, () => undefined));
    const carried = 16 / (2 * opMs);
    return { name: '16 KiB update', share: pkg.bytes.length / ms / carried, detail: `${pkg.bytes.length} B in ${ms.toFixed(0)} ms` };
  } finally {
    closeLink(link);
  }
}

async function storedReadFigure(): Promise<Figure> {
  const link = await openLink(512);
  try {
    link.beacon.gallery!.fill(1);
    const opMs = await operationMs(link, 14);
    const image = link.beacon.gallery!.slots[0].display;
    const ms = await timed(() => link.session.readStoredImage(0, 0, imageCrc32(image)));
    const carried = simStoredChunkBytes / (2 * opMs);
    return { name: 'stored display image read', share: image.length / ms / carried, detail: `${image.length} B in ${ms.toFixed(0)} ms` };
  } finally {
    closeLink(link);
  }
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function computeFigures(): { encodeMs: number; crcMs: number } {
  const rgba = Uint8Array.from({ length: 466 * 466 * 4 }, (_, i) => (i * 2654435761) >>> 24);
  const encode: number[] = [];
  const crc: number[] = [];
  for (let i = 0; i < 9; i++) {
    const started = performance.now();
    const display = encodeRgb565(rgba);
    encodeAlwaysOnBits(rgba, 180);
    encode.push(performance.now() - started);
    if (display.length !== displayImageBytes) throw new Error('the display image came out short');
    const crcStarted = performance.now();
    imageCrc32(display);
    crc.push(performance.now() - crcStarted);
  }
  // The first runs warm the code.
  return { encodeMs: median(encode.slice(2)), crcMs: median(crc.slice(2)) };
}

export async function benchAccessoryLink(): Promise<string[]> {
  const figures = [
    await imageFigure('image pair at MTU 512', 512, 'pair'),
    await imageFigure('always-on image at MTU 23', 23, 'alwaysOn'),
    await firmwareFigure(),
    await storedReadFigure(),
  ];
  const failures: string[] = [];
  console.log(
    `accessory link (simulated, ${connectionIntervalMs} ms a connection interval; goal ≥ ${linkGoal * 100} % of what the protocol carries):`,
  );
  for (const f of figures) {
    console.log(`  ${f.name}: ${(f.share * 100).toFixed(1)} % (${f.detail})`);
    if (f.share < linkGoal) failures.push(`${f.name} carries less than ${linkGoal * 100} % of what the link allows`);
  }
  const { encodeMs, crcMs } = computeFigures();
  console.log(`  Sobel + RGB565 + always-on bits over 217,156 px: ${encodeMs.toFixed(1)} ms (goal ≤ ${computeGoalMs} ms)`);
  console.log(`  CRC-32 of 434,312 B: ${crcMs.toFixed(2)} ms (goal ≤ ${crcGoalMs} ms)`);
  if (encodeMs > computeGoalMs) failures.push('the lock-screen encoders take longer than the goal');
  if (crcMs > crcGoalMs) failures.push('the image CRC takes longer than the goal');
  return failures;
}
