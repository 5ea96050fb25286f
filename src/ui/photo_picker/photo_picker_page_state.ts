// The photo picker's state: photo access, the albums, the current album's images paged in newest first
// (each page reversed and older pages put in front, so the grid runs oldest to newest and opens at the
// bottom), the selection and its conversion into file paths. The view (photo_picker_page.tsx) only
// reads it and calls its methods.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import {
  allowsReading,
  PhotoImportRefused,
  PhotoLibrary,
  type PhotoAccessState,
  type PhotoAlbum,
  type PhotoAsset,
  type PhotoFileForm,
} from '../../platform/photo_library';
import { ClientErrorReporter } from '../../services/client_errors/client_error_reporter';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { RuntimePermissionPurpose } from '../../services/permissions/runtime_permission_purpose';
import { runPermissionRequestExclusively } from '../../services/permissions/permission_coordinator';
import type { NavigatorState } from '../../toolkit/navigator_state';
import { PageState } from '../../toolkit/page_state';
import { ScrollController, type ScrollPosition } from '../../toolkit/scroll';
import { AfterFrameWork } from '../../toolkit/update_rules';

const photoPageSize = 60;
/** Within this distance of the top the next (older) page is asked for. */
const prefetchFromTopPx = 520;
const maxSelectionSnackBarMs = 4000;
const importRefusedSnackBarMs = 4000;

export const photoPickerTexts = {
  title: '选择照片',
  confirm: '确认',
  limitedBanner: '当前仅可访问部分照片，可继续添加照片',
  addMore: '继续添加',
  noAccessTitle: '未获得相册权限',
  noAccessHint: '请在系统设置中允许访问照片，然后重新打开选择器。',
  openSettings: '去设置',
  retry: '重试',
  noAlbums: '没有可用相册',
  emptyAlbum: '当前相册没有图片',
  reload: '重新读取相册',
  albumSheetTitle: '选择相册',
  noAlbumsRead: '未读取到可用相册，请检查照片权限后重新读取。',
  pageFailed: '当前设备返回相册列表失败，请重新读取相册或检查照片权限。',
  albumEmpty: '当前相册读取为空，请确认相册中有图片或切换相册。',
  listingFailed: '系统已识别到相册，但设备返回图片列表失败，请重新读取相册。',
} as const;

export function maxSelectionText(maxCount: number): string {
  return `最多选择 ${maxCount} 张图片`;
}

export interface PhotoPickerProps {
  readonly maxCount: number;
  readonly multiple: boolean;
  readonly preferOriginal?: boolean;
}

export interface PhotoPickerOptions {
  library?: () => PhotoLibrary;
  /** Where errors the page does not show go (the app's client error reporter by default). */
  recordError?: (error: unknown, step: string) => void;
  /** Shows the album sheet; answers the album tapped, undefined when it was closed. */
  showAlbumSheet?: AlbumSheetPresenter;
}

export type AlbumSheetPresenter = (
  navigator: NavigatorState,
  albums: readonly PhotoAlbum[],
  current: PhotoAlbum | null,
) => Promise<PhotoAlbum | undefined>;

function recordWithReporter(error: unknown, step: string): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  void ClientErrorReporter.instance.recordError(error, stack, 'photo_picker', 'error', { step });
}

export class PhotoPickerPageState extends PageState<PhotoPickerProps> {
  permission: PhotoAccessState | null = null;
  albums: PhotoAlbum[] = [];
  currentAlbum: PhotoAlbum | null = null;
  assets: PhotoAsset[] = [];
  selection: PhotoAsset[] = [];
  loadingPermission = true;
  loadingAlbum = false;
  loadingPage = false;
  confirming = false;
  hasMore = true;
  nextPage = 0;
  message: string | null = null;
  readonly gridScroll = new ScrollController();

  private readonly library: () => PhotoLibrary;
  private readonly recordError: (error: unknown, step: string) => void;
  private readonly showAlbumSheet: AlbumSheetPresenter;
  private readonly afterFrame = new AfterFrameWork(() => this.mounted);
  // Moves on with every album selection: a page that comes back for an earlier one is dropped.
  private albumGeneration = 0;
  private lastGrid: { position: ScrollPosition; pixels: number } | null = null;
  private closed = false;

  constructor(options: PhotoPickerOptions = {}) {
    super();
    this.library = options.library ?? (() => PhotoLibrary.instance);
    this.recordError = options.recordError ?? recordWithReporter;
    this.showAlbumSheet = options.showAlbumSheet ?? (() => Promise.resolve(undefined));
  }

