// The own return-image space: the summary and the one list the server gives, a grid built in steps
// as the user nears its end, which images this phone has saved to its gallery, and the batch actions
// (save all unsaved, save or delete a selection) that go one image after another and count failures.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { HttpClientFactory, type HttpClient } from '../../platform/http';
import { Preferences } from '../../platform/preferences';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { ValueNotifier, type Listenable } from '../../toolkit/listenable';
import { PageState } from '../../toolkit/page_state';
import { ScrollController } from '../../toolkit/scroll';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { requestGallerySavePermission } from '../../today/today_original_images';
import { UserContentApi } from '../user_content_api';
import { ReturnImageQuota, type ReturnImage } from './return_image';
import {
  returnImageMessageMs,
  type ReturnImageDetailPageProps,
  type ReturnImageDetailResult,
  type ReturnImageQuestion,
} from './return_image_detail_page_state';
import { saveReturnImageToGallery } from './return_image_gallery';
import { readSavedReturnImageIds } from './return_image_values';

/** The image ids this installation saved to the gallery, as decimal texts; no account in the key. */
export const ownReturnImageSavedIdsKey = 'own_return_image_saved_ids_v1';
/** Grid cells built per step, and how near the end (px) the next step is built. */
const gridStep = 36;
const nearEndPx = 640;
/** A list shorter than this (px of scroll extent) cannot be scrolled near its end: it grows again at once. */
const shortListPx = 120;
const saveStartProgress = 0.02;

/** One row of the save dialog. @public offered */
export interface ReturnImageSaveProgress {
  readonly label: string;
  readonly progress: number;
  readonly status: string;
}

export type ReturnImageSaveRows = Listenable & { readonly value: readonly ReturnImageSaveProgress[] };

/** The open save dialog; close() closes that dialog alone. */
export interface ReturnImageSaveDialog {
  close(): void;
}

export interface ReturnImageSpacePageProps {
  /** Opens that user's profile; completes when it closed. Handed to the detail page. */
  onOpenUserProfile: (username: string) => Promise<void>;
}

export interface ReturnImageSpaceDeps {
  readonly api: Pick<UserContentApi, 'fetchReturnImages' | 'fetchReturnImageSummary' | 'deleteReturnImage'>;
  /** The plain client for the image files: no API headers, no signature. */
  readonly imageClient: HttpClient;
  readonly galleryPermission: () => Promise<boolean>;
  readonly saveImage: (image: ReturnImage) => Promise<boolean>;
  readonly confirm: (question: ReturnImageQuestion) => Promise<boolean>;
  /** A 4-second message on that background. */
  readonly say: (text: string, background: string) => void;
  readonly openSaveDialog: (rows: ReturnImageSaveRows) => ReturnImageSaveDialog;
  readonly openDetail: (props: ReturnImageDetailPageProps) => Promise<ReturnImageDetailResult | undefined>;
  readonly preferences: () => Promise<Preferences>;
  /** Runs once after the next frame. */
  readonly afterFrame: (run: () => void) => void;
}

