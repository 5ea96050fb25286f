/*
 * Drives the manager's gallery operations against simulated beacons on a fake clock, then compares
 * the manager's cached view with what the device received. Typically a test builds a rig, starts
 * an operation and lets settledOnFakeTime push the clock until the promise settles. Images are
 * compared as CRC-32 pairs, display first, so a device slot, a phone file and a source pair can be
 * matched directly. The rig in use sits in one module variable, which the teardown hook disposes
 * and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFiles } from '../platform/files';
import { simGalleryPair, type SimGalleryPair, type SimLumitrixGallery } from '../platform/sim/sim_lumitrix_gallery';
import { connectedRig, disposeRig, type ManagerRig } from '../test_support/accessory_manager_rig';
import type { SimLumitrixBeacon } from '../platform/sim/sim_lumitrix_beacon';
import { ensureImageOperationScope, type AccessoryGalleryHost } from './accessory_gallery';
import type { AccessoryCommandSession } from './accessory_command_session';
import type { GalleryImageFiles } from './gallery_file_store';
import { imageCrc32 } from './lock_screen_image_encoders';

let rig: ManagerRig | null = null;
// Clearing the variable matters for tests that build no rig: without it the hook would dispose the
// previous rig a second time.
afterEach(() => {
  if (rig) disposeRig(rig);
  rig = null;
});

async function proRig(slots = 3): Promise<{ r: ManagerRig; device: SimLumitrixGallery; beacon: SimLumitrixBeacon }> {
  const { r, beacon } = await connectedRig('pro');
  rig = r;
  const device = beacon.gallery!;
  device.fill(slots);
  return { r, device, beacon };
}

/** Image pairs take tens of seconds of link time: the fake clock runs in large steps, up to 10 minutes. */
async function settledOnFakeTime<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const watched = promise.finally(() => (done = true));
  // Marks a rejection as handled while the loop is still advancing the clock, so it is not
  // reported as unhandled; the caller still receives it from the returned promise.
  watched.catch(() => undefined);
  // 3000 steps of 200 ms make 600 s, the 10 minutes named above. A promise that settles early ends
  // the loop after the current step.
  for (let i = 0; i < 3000 && !done; i++) await vi.advanceTimersByTimeAsync(200);
  return watched;
}

const crcs = (p: SimGalleryPair) => [imageCrc32(p.display), imageCrc32(p.alwaysOn)];
const slotCrcs = (device: SimLumitrixGallery) => device.slots.map(crcs);

async function fileCrcs(files: GalleryImageFiles): Promise<number[]> {
  return [imageCrc32(await appFiles().readBytes(files.displayRawPath)), imageCrc32(await appFiles().readBytes(files.alwaysOnRawPath))];
}

describe('loadGallery', () => {
  it('reads every image the phone lacks once, then trusts the files; an unchanged generation needs one "MQ"', async () => {
    const { r, device, beacon } = await proRig(2);
    // Mask 2 is binary 10: bit 0 is clear and bit 1 is set, so slot 0 loads as disabled and slot 1
    // as enabled.
    device.enabledMask = 2;
    const loaded = await settledOnFakeTime(r.manager.loadGallery());
    expect(loaded.map((f) => f.enabled)).toEqual([false, true]);
    expect(await Promise.all(loaded.map(fileCrcs))).toEqual(slotCrcs(device));
    expect(device.storedReads).toBeGreaterThan(0);
    expect(r.manager.isBusy).toBe(false);

    // Another phone view of the same device: the cache is dropped, the files are found by their checksums.
    const reads = device.storedReads;
    // With the scope forgotten, the equal generation no longer short-cuts the load: the slots are
    // walked again, but findPair now succeeds for both and no stored image is read.
    r.manager.gallery.forgetLoadedScope();
    await settledOnFakeTime(r.manager.loadGallery());
    expect(device.storedReads).toBe(reads);

    // The load before this one restored scope and generation, so the next returns right after its
    // first state query, without authorisation or checksum queries.
    beacon.commands.length = 0;
    await settledOnFakeTime(r.manager.loadGallery());
    expect(beacon.commands.filter((c) => c !== 'CHAL')).toEqual(['MQ']);
  });

  it('reads an empty gallery as an empty list without any image read', async () => {
    const { r, device } = await proRig(0);
    expect(await settledOnFakeTime(r.manager.loadGallery())).toEqual([]);
    expect(device.storedReads).toBe(0);
  });

  it('shares one read between concurrent callers', async () => {
    const { r } = await proRig(1);
    const a = r.manager.loadGallery();
    const b = r.manager.loadGallery();
    // Identity, not just an equal result: loadGallery hands back the pending promise itself, where
    // an async method would wrap it in a new one.
    expect(a).toBe(b);
    await settledOnFakeTime(a);
    expect(r.manager.pendingGalleryLoad).toBeNull();
  });

  it('forgets the loaded gallery when another account signs in', async () => {
    const { r, device } = await proRig(1);
    device.currentIndex = 0;
    await settledOnFakeTime(r.manager.loadGallery());
    expect([r.manager.loadedGallery.length, r.manager.galleryGeneration]).toEqual([1, device.generation]);
    r.auth.signIn({ id: '8', username: 'FixtureWren' }, 'tok-2');
    await settledOnFakeTime(r.manager.onAccountChanged());
    expect(r.manager).toMatchObject({
      loadedGallery: [],
      loadedGalleryScope: null,
      galleryGeneration: -1,
      currentGalleryIndex: 0,
      pendingGalleryLoad: null,
    });
  });

  it('stops when the account changes while an image is being read, leaving the loaded list as it was', async () => {
    const { r, device } = await proRig(2);
    const load = r.manager.loadGallery();
    load.catch(() => undefined);
    // Let the read reach the stored images, then another account signs in.
    for (let i = 0; i < 500 && device.storedReads === 0; i++) await vi.advanceTimersByTimeAsync(10);
    // The 10 ms steps stop close to the first stored read; the 200 ms steps of settledOnFakeTime
    // could run well past it.
    expect(device.storedReads).toBeGreaterThan(0);
    r.auth.signIn({ id: '8', username: 'FixtureWren' }, 'tok-2');
    // Not awaited, so the account change runs alongside the load, whose next guard then finds that
    // the scope it began with is gone.
    void r.manager.onAccountChanged();
    await expect(settledOnFakeTime(load)).rejects.toThrow('账户或设备连接已改变，图片操作已停止。');
    expect(r.manager.loadedGallery).toEqual([]);
    expect(r.manager.loadedGalleryScope).toBeNull();
  });
});

