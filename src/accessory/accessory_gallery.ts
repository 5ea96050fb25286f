// The Pro's gallery as the manager runs it: reading what the device holds (fetching an image over
// Bluetooth only when the phone lacks its files), writing a new gallery (uploading only pairs the
// device lacks), switching the shown image and handing over the first-run images. Every operation
// stops at its next guard once the account, the device or the link changed under it.

import { errorText, FormatException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { appFiles } from '../platform/files';
import type { AccessoryDiscoveryItem } from './accessory_advertisement';
import type { AccessoryCommandSession } from './accessory_command_session';
import { AccessoryCommandException } from './accessory_command_exception';
import { AccessoryProductFamily } from './accessory_enums';
import { planGallerySync, type GalleryCrcPair } from './accessory_gallery_plan';
import type { AccessoryImagePair } from './accessory_image_transfer';
import type { AccessoryCredential } from './accessory_records';
import type { GalleryFileStore, GalleryImageFiles } from './gallery_file_store';
import { imageCrc32 } from './lock_screen_image_encoders';

const maxWantedImages = 5;

/** What the gallery operations read and write of the manager. */
export interface AccessoryGalleryHost {
  readonly galleryScopeKey: string | null;
  /**
   * Compared by identity: a new session object, as after a reconnect, ends the operations begun on
   * the old one.
   */
  readonly session: AccessoryCommandSession | null;
  readonly isLoggedIn: boolean;
  readonly connectedDiscoveryItem: AccessoryDiscoveryItem | null;
  readonly galleryFiles: GalleryFileStore;
  ensureManagementConnection(): Promise<void>;
  requireSession(): AccessoryCommandSession;
  requireCredential(): AccessoryCredential;
  requireAccountKey(): string;
  setImageTransferActive(active: boolean): void;
}

/** A first-run image: its raw display and always-on files. */
export interface FirstRunImage {
  readonly display: string;
  readonly aod: string;
}

const scopeChangedText = '账户或设备连接已改变，图片操作已停止。';
const noProText = '请选择 Lumitrix Pro。';

/** Stops an image operation whose account, device or link is no longer the one it began with. */
export function ensureImageOperationScope(host: AccessoryGalleryHost, scope: string, session: AccessoryCommandSession): void {
  if (host.galleryScopeKey !== scope || host.session !== session || !host.isLoggedIn) throw new AccessoryCommandException(scopeChangedText);
}

/** A step that failed because the account, device or link went away under it says so, not what broke. */
function blamingScope(host: AccessoryGalleryHost, scope: string, session: AccessoryCommandSession, e: unknown): unknown {
  // Runs the guard once more: if it passes, the original error stands; if it throws, its error
  // replaces the original.
  try {
    ensureImageOperationScope(host, scope, session);
    return e;
  } catch (changed) {
    return changed;
  }
}

function frozen<T>(list: T[]): readonly T[] {
  return Object.freeze(list);
}

function maskBit(mask: number, slot: number): boolean {
  return ((mask >>> slot) & 1) === 1;
}

export class AccessoryGallery {
  /** The gallery last read or written, in slot order. */
  private loaded: readonly GalleryImageFiles[] = Object.freeze([]);
  /**
   * Null marks the list as stale even while loaded still has entries; galleryImages then answers
   * with an empty list.
   */
  private loadedScope: string | null = null;
  private generation = -1;
  private currentIndex = 0;
  private pendingLoad: Promise<readonly GalleryImageFiles[]> | null = null;

  constructor(private readonly host: AccessoryGalleryHost) {}

  get loadedGallery(): readonly GalleryImageFiles[] {
    return this.loaded;
  }

  get loadedGalleryScope(): string | null {
    return this.loadedScope;
  }

  get galleryGeneration(): number {
    return this.generation;
  }

  get currentGalleryIndex(): number {
    return this.currentIndex;
  }

  get pendingGalleryLoad(): Promise<readonly GalleryImageFiles[]> | null {
    return this.pendingLoad;
  }

  get isGalleryForCurrentScope(): boolean {
    const scope = this.host.galleryScopeKey;
    // The null test keeps two nulls from matching: with no scope and nothing loaded, the answer
    // must be false.
    return scope !== null && scope === this.loadedScope;
  }

  get galleryImages(): readonly GalleryImageFiles[] {
    return this.isGalleryForCurrentScope ? Object.freeze([...this.loaded]) : Object.freeze([]);
  }

  /** Marks the loaded gallery as stale, so the next load reads the device again. */
  forgetLoadedScope(): void {
    this.loadedScope = null;
  }

  /** Drops everything of the account that was (an account change). */
  forgetAccount(): void {
    this.loaded = Object.freeze([]);
    this.loadedScope = null;
    this.generation = -1;
    this.currentIndex = 0;
    // The old read is not cancelled, it just stops being shared: a new caller starts its own, and
    // the old one fails at its next guard once the scope differs.
    this.pendingLoad = null;
  }

  /** Concurrent callers share the one read under way. */
  loadGallery(): Promise<readonly GalleryImageFiles[]> {
    if (this.pendingLoad) return this.pendingLoad;
    const read = this.readGallery();
    this.pendingLoad = read;
    const forget = () => {
      // A read dropped by forgetAccount may finish after a newer one has started; comparing the
      // promises keeps it from clearing the newer entry.
      if (this.pendingLoad === read) this.pendingLoad = null;
    };
    // Both handlers are given so that a failed read raises no unhandled rejection from this
    // derived promise; callers still get the failure from read.
    read.then(forget, forget);
    return read;
  }

  private async begin(): Promise<{ scope: string; session: AccessoryCommandSession; key: Uint8Array }> {
    const host = this.host;
    // The connection comes first because it may change the scope, session and credential; these
    // are then taken together with no await in between.
    await host.ensureManagementConnection();
    const scope = host.galleryScopeKey;
    if (scope === null) throw new AccessoryCommandException(noProText);
    const session = host.requireSession();
    const key = host.requireCredential().authKey;
    return { scope, session, key };
  }

  private async readGallery(): Promise<readonly GalleryImageFiles[]> {
    const host = this.host;
    const { scope, session, key } = await this.begin();
    const guard = () => ensureImageOperationScope(host, scope, session);
    host.setImageTransferActive(true);
    try {
      const state = await session.queryGalleryState(key);
      guard();
      // The same scope and generation are taken to mean the same images, so no checksums are
      // queried. The shown index and the enabled mask are still refreshed from this reply.
      if (this.isGalleryForCurrentScope && state.generation === this.generation) {
        this.currentIndex = state.currentIndex;
        this.loaded = frozen(this.loaded.map((files, slot) => files.withEnabled(maskBit(state.enabledMask, slot))));
        return this.galleryImages;
      }
      await session.authorizeImageManagement(key);
      const kept: GalleryImageFiles[] = [];
      for (let slot = 0; slot < state.count; slot++) {
        const [displayCrc, alwaysOnCrc] = await session.queryImageChecksums(key, slot);
        // Files are looked up by both checksums together; if the pair is missing, both images are
        // read from the device, 0 selecting display and 1 always-on.
        let files = await host.galleryFiles.findPair(scope, displayCrc, alwaysOnCrc);
        guard();
        if (!files) {
          const display = await session.readStoredImage(slot, 0, displayCrc);
          const alwaysOn = await session.readStoredImage(slot, 1, alwaysOnCrc);
          // Guards before saving, so images read across an account change are not filed.
          guard();
          files = await host.galleryFiles.savePair(scope, display, alwaysOn);
        }
        kept.push(files.withEnabled(maskBit(state.enabledMask, slot)));
      }
      // Slots are read one after another, so a change midway could mix two galleries. Generation,
      // count and mask must therefore match the first query; the shown index may move, and the
      // newer value is kept.
      const after = await session.queryGalleryState(key);
      guard();
      if (after.generation !== state.generation || after.count !== state.count || after.enabledMask !== state.enabledMask) {
        throw new AccessoryCommandException('设备图片已发生变化，正在重新读取。');
      }
      // Set without an await in between, so no caller sees a new list with an old generation. A
      // failed read leaves the former list as it was.
      this.loaded = frozen(kept);
      this.generation = state.generation;
      this.currentIndex = after.currentIndex;
      this.loadedScope = scope;
      return this.galleryImages;
    } catch (e) {
      throw blamingScope(host, scope, session, e);
    } finally {
      host.setImageTransferActive(false);
    }
  }

  /** Writes the wanted gallery: kept pairs move, new pairs upload, and every slot is verified after. */
  async syncGallery(wanted: readonly GalleryImageFiles[], progress: (fraction: number) => void = () => undefined): Promise<void> {
    const host = this.host;
    if (wanted.length > maxWantedImages) throw new FormatException('最多保存 5 张锁屏图片。');
    // Taken before the first await, because a load finishing meanwhile could replace it and hide
    // that the edit was based on an older gallery.
    const knownGeneration = this.generation;
    const { scope, session, key } = await this.begin();
    const guard = () => ensureImageOperationScope(host, scope, session);
    // begin does not look at the sign-in state, so it is checked here before the transfer flag is
    // set.
    guard();
    host.setImageTransferActive(true);
    try {
      const state = await session.queryGalleryState(key);
      await session.authorizeImageManagement(key);
      const current: GalleryCrcPair[] = [];
      for (let slot = 0; slot < state.count; slot++) current.push(await session.queryImageChecksums(key, slot));
      const kept: GalleryImageFiles[] = [];
      const pairs: AccessoryImagePair[] = [];
      const crcs: GalleryCrcPair[] = [];
      // kept, pairs and crcs grow in step with wanted, so index p means the same image in them.
      // Checksums are computed from the file bytes.
      for (const image of wanted) {
        const display = await appFiles().readBytes(image.displayRawPath);
        const alwaysOn = await appFiles().readBytes(image.alwaysOnRawPath);
        const crc: GalleryCrcPair = [imageCrc32(display), imageCrc32(alwaysOn)];
        const files = (await host.galleryFiles.findPair(scope, crc[0], crc[1])) ?? (await host.galleryFiles.savePair(scope, display, alwaysOn));
        kept.push(files.withEnabled(image.enabled));
        pairs.push({ display, alwaysOn });
        crcs.push(crc);
      }
      guard();
      // Bit p stands for position p in the wanted order: with positions 0 and 2 enabled the mask
      // is 1 | 4 = 5.
      const mask = wanted.reduce((m, image, p) => (image.enabled ? m | (1 << p) : m), 0);
      const plan = planGallerySync(mask, state, crcs, current);
      // A stale edit is refused only when it would write something; if the device already holds
      // the wanted list, there is nothing to overwrite.
      if (knownGeneration !== state.generation && !plan.unchanged) {
        throw new AccessoryCommandException('设备图片列表已改变，请取消编辑后重新读取。');
      }
      debugPrint(
        plan.unchanged
          ? 'Lumitrix Pro gallery: unchanged; no image transaction.'
          : `Lumitrix Pro gallery: ${plan.uploads.length} new pairs, ${wanted.length - plan.uploads.length} reused pairs.`,
      );
      if (!plan.unchanged) {
        await session.authorizeImageManagement(key);
        // The layout goes first and names the old slots to keep; the new pairs follow in plan
        // order. A pure reorder still makes the upload call, with an empty list, to commit the
        // transaction.
        await session.writeGalleryLayout(key, mask, state.generation, plan.slots);
        await session.sendLockScreenImages(
          plan.uploads.map((p) => pairs[p]),
          (fraction) => {
            guard();
            // Leaves the last hundredth for verification: a half-done upload reports 0.495, and 1
            // comes after the slots have been checked.
            progress(0.99 * fraction);
          },
        );
      }
      const after = await session.queryGalleryState(key);
      // The generation must stand still only when nothing was written; after a write its new value
      // is adopted below.
      if (after.count !== wanted.length || after.enabledMask !== mask || (plan.unchanged && after.generation !== state.generation)) {
        throw new AccessoryCommandException('设备未确认新的图片列表。');
      }
      for (const [slot, crc] of crcs.entries()) {
        const [displayCrc, alwaysOnCrc] = await session.queryImageChecksums(key, slot);
        if (displayCrc !== crc[0] || alwaysOnCrc !== crc[1]) throw new AccessoryCommandException('设备图片列表校验失败。');
      }
      guard();
      this.loaded = frozen(kept);
      this.loadedScope = scope;
      this.generation = after.generation;
      this.currentIndex = after.currentIndex;
      progress(1);
      try {
        await host.galleryFiles.prune(scope, kept);
      } catch (e) {
        // Left-over files cost space only; the next sync prunes again.
        debugPrint(`Lumitrix Pro gallery prune failed: ${errorText(e)}`);
      }
    } catch (e) {
      // A failed sync may leave a partly written gallery on the device, so the cached list is
      // marked stale and the next load reads the slots again.
      this.loadedScope = null;
      throw blamingScope(host, scope, session, e);
    } finally {
      host.setImageTransferActive(false);
    }
  }

  async switchGalleryImage(slot: number): Promise<void> {
    const host = this.host;
    // Refuses fractions, NaN and out-of-range slots, and with an empty list any slot at all,
    // before a connection is opened.
    if (!this.isGalleryForCurrentScope || !Number.isInteger(slot) || slot < 0 || slot >= this.loaded.length) {
      throw new AccessoryCommandException('图片列表尚未就绪。');
    }
    const { scope, session, key } = await this.begin();
    ensureImageOperationScope(host, scope, session);
    host.setImageTransferActive(true);
    try {
      const state = await session.queryGalleryState(key);
      if (state.generation !== this.generation) {
        // Slot numbers belong to one generation; after a change the same number may show another
        // image, so the cached list is marked stale instead.
        this.loadedScope = null;
        throw new AccessoryCommandException('图片列表已改变，正在重新读取。');
      }
      await session.showGalleryImage(key, slot);
      ensureImageOperationScope(host, scope, session);
      this.currentIndex = slot;
    } finally {
      host.setImageTransferActive(false);
    }
  }

  /** The first-run images go up as the device's whole gallery; their files are kept so a later load reads nothing back. */
  async sendFirstRunImages(images: readonly FirstRunImage[], progress: (fraction: number) => void = () => undefined): Promise<void> {
    const host = this.host;
    host.requireAccountKey();
    if (host.connectedDiscoveryItem?.family !== AccessoryProductFamily.lumitrixPro) {
      throw new AccessoryCommandException('当前连接不是 Lumitrix Pro。');
    }
    const session = host.requireSession();
    const pairs: AccessoryImagePair[] = [];
    // Reads the whole set before sending, so an unreadable file fails the call with nothing
    // uploaded.
    for (const image of images) pairs.push({ display: await appFiles().readBytes(image.display), alwaysOn: await appFiles().readBytes(image.aod) });
    await session.sendLockScreenImages(pairs, progress);
    // The upload has already succeeded here. If the scope or link has gone, saving is skipped
    // without an error, and a later load can read the images back from the device.
    const scope = host.galleryScopeKey;
    if (scope === null || host.session !== session) return;
    for (const pair of pairs) await host.galleryFiles.savePair(scope, pair.display, pair.alwaysOn);
  }
}