type BatchFlag = 'savingAll' | 'savingSelected';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export class ReturnImageSpacePageState extends PageState<ReturnImageSpacePageProps> {
  readonly scroll = new ScrollController();
  loading = true;
  savingAll = false;
  savingSelected = false;
  deleting = false;
  selectionMode = false;
  errorMessage = '';
  summary = ReturnImageQuota.empty;
  items: readonly ReturnImage[] = [];
  visibleCount = 0;
  savedIds: ReadonlySet<number> = new Set();
  selectedIds: ReadonlySet<number> = new Set();
  private readonly deps: ReturnImageSpaceDeps;

  constructor(deps: Partial<ReturnImageSpaceDeps> = {}) {
    super();
    const imageClient = deps.imageClient ?? HttpClientFactory.create();
    this.deps = {
      api: deps.api ?? new UserContentApi(),
      imageClient,
      galleryPermission: deps.galleryPermission ?? (() => requestGallerySavePermission()),
      saveImage: deps.saveImage ?? ((image) => saveReturnImageToGallery(image, { imageClient })),
      confirm: deps.confirm ?? (() => Promise.resolve(false)),
      say: deps.say ?? ((text, background) => this.messenger?.show(text, { background, durationMs: returnImageMessageMs })),
      openSaveDialog: deps.openSaveDialog ?? (() => ({ close: () => {} })),
      openDetail: deps.openDetail ?? (() => Promise.resolve(undefined)),
      preferences: deps.preferences ?? (() => Preferences.getInstance()),
      afterFrame: deps.afterFrame ?? ((run) => SchedulerBinding.instance.addPostFrameCallback(() => run())),
    };
  }

  override initState(): void {
    this.onDispose(() => this.scroll.dispose());
    this.listenTo(this.scroll, () => this.extendWindow(false));
    void this.readSavedIds();
    void this.load(false);
  }

  // ---- what the view reads ----------------------------------------------------------------------

  /** How many cells are built: 36 until a window was set, never more than there are items. */
  get shownCount(): number {
    const n = this.items.length;
    if (n === 0) return 0;
    return this.visibleCount < 1 ? Math.min(n, gridStep) : Math.min(this.visibleCount, n);
  }

  /** Neither a deletion nor a save of the selection runs (a save of all has its dialog over the page). */
  get idle(): boolean {
    return !this.deleting && !this.savingSelected;
  }

  get allSelected(): boolean {
    return this.items.length > 0 && this.selectedIds.size >= this.items.length;
  }

  get savedCount(): number {
    return this.items.filter((i) => this.savedIds.has(i.imageId)).length;
  }

  get title(): string {
    return this.selectionMode ? `已选 ${this.selectedIds.size} 张` : '我的返图空间';
  }

  // ---- loading ----------------------------------------------------------------------------------

  /** Summary and list together; they change only when both arrive. An error shows only on an empty page. */
  async load(silent = false): Promise<void> {
    const resetWindow = !silent || this.items.length === 0;
    if (silent) this.errorMessage = '';
    else
      this.setState(() => {
        this.loading = true;
        this.errorMessage = '';
      });
    try {
      const [summary, items] = await Promise.allSettled([this.deps.api.fetchReturnImageSummary(), this.deps.api.fetchReturnImages()]);
      if (summary.status === 'rejected') throw summary.reason;
      if (items.status === 'rejected') throw items.reason;
      if (!this.mounted) return;
      this.setState(() => {
        this.summary = summary.value;
        this.items = items.value;
        const ids = new Set(items.value.map((i) => i.imageId));
        this.selectedIds = new Set([...this.selectedIds].filter((id) => ids.has(id)));
        if (this.selectedIds.size === 0) this.selectionMode = false;
        const n = items.value.length;
        if (resetWindow) this.visibleCount = Math.min(n, gridStep);
        else this.visibleCount = n === 0 ? 0 : clamp(this.visibleCount, Math.min(n, gridStep), n);
      });
      if (resetWindow) this.deps.afterFrame(() => this.extendWindow(true));
    } catch (e) {
      if (!this.mounted) return;
      debugPrint(`⚠️ [ReturnImages] 加载返图空间失败: ${errorText(e)}`);
      if (this.items.length === 0) this.setState(() => (this.errorMessage = errorText(e).replace('Exception: ', '')));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  /** Builds the next 36 cells when the list is near its end (or at once when forced). */
  extendWindow(forced: boolean): void {
    if (!this.mounted) return;
    const n = this.items.length;
    const count = this.shownCount;
    if (count >= n || !this.scroll.hasClients) return;
    const position = this.scroll.position;
    if (!forced && position.pixels + nearEndPx < position.maxScrollExtent) return;
    this.setState(() => (this.visibleCount = Math.min(count + gridStep, n)));
    this.deps.afterFrame(() => {
      if (!this.mounted || this.shownCount >= this.items.length || !this.scroll.hasClients) return;
      if (this.scroll.position.maxScrollExtent < shortListPx) this.extendWindow(true);
    });
  }

  private async readSavedIds(): Promise<void> {
    try {
      const read = readSavedReturnImageIds((await this.deps.preferences()).getStringList(ownReturnImageSavedIdsKey));
      if (this.mounted) this.setState(() => (this.savedIds = new Set([...read, ...this.savedIds])));
    } catch (e) {
      debugPrint(`⚠️ [ReturnImages] 读取已保存返图失败: ${errorText(e)}`);
    }
  }

  private async writeSavedIds(ids: ReadonlySet<number>): Promise<void> {
    try {
      await (
        await this.deps.preferences()
      ).setStringList(
        ownReturnImageSavedIdsKey,
        [...ids].map((id) => String(id)),
      );
    } catch (e) {
      debugPrint(`⚠️ [ReturnImages] 写入已保存返图失败: ${errorText(e)}`);
    }
  }

  // ---- selection and the detail page ---------------------------------------------------------------

  onTileLongPress(image: ReturnImage): void {
    if (this.selectionMode) this.toggleSelected(image.imageId);
    else
      this.setState(() => {
        this.selectionMode = true;
        this.selectedIds = new Set([image.imageId]);
      });
  }

  onTileTap(image: ReturnImage, index: number): void {
    if (this.selectionMode) this.toggleSelected(image.imageId);
    else void this.openDetail(index);
  }

  toggleManage(): void {
    this.setState(() => {
      this.selectionMode = !this.selectionMode;
      if (!this.selectionMode) this.selectedIds = new Set();
    });
  }

  toggleSelectAll(): void {
    this.setState(() => (this.selectedIds = this.allSelected ? new Set() : new Set(this.items.map((i) => i.imageId))));
  }

  private toggleSelected(id: number): void {
    const next = new Set(this.selectedIds);
    if (!next.delete(id)) next.add(id);
    this.setState(() => (this.selectedIds = next));
  }

  /** Opens the detail page at index and takes over the list and summary it hands back. */
  async openDetail(index: number): Promise<void> {
    const result = await this.deps.openDetail({
      items: this.items,
      summary: this.summary,
      initialIndex: index,
      onOpenUserProfile: this.props.onOpenUserProfile,
    });
    if (result === undefined || !this.mounted) return;
    this.setState(() => {
      this.items = result.items;
      this.summary = result.summary;
      const n = result.items.length;
      this.visibleCount = n === 0 ? 0 : clamp(this.visibleCount, Math.min(n, gridStep), n);
    });
    this.deps.afterFrame(() => this.extendWindow(true));
  }

  // ---- saving to the gallery ----------------------------------------------------------------------

  saveAllUnsaved(): Promise<void> {
    return this.saveBatch('savingAll');
  }

  saveSelected(): Promise<void> {
    return this.saveBatch('savingSelected');
  }

  /**
   * Saves the list one image after another. Each saved id is written to the preference as it succeeds,
   * so a page closed mid-batch loses none of them and a later save does not save them twice.
   */
  private async saveBatch(flag: BatchFlag): Promise<void> {
    if (this[flag]) return;
    const all = flag === 'savingAll';
    const list = this.items.filter((i) => (all ? !this.savedIds.has(i.imageId) : this.selectedIds.has(i.imageId)));
    if (list.length === 0) {
      if (all) this.say('当前返图都已保存到相册', tokenCssVar('surface-1'));
      return;
    }
    if (!(await this.deps.galleryPermission())) {
      this.say('未获得相册权限，无法保存图片', tokenCssVar('warning'));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this[flag] = true));
    const rows = new ValueNotifier<readonly ReturnImageSaveProgress[]>(
      list.map((_, i) => ({ label: `返图 ${i + 1}`, progress: 0, status: '等待保存' })),
    );
    const setRow = (index: number, progress: number, status: string) =>
      (rows.value = rows.value.map((row, i) => (i === index ? { ...row, progress, status } : row)));
    const dialog = this.deps.openSaveDialog(rows);
    const saved = new Set<number>();
    let failed = 0;
    for (const [i, image] of list.entries()) {
      setRow(i, saveStartProgress, '保存中...');
      let ok = false;
      try {
        ok = await this.deps.saveImage(image);
      } catch (e) {
        debugPrint(`⚠️ [ReturnImages] 保存返图 ${image.imageId} 失败: ${errorText(e)}`);
      }
      if (ok) {
        saved.add(image.imageId);
        setRow(i, 1, '保存成功');
        await this.writeSavedIds(new Set([...this.savedIds, ...saved]));
      } else {
        failed++;
        setRow(i, 1, '保存失败');
      }
    }
    // Closed even when the page has gone: a modal dialog nobody can dismiss would hold the app.
    dialog.close();
    if (!this.mounted) return;
    this.setState(() => {
      this.savedIds = new Set([...this.savedIds, ...saved]);
      this[flag] = false;
    });
    await this.writeSavedIds(this.savedIds);
    if (failed > 0) this.say(`成功保存 ${saved.size} 张，失败 ${failed} 张`, tokenCssVar('warning'));
    else this.say(`已保存 ${saved.size} 张到本地相册`, tokenCssVar('success'));
  }

  // ---- deleting ---------------------------------------------------------------------------------

  /** Asks once, then deletes the selected images one after another; a failure keeps its image. */
  async deleteSelected(): Promise<void> {
    if (this.deleting) return;
    const list = this.items.filter((i) => this.selectedIds.has(i.imageId));
    if (list.length === 0) return;
    const yes = await this.deps.confirm({ title: '删除返图', message: `确定删除选中的 ${list.length} 张返图吗？删除后不可恢复。` });
    if (!yes || !this.mounted) return;
    this.setState(() => (this.deleting = true));
    let deleted = 0;
    let failed = 0;
    const seen = new Set<number>();
    for (const image of list) {
      if (seen.has(image.imageId)) continue;
      seen.add(image.imageId);
      try {
        await this.deps.api.deleteReturnImage(image.imageId);
        deleted++;
        if (this.mounted) this.removeLocally(image);
      } catch (e) {
        failed++;
        debugPrint(`⚠️ [ReturnImages] 删除返图 ${image.imageId} 失败: ${errorText(e)}`);
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.deleting = false;
      if (this.selectedIds.size === 0) this.selectionMode = false;
    });
    if (failed > 0) this.say(`成功删除 ${deleted} 张，失败 ${failed} 张`, tokenCssVar('warning'));
    else this.say(`已删除 ${deleted} 张返图`, tokenCssVar('success'));
  }

  private removeLocally(image: ReturnImage): void {
    this.setState(() => {
      this.items = this.items.filter((i) => i.imageId !== image.imageId);
      const selected = new Set(this.selectedIds);
      selected.delete(image.imageId);
      this.selectedIds = selected;
      this.summary = this.summary.withoutImage(image);
      const n = this.items.length;
      if (n > 0) this.visibleCount = clamp(this.visibleCount, 1, n);
      else {
        this.selectionMode = false;
        this.selectedIds = new Set();
        this.visibleCount = 0;
      }
    });
  }

  private say(text: string, background: string): void {
    if (this.mounted) this.deps.say(text, background);
  }
}