describe('syncGallery', () => {
  /** A Pro whose gallery the phone already holds files for, so the load reads no image over the link. */
  async function loadedRig(slots: number) {
    const { r, device, beacon } = await proRig(slots);
    for (const pair of device.slots) await r.manager.galleryFiles.savePair(r.manager.galleryScopeKey!, pair.display, pair.alwaysOn);
    const loaded = await settledOnFakeTime(r.manager.loadGallery());
    device.layouts.length = 0;
    device.commits.length = 0;
    return { r, device, loaded, beacon };
  }

  it('uploads two new pairs and ends with the device holding exactly their checksums', async () => {
    const { r, device } = await loadedRig(0);
    const fresh = [simGalleryPair(90), simGalleryPair(91)];
    const wanted = await Promise.all(fresh.map((p) => r.manager.galleryFiles.savePair(`${r.manager.galleryScopeKey}`, p.display, p.alwaysOn)));
    const progress: number[] = [];
    await settledOnFakeTime(r.manager.syncGallery(wanted, (f) => progress.push(f)));
    // 255 marks a position whose pair must be uploaded, where a kept pair would carry its old slot
    // number. Both wanted pairs are new, hence two of them; neither is enabled, so the mask is 0.
    expect(device.layouts).toEqual([{ generation: expect.any(Number) as number, count: 2, mask: 0, slots: [255, 255] }]);
    expect(slotCrcs(device)).toEqual(fresh.map(crcs));
    expect(progress.at(-1)).toBe(1);
    // Upload progress is scaled by 0.99 and the final 1 is reported after the slots are verified,
    // so nothing before the last value may pass 0.99.
    expect(Math.max(...progress.slice(0, -1))).toBeLessThanOrEqual(0.99);
    expect(r.manager.galleryImages).toHaveLength(2);
    expect(r.manager.galleryGeneration).toBe(device.generation);
  });

  // Each row gives an edit, the expected source slots, the mask and the number of pairs uploaded.
  // In the reorder, position 0 takes old slot 2, position 1 old slot 0 and position 2 old slot 1.
  // In the mask row, enabling position 1 gives 1 << 1 = 2, which alone must trigger a write.
  it.each<[string, (l: readonly GalleryImageFiles[]) => GalleryImageFiles[], number[], number, number]>([
    ['a reorder moves slots and uploads zero objects', (l) => [l[2], l[0], l[1]], [2, 0, 1], 0, 0],
    ['removing the last keeps the first two', (l) => [l[0], l[1]], [0, 1], 0, 0],
    ['a mask-only change is a change', (l) => [l[0], l[1].withEnabled(true), l[2]], [0, 1, 2], 2, 0],
  ])('%s', async (_name, edit, slots, mask, uploads) => {
    const { r, device, loaded } = await loadedRig(3);
    const before = slotCrcs(device);
    const wanted = edit(loaded);
    await settledOnFakeTime(r.manager.syncGallery(wanted));
    expect(device.layouts.map((l) => [l.slots, l.mask])).toEqual([[slots, mask]]);
    // A pair counts as two objects, hence the factor 2. With 0 uploads the expected value is [0],
    // not []: the transaction is still committed, with no objects in it.
    expect(device.commits.map((c) => c.length)).toEqual([uploads * 2]);
    expect(slotCrcs(device)).toEqual(slots.map((s) => before[s]));
    expect(device.enabledMask).toBe(mask);
  });

  it('sends nothing for an unchanged list, yet verifies every slot and notices a generation that moved', async () => {
    const { r, device, loaded, beacon } = await loadedRig(2);
    const packets = device.packets.length;
    beacon.commands.length = 0;
    await settledOnFakeTime(r.manager.syncGallery([...loaded]));
    expect(device.layouts).toEqual([]);
    expect(device.packets.length).toBe(packets);
    // Two slots read before the plan and both checked again after it.
    expect(beacon.commands.filter((c) => c !== 'CHAL')).toEqual(['MQ', 'MA', 'MH', 'MH', 'MQ', 'MH', 'MH']);
    expect(r.manager.isGalleryForCurrentScope).toBe(true);

    // The device changed behind the phone's back: the edit that changes something is refused.
    device.fill(2, 7);
    // Swapping the pairs is what makes the sync refuse: a stale generation is tolerated when the
    // plan needs no write.
    await expect(settledOnFakeTime(r.manager.syncGallery([loaded[1], loaded[0]]))).rejects.toThrow('设备图片列表已改变，请取消编辑后重新读取。');
    expect(r.manager.isGalleryForCurrentScope).toBe(false);
    expect(r.manager.isBusy).toBe(false);
  });

  it.each<[string, string, string, string]>([
    ['an "MA" refusal', 'MA', 'MA:ERR', '设备拒绝图片管理授权。'],
    ['an "ML" refusal', 'ML', 'ML:ERR', '设备无法准备图片更新，请确认设备系统已更新后重试。'],
    ['a malformed "MH"', 'MH', 'MH:0:xyz', '设备图片校验信息无效。'],
  ])('fails on %s and drops the cached gallery', async (_name, command, reply, text) => {
    const { r, beacon, loaded } = await loadedRig(2);
    beacon.faults.set(command, { kind: 'reply', reply });
    // The swapped order matters for the "ML" row, because an unchanged list would finish without
    // sending a layout. The other rows fail before the plan is made.
    await expect(settledOnFakeTime(r.manager.syncGallery([loaded[1], loaded[0]]))).rejects.toThrow(text);
    expect(r.manager.isGalleryForCurrentScope).toBe(false);
    expect(r.manager.isBusy).toBe(false);
  });

  it('gives up on a device that stays busy for 8 s', async () => {
    const { r, device, loaded } = await loadedRig(1);
    device.busy.set('MQ', 1000);
    await expect(settledOnFakeTime(r.manager.syncGallery([...loaded]))).rejects.toThrow('设备正在更新图片，请稍后重试。');
  });

  it('refuses more than five images before touching the device', async () => {
    const { r, loaded } = await loadedRig(1);
    // Six entries exceed the limit of 5. The length is checked before the first await, so the
    // promise rejects without the fake clock being moved.
    await expect(r.manager.syncGallery(Array(6).fill(loaded[0]) as GalleryImageFiles[])).rejects.toThrow('最多保存 5 张锁屏图片。');
  });
});