  override initState(): void {
    // Registered first, released last: the listener goes before the controller.
    this.onDispose(() => this.gridScroll.dispose());
    this.listenTo(this.gridScroll, this.onGridScroll);
    void this.loadPermissionAndAlbums();
  }

  get canConfirm(): boolean {
    return this.selection.length > 0 && !this.confirming;
  }

  /** The order number (1, 2, …) of a selected asset, 0 when it is not selected. */
  orderOf(asset: PhotoAsset): number {
    return this.selection.findIndex((a) => a.id === asset.id) + 1;
  }

  // -------------------------------------------------------------------------------------------------
  // Reading the library

  async loadPermissionAndAlbums(): Promise<void> {
    this.setState(() => (this.loadingPermission = true));
    let state: PhotoAccessState | null;
    try {
      state = await runPermissionRequestExclusively(() => this.library().requestAccess(), RuntimePermissionPurpose.photos);
    } catch (e) {
      // No state to go by: the page shows its no-access view rather than waiting for good.
      debugPrint(`⚠️ [PhotoPicker] 相册权限请求失败: ${errorText(e)}`);
      state = null;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.permission = state;
      this.loadingPermission = false;
    });
    if (allowsReading(state)) await this.loadAlbums();
  }

  async loadAlbums(): Promise<void> {
    let albums: PhotoAlbum[];
    try {
      albums = await this.library().listAlbums();
    } catch (e) {
      debugPrint(`⚠️ [PhotoPicker] 读取相册列表失败: ${errorText(e)}`);
      this.recordError(e, 'listing albums');
      if (this.mounted) this.setState(() => this.clearAlbums(null));
      return;
    }
    if (!this.mounted) return;
    this.albums = albums;
    if (albums.length > 0) await this.selectAlbum(albums[0]);
    else this.setState(() => this.clearAlbums(photoPickerTexts.noAlbumsRead));
  }

  private clearAlbums(message: string | null): void {
    this.albums = [];
    this.currentAlbum = null;
    this.assets = [];
    this.message = message;
    this.albumGeneration++;
  }

  async selectAlbum(album: PhotoAlbum): Promise<void> {
    let chosen = album;
    try {
      chosen = await this.library().refreshAlbum(album);
    } catch (e) {
      // The album as listed still lists its images.
      debugPrint(`[PhotoPicker] 刷新相册失败，沿用列表中的相册: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.albumGeneration++;
    this.setState(() => {
      this.currentAlbum = chosen;
      this.assets = [];
      this.nextPage = 0;
      this.hasMore = true;
      this.loadingAlbum = true;
      this.loadingPage = false;
      this.message = null;
    });
    await this.loadNextPage();
  }

  async loadNextPage(): Promise<void> {
    const album = this.currentAlbum;
    if (!album || this.loadingPage || !this.hasMore) return;
    const generation = this.albumGeneration;
    const p = this.nextPage;
    this.setState(() => (this.loadingPage = true));
    let page: PhotoAsset[];
    let count: number | null = null;
    try {
      page = await this.library().assetPage(album, p, photoPageSize);
      if (page.length === 0 && p === 0) {
        count = await this.library().assetCount(album);
        if (count > 0) page = await this.library().assetRange(album, 0, Math.min(count, photoPageSize));
      }
    } catch (e) {
      debugPrint(`⚠️ [PhotoPicker] 读取第 ${p} 页失败: ${errorText(e)}`);
      if (this.mounted && generation === this.albumGeneration) {
        this.setState(() => {
          this.loadingPage = false;
          this.loadingAlbum = false;
          this.message = photoPickerTexts.pageFailed;
        });
      }
      return;
    }
    if (!this.mounted || generation !== this.albumGeneration) return;
    const remembered =
      p >= 1 && this.gridScroll.hasClients ? { max: this.gridScroll.position.maxScrollExtent, offset: this.gridScroll.offset } : null;
    const reversed = [...page].reverse();
    this.setState(() => {
      this.assets = p === 0 ? [...this.assets, ...reversed] : [...reversed, ...this.assets];
      this.nextPage = p + 1;
      this.hasMore = page.length >= photoPageSize;
      this.loadingPage = false;
      this.loadingAlbum = false;
      if (p === 0 && page.length === 0) this.message = count === null || count < 1 ? photoPickerTexts.albumEmpty : photoPickerTexts.listingFailed;
    });
    if (p === 0) {
      this.afterFrame.schedule(() => {
        if (this.gridScroll.hasClients) this.gridScroll.jumpTo(this.gridScroll.position.maxScrollExtent);
      });
    } else if (remembered) {
      this.afterFrame.schedule(() => {
        if (!this.gridScroll.hasClients) return;
        const position = this.gridScroll.position;
        const target = remembered.offset + (position.maxScrollExtent - remembered.max);
        this.gridScroll.jumpTo(Math.min(position.maxScrollExtent, Math.max(position.minScrollExtent, target)));
      });
    }
  }

  /**
   * The grid moved: near the top, the next older page is asked for. Extent changes alone are no scroll,
   * nor is a new grid (another album) that first measures itself at offset 0.
   */
  readonly onGridScroll = (): void => {
    const c = this.gridScroll;
    if (!c.hasClients) return;
    const position = c.position;
    const last = this.lastGrid;
    const moved = last !== null && last.position === position && last.pixels !== position.pixels;
    this.lastGrid = { position, pixels: position.pixels };
    if (!moved || this.loadingPage || !this.hasMore) return;
    if (position.pixels <= position.minScrollExtent + prefetchFromTopPx) void this.loadNextPage();
  };

  // -------------------------------------------------------------------------------------------------
  // Selection and result

  toggleSelection(asset: PhotoAsset): void {
    const at = this.selection.findIndex((a) => a.id === asset.id);
    if (at >= 0) {
      this.setState(() => (this.selection = this.selection.filter((_, i) => i !== at)));
      return;
    }
    if (!this.props.multiple) {
      this.setState(() => (this.selection = [asset]));
      return;
    }
    const { maxCount } = this.props;
    if (this.selection.length >= maxCount) {
      this.messenger?.show(maxSelectionText(maxCount), { durationMs: maxSelectionSnackBarMs, background: tokenCssVar('surface-3') });
      return;
    }
    this.setState(() => (this.selection = [...this.selection, asset]));
  }

  async confirmSelection(): Promise<void> {
    if (!this.canConfirm) return;
    this.setState(() => (this.confirming = true));
    const forms: readonly PhotoFileForm[] = this.props.preferOriginal === true ? ['original', 'ordinary'] : ['ordinary', 'original'];
    const paths: string[] = [];
    for (const asset of this.selection) {
      const path = await this.fileOf(asset, forms);
      if (path) paths.push(path);
    }
    if (!this.mounted) return;
    this.setState(() => (this.confirming = false));
    this.close(paths);
  }

  /** The path of the first form the library has; null when neither, or when asking failed. */
  private async fileOf(asset: PhotoAsset, forms: readonly PhotoFileForm[]): Promise<string | null> {
    try {
      for (const form of forms) {
        const path = await this.library().assetFile(asset, form);
        if (path !== null) return path === '' ? null : path;
      }
    } catch (e) {
      // The caller gets the files that could be had; this one is left out.
      debugPrint(`[PhotoPicker] 获取图片文件失败 ${asset.id}: ${errorText(e)}`);
    }
    return null;
  }

  /** Closes the page once, with the paths (an empty list for back). */
  close(result: string[]): void {
    if (this.closed) return;
    const route = this.route;
    const navigator = this.navigator;
    if (!route || !navigator || !route.isActive) return;
    this.closed = true;
    if (route.isCurrent && navigator.canPop()) navigator.pop(result);
    else navigator.removeRoute(route, result);
  }

  // -------------------------------------------------------------------------------------------------
  // Albums and limited access

  /** Shows the album sheet and switches to the album chosen there; the selection stays. */
  async openAlbumSheet(): Promise<void> {
    const navigator = this.navigator;
    if (this.albums.length === 0 || !navigator) return;
    const chosen = await this.showAlbumSheet(navigator, this.albums, this.currentAlbum);
    if (!this.mounted || !chosen || chosen.id === this.currentAlbum?.id) return;
    await this.selectAlbum(chosen);
  }

  async manageLimitedAccess(): Promise<void> {
    if (this.loadingPermission) return;
    try {
      await this.library().presentLimitedSelection();
    } catch (e) {
      if (e instanceof PhotoImportRefused) {
        // The chooser worked; the files it could not add are named here, the others are listed below.
        this.messenger?.show(e.message, { durationMs: importRefusedSnackBarMs, background: tokenCssVar('surface-3') });
      } else {
        debugPrint(`[PhotoPicker] 无法打开受限照片选择，改为打开系统设置: ${errorText(e)}`);
        await this.openSettings();
      }
    }
    if (this.mounted) await this.loadPermissionAndAlbums();
  }

  async openSettings(): Promise<void> {
    try {
      await this.library().openSettings();
    } catch (e) {
      debugPrint(`⚠️ [PhotoPicker] 打开系统设置失败: ${errorText(e)}`);
    }
  }
}
