// The lock-screen images panel of the selected Pro: reads the device's gallery (again every 10 s until
// it is read), switches the shown image as the user swipes (rapid swipes end on the last one), and edits
// the list (add through the line-art editor, remove, always-on form) until "完成" sends it. A panel whose
// account or device changed shows nothing and ignores every handler.

import { AccessoryErrorAction } from '../accessory/accessory_enums';
import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { galleryImageFilesFrom, type GalleryImageFiles } from '../accessory/gallery_file_store';
import type { PreparedImageFiles } from '../accessory/lock_screen_image_preparer';
import { debugPrint } from '../lang/log';
import { PageController } from '../toolkit/page_controller';
import { PageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { galleryFailureLine, type GalleryOperation } from './gallery_failure_log';

/**
 * Keeps the state and handlers behind a pager of gallery images, with the manager holding the
 * device's list and this state holding a working copy during an edit. loadIfNeeded makes the
 * manager read its gallery, and the images getter then yields editList or the manager's list.
 * Swipes go through pendingSlot to switchGalleryImage, while edits gather in editList until
 * saveEdits passes them to syncGallery. The flags loading, busy, syncing and moving keep these
 * flows from overlapping. Pager jumps after a list change wait for a post-frame callback, so that
 * the view can first rebuild with the new page count.
 */
export interface LockScreenImagesPageProps {
  manager: AccessoryManager;
}

const galleryRefreshMs = 10_000;
export const maxGalleryImages = 5;
const switchFailureSnackBarMs = 4000;
const galleryPageFraction = 0.72;

/** What the panel asks of the app: the picker, the editor and the snack bar. */
export interface LockScreenImagesDeps {
  pickPhotos(maxCount: number): Promise<string[]>;
  editImage(path: string): Promise<PreparedImageFiles | null>;
  showSnackBar(text: string, durationMs: number): void;
  readonly scheduler?: Pick<SchedulerBinding, 'addPostFrameCallback'>;
  readonly log?: (line: string) => void;
}

export class LockScreenImagesPageState extends PageState<LockScreenImagesPageProps> {
  /**
   * Unset until isCurrentScope first runs while mounted and adopts the manager's key of that
   * moment.
   */
  private scope: string | null | undefined = undefined;
  pageController: PageController | null = null;
  /** The view has the pager on screen. */
  pagerAttached = false;
  loading = false;
  errorText: string | null = null;
  /**
   * The slot the latest swipe asked for; while it is set, startEditing refuses.
   */
  pendingSlot: number | null = null;
  /**
   * Set around jumpToPage, so that a page change reported during the jump is not taken for a swipe
   * and sent to the device.
   */
  moving = false;
  /**
   * Null means not editing, while an empty array is still an edit. Changes replace the array
   * instead of mutating it.
   */
  editList: GalleryImageFiles[] | null = null;
  syncing = false;
  busy = false;
  alwaysOnPreview = false;
  syncProgress = 0;
  currentPage = 0;
  private readonly scheduler: Pick<SchedulerBinding, 'addPostFrameCallback'>;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: LockScreenImagesDeps) {
    super();
    this.scheduler = deps.scheduler ?? SchedulerBinding.instance;
    this.log = deps.log ?? debugPrint;
  }

  get manager(): AccessoryManager {
    return this.props.manager;
  }

  override initState(): void {
    this.listenTo(this.manager, () => this.setState());
    this.afterFrame(() => void this.loadIfNeeded());
    // The timer keeps ticking after a successful read; loadIfNeeded then returns at once while the
    // manager's gallery fits the current scope.
    this.periodicTimer(galleryRefreshMs, () => void this.loadIfNeeded());
    // The controller is made lazily, so it is looked up at disposal and may still be null.
    this.onDispose(() => this.pageController?.dispose());
  }

  private afterFrame(run: () => void): void {
    this.scheduler.addPostFrameCallback(() => {
      if (this.mounted) run();
    });
  }

  get isCurrentScope(): boolean {
    if (!this.mounted) return false;
    // A null key is replaced by the first real one, since ??= treats null as unset. After that the
    // key stays fixed: "a" turning into "b" gives false, and turning back gives true again.
    this.scope ??= this.manager.galleryScopeKey;
    return this.manager.galleryScopeKey === this.scope;
  }

  get interactive(): boolean {
    return !this.syncing && !this.busy && !this.manager.isBusy;
  }

  get editing(): boolean {
    return this.editList !== null;
  }

  /** The images in view: the edit list while editing, else the device's. */
  get images(): readonly GalleryImageFiles[] {
    return this.editList ?? this.manager.galleryImages;
  }

  get shownPage(): number {
    // Clamps to the list in view: page 4 of 3 images gives 2, and an empty list gives 0.
    return Math.min(Math.max(0, this.currentPage), Math.max(0, this.images.length - 1));
  }

  private get deviceIndex(): number {
    return this.manager.isGalleryForCurrentScope ? this.manager.currentGalleryIndex : 0;
  }

  /** The view tells when its pager is on screen. */
  attachPager(attached: boolean): void {
    this.pagerAttached = attached;
  }

  /** The pager, made at the first gallery build. */
  controller(): PageController {
    // The device's index counts only at creation; later corrections go through jumpToCurrentImage.
    this.pageController ??= new PageController({ initialPage: this.deviceIndex, keepPage: true, viewportFraction: galleryPageFraction });
    return this.pageController;
  }

  logGalleryFailure(operation: GalleryOperation, error: unknown, stack: string | null): void {
    this.log(galleryFailureLine(operation, error, stack));
  }

  private failed(operation: GalleryOperation, e: unknown): void {
    this.logGalleryFailure(operation, e, e instanceof Error ? (e.stack ?? null) : null);
  }

  async loadIfNeeded(): Promise<void> {
    const m = this.manager;
    if (!this.isCurrentScope || this.loading || this.editing || m.isGalleryForCurrentScope || m.isBusy) return;
    // Set before the await, so a timer tick during a slow read does not start a second one.
    this.setState(() => (this.loading = true));
    try {
      await m.loadGallery();
      if (this.isCurrentScope) this.setState(() => (this.errorText = null));
    } catch (e) {
      this.failed('load', e);
      if (this.isCurrentScope) this.setState(() => (this.errorText = accessoryErrorMessage(e, AccessoryErrorAction.general)));
    } finally {
      if (this.isCurrentScope) this.setState(() => (this.loading = false));
    }
  }

  /**
   * Rapid swipes share one loop. With a switch to 1 running, swipes to 2 and then 3 just overwrite
   * pendingSlot; when the switch ends the loop finds 3 and sends that, and 2 is skipped. While
   * editing, only currentPage moves and the device is not told.
   */
  async selectGalleryImage(index: number): Promise<void> {
    if (!this.isCurrentScope || this.moving) return;
    this.setState(() => (this.currentPage = index));
    if (this.editing) return;
    const previous = this.pendingSlot;
    this.pendingSlot = index;
    // A switch runs already and picks up the new slot when it ends.
    if (previous !== null) return;
    try {
      while (this.mounted) {
        if (!this.isCurrentScope) return;
        const slot: number | null = this.pendingSlot;
        if (slot === null) return;
        await this.manager.switchGalleryImage(slot);
        // Cleared only if no newer swipe came in during the await; otherwise the loop goes round
        // again.
        if (this.pendingSlot === slot) this.pendingSlot = null;
      }
    } catch (e) {
      this.failed('select', e);
      // A failure also drops a newer slot that was waiting, and the pager returns to the device's
      // own image.
      this.pendingSlot = null;
      if (this.mounted && this.isCurrentScope) {
        this.deps.showSnackBar(accessoryErrorMessage(e, AccessoryErrorAction.general), switchFailureSnackBarMs);
        this.jumpToCurrentImage();
      }
    }
  }

  startEditing(add = false): void {
    if (!this.isCurrentScope || this.manager.isBusy || this.pendingSlot !== null) return;
    this.setState(() => {
      this.editList = [...this.manager.galleryImages];
      this.currentPage = this.deviceIndex;
      this.alwaysOnPreview = false;
      this.errorText = null;
    });
    // Must follow the setState above, because addImages returns early while editList is null.
    if (add) void this.addImages();
  }

  cancelEditing(): void {
    if (this.syncing || this.busy) return;
    this.setState(() => {
      this.editList = null;
      this.alwaysOnPreview = false;
      this.errorText = null;
    });
    this.afterFrame(() => this.jumpToCurrentImage());
  }

  /** The back action: refused while editing or syncing; a refused one while editing discards the edits. */
  handleBack(): boolean {
    if (!this.syncing && !this.editing) return true;
    // During a sync or while photos are being added, the back press is refused but the edits are
    // kept.
    if (!this.syncing && !this.busy) this.cancelEditing();
    return false;
  }

  jumpToCurrentImage(): void {
    if (!this.isCurrentScope || !this.pagerAttached || this.pageController === null) return;
    this.moving = true;
    this.currentPage = this.deviceIndex;
    this.pageController.jumpToPage(this.deviceIndex);
    this.moving = false;
    this.setState();
  }

  removeImage(index: number): void {
    if (this.syncing || this.busy || this.editList === null || index < 0 || index >= this.editList.length) return;
    this.setState(() => {
      this.editList = this.editList!.filter((_, i) => i !== index);
      // Keeps the page inside the shorter list: removing the last of 3 images while on page 2
      // moves to page 1.
      this.currentPage = Math.min(Math.max(0, this.currentPage), Math.max(0, this.editList.length - 1));
    });
    this.afterFrame(() => {
      if (!this.isCurrentScope || !this.pagerAttached || this.pageController === null) return;
      this.moving = true;
      this.pageController.jumpToPage(this.currentPage);
      this.moving = false;
    });
  }

  setAlwaysOnForm(colour: boolean): void {
    if (!this.interactive || this.editList === null) return;
    const i = this.shownPage;
    const entry = this.editList[i];
    // An empty edit list has no entry at page 0, so there is nothing to change.
    if (entry === undefined) return;
    this.setState(() => (this.editList = this.editList!.map((e, k) => (k === i ? entry.withEnabled(colour) : e))));
  }

  toggleAlwaysOnPreview(): void {
    if (!this.interactive) return;
    this.setState(() => (this.alwaysOnPreview = !this.alwaysOnPreview));
  }

  async addImages(): Promise<void> {
    if (!this.isCurrentScope || this.busy || this.syncing || this.editList === null || this.editList.length >= maxGalleryImages) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      // With 3 images in the list there is room for 2. The slice below holds that limit even if
      // the picker returns more.
      const room = maxGalleryImages - this.editList.length;
      const paths = (await this.deps.pickPhotos(room)).slice(0, room);
      for (const path of paths) {
        if (!this.isCurrentScope) break;
        // Photos pass through the editor one at a time. A null result skips that photo and goes on
        // with the next; the scope is tested again because it may change while the editor is open.
        const files = await this.deps.editImage(path);
        if (!this.isCurrentScope) break;
        if (files !== null && this.editList !== null && this.editList.length < maxGalleryImages) {
          this.setState(() => (this.editList = [...this.editList!, galleryImageFilesFrom(files)]));
        }
      }
    } catch (e) {
      this.failed('pick', e);
      if (this.isCurrentScope) this.setState(() => (this.errorText = accessoryErrorMessage(e, AccessoryErrorAction.general)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async saveEdits(): Promise<void> {
    if (!this.isCurrentScope || this.syncing || this.busy || this.editList === null) return;
    // A frozen copy, so the list being sent cannot gain or lose entries during the sync.
    const wanted = Object.freeze([...this.editList]);
    this.setState(() => {
      this.syncing = true;
      this.syncProgress = 0;
      this.errorText = null;
    });
    try {
      await this.manager.syncGallery(wanted, (p) => {
        if (this.isCurrentScope) this.setState(() => (this.syncProgress = Math.min(1, Math.max(0, p))));
      });
      if (this.isCurrentScope) {
        this.setState(() => {
          this.editList = null;
          this.alwaysOnPreview = false;
        });
        this.afterFrame(() => this.jumpToCurrentImage());
      }
    } catch (e) {
      this.failed('sync', e);
      // editList is left as it was, so the user can try again without redoing the edits.
      if (this.isCurrentScope) this.setState(() => (this.errorText = accessoryErrorMessage(e, AccessoryErrorAction.general)));
    } finally {
      if (this.mounted) this.setState(() => (this.syncing = false));
    }
  }

  get positionText(): string {
    return `${this.deviceIndex + 1}/${this.images.length} · 左右滑动切换，长按编辑`;
  }

  get saveLabel(): string {
    // Rounds down, so 0.996 shows 99% and 100% appears only at full progress.
    return this.syncing ? `正在同步 ${Math.floor(this.syncProgress * 100)}%` : '完成';
  }
}