describe('switchGalleryImage', () => {
  it('shows a loaded slot, and refuses before a load or after the device changed', async () => {
    const { r, device } = await proRig(3);
    // Nothing has been loaded yet, so no scope is recorded and the call fails before it opens a
    // connection or needs the clock.
    await expect(r.manager.switchGalleryImage(1)).rejects.toThrow('图片列表尚未就绪。');
    await settledOnFakeTime(r.manager.loadGallery());
    await settledOnFakeTime(r.manager.switchGalleryImage(2));
    expect(device.currentIndex).toBe(2);
    expect(r.manager.currentGalleryIndex).toBe(2);
    device.fill(3, 5);
    await expect(settledOnFakeTime(r.manager.switchGalleryImage(0))).rejects.toThrow('图片列表已改变，正在重新读取。');
    expect(r.manager.isGalleryForCurrentScope).toBe(false);
  });
});

describe('sendFirstRunImages', () => {
  it('uploads the prepared pairs and keeps their files, so the next load reads nothing back', async () => {
    const { r, device } = await proRig(0);
    const pairs = [simGalleryPair(40), simGalleryPair(41)];
    const images = [];
    for (const [i, p] of pairs.entries()) {
      await appFiles().createDirectory('/tmp/first', { recursive: true });
      await appFiles().writeBytes(`/tmp/first/${i}.rgb565`, p.display);
      await appFiles().writeBytes(`/tmp/first/${i}.mono`, p.alwaysOn);
      images.push({ display: `/tmp/first/${i}.rgb565`, aod: `/tmp/first/${i}.mono` });
    }
    await settledOnFakeTime(r.manager.sendFirstRunImages(images));
    expect(slotCrcs(device)).toEqual(pairs.map(crcs));
    expect(device.layouts).toEqual([]);
    const reads = device.storedReads;
    const loaded = await settledOnFakeTime(r.manager.loadGallery());
    expect(loaded).toHaveLength(2);
    expect(device.storedReads).toBe(reads);
  });
});

describe('the session image commands on a Pro', () => {
  it('reads a stored image whole, and refuses a wrong checksum, a stalled read or a bad slot', async () => {
    const { r, device } = await proRig(1);
    const session = r.manager.session!;
    const [displayCrc] = crcs(device.slots[0]);
    // The second argument picks the half of the pair: 0 is the display image, 1 the always-on one.
    // The third is the checksum the received bytes must match.
    const image = await settledOnFakeTime(session.readStoredImage(0, 1, imageCrc32(device.slots[0].alwaysOn)));
    expect(image).toEqual(device.slots[0].alwaysOn);
    await expect(settledOnFakeTime(session.readStoredImage(0, 1, displayCrc))).rejects.toThrow('图片校验失败，未使用不完整图片。');
    device.faults.dropReads = 1;
    await expect(settledOnFakeTime(session.readStoredImage(0, 0, displayCrc))).rejects.toThrow('设备图片读取中断，请保持蓝牙连接后重试。');
    // Slot 5 lies past the last slot of a five-image gallery, and 2 names neither half of a pair.
    await expect(session.readStoredImage(5, 0, 0)).rejects.toThrow('图片序号无效。');
    await expect(session.readStoredImage(0, 2, 0)).rejects.toThrow('图片序号无效。');
  });

  // The size rows are off by a single byte: 434311 against 434312, and 27146 against 27145. No
  // packets afterwards means the check precedes the transfer.
  it.each<[string, { display: Uint8Array; alwaysOn: Uint8Array }[]]>([
    ['six pairs', Array(6).fill(simGalleryPair(1)) as SimGalleryPair[]],
    ['a short display image', [{ display: new Uint8Array(434311), alwaysOn: new Uint8Array(27145) }]],
    ['a long always-on image', [{ display: new Uint8Array(434312), alwaysOn: new Uint8Array(27146) }]],
  ])('sendLockScreenImages refuses %s', async (_name, pairs) => {
    const { r, device } = await proRig(0);
    await expect(r.manager.session!.sendLockScreenImages(pairs, () => undefined)).rejects.toThrow('Lumitrix Pro 图片配置无效。');
    expect(device.packets).toEqual([]);
  });
});

describe('ensureImageOperationScope', () => {
  // An empty object is enough because sessions are compared by identity; the "new link" row
  // supplies another empty object that looks the same yet counts as changed.
  const session = {} as AccessoryCommandSession;
  it.each<[string, Partial<AccessoryGalleryHost>, boolean]>([
    ['the same scope, session and sign-in', {}, true],
    ['another device selected', { galleryScopeKey: 'owl:other' }, false],
    ['a new link', { session: {} as AccessoryCommandSession }, false],
    ['signed out', { isLoggedIn: false }, false],
  ])('%s', (_name, change, passes) => {
    const host = { galleryScopeKey: 'owl:pro', session, isLoggedIn: true, ...change } as AccessoryGalleryHost;
    const check = () => ensureImageOperationScope(host, 'owl:pro', session);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow('账户或设备连接已改变，图片操作已停止。');
  });
});

describe('a standard beacon', () => {
  it('has no gallery to load or first-run images to take', async () => {
    const { r, beacon } = await connectedRig('standard');
    rig = r;
    // Without a gallery scope the load stops before its first query, and the first-run call stops
    // at its family check, so neither sends a gallery command.
    await expect(settledOnFakeTime(r.manager.loadGallery())).rejects.toThrow('请选择 Lumitrix Pro。');
    await expect(settledOnFakeTime(r.manager.sendFirstRunImages([]))).rejects.toThrow('当前连接不是 Lumitrix Pro。');
    expect(beacon.commands.filter((c) => c !== 'CHAL')).toEqual([]);
  });
});
