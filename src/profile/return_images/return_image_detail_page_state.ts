// The detail page of the own return images: its own copy of the list and the summary, the position,
// the export (download, then the share sheet) and the deletion of the image shown. Every way out pops
// the page with the list and summary as they stand, so the space page takes over what changed here.
// Where the browser has no share sheet for files, the export is a download, and the page says so.

import { AppException, errorText } from '../../lang/errors';
import { appFiles, baseName, parentPath, type AppFileSystem } from '../../platform/files';
import { HttpClientFactory, HttpRequest, HttpResponse, type HttpClient } from '../../platform/http';
import { shareSheet, type ShareSheet } from '../../platform/share_sheet';
import { detectOhosPlatform } from '../../services/build_environment';
import { downloadToFileViaNativeHttp, type NativeHttpOptions } from '../../services/net/native_http_bridge';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { PageController } from '../../toolkit/page_controller';
import { PageState } from '../../toolkit/page_state';
import { UserContentApi } from '../user_content_api';
import type { ReturnImage, ReturnImageQuota } from './return_image';
import { returnImageExportExtension, returnImageExportPath } from './return_image_values';

export const returnImageMessageMs = 4000;
const exportShareText = '返图导出';
const invalidAddressText = '图片地址无效';
const nativeDownloadFailedText = 'OHOS 原生下载失败';

/** The export went to the browser's downloads, under this name. */
function downloadedText(fileName: string): string {
  return `已下载 ${fileName}`;
}

/** index within 0..count−1; 0 for an empty list. */
function clampPosition(index: number, count: number): number {
  return count <= 0 ? 0 : Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

/** What the page hands back whenever it closes. */
export interface ReturnImageDetailResult {
  readonly items: readonly ReturnImage[];
  readonly summary: ReturnImageQuota;
}

export interface ReturnImageDetailPageProps {
  items: readonly ReturnImage[];
  summary: ReturnImageQuota;
  initialIndex: number;
  /** Opens that user's profile; completes when it closed. */
  onOpenUserProfile: (username: string) => Promise<void>;
}

/** A confirmation question of the page; true only for its confirming answer. */
export interface ReturnImageQuestion {
  readonly title: string;
  readonly message: string;
}

export interface ReturnImageDetailDeps {
  readonly api: Pick<UserContentApi, 'deleteReturnImage'>;
  /** The plain client for the image files: no API headers, no signature. */
  readonly imageClient: HttpClient;
  readonly confirm: (question: ReturnImageQuestion) => Promise<boolean>;
  /** A 4-second message on that background. */
  readonly say: (text: string, background: string) => void;
  readonly share: () => ShareSheet;
  readonly files: () => AppFileSystem;
  readonly now: () => number;
  readonly native?: NativeHttpOptions;
}

/** Only http(s) addresses are fetched: a stored address of another scheme is not ours to open. */
function returnImageWebAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AppException(invalidAddressText);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AppException(invalidAddressText);
  return url;
}

/** A GET through the plain client into path; a status outside 2xx fails. */
async function downloadInto(client: HttpClient, url: URL, path: string, files: AppFileSystem): Promise<void> {
  const response = await HttpResponse.fromStream(await client.send(new HttpRequest('GET', url)));
  if (response.statusCode < 200 || response.statusCode > 299) throw new Error(`HTTP ${response.statusCode}`);
  const dir = parentPath(path);
  if (!(await files.exists(dir))) await files.createDirectory(dir, { recursive: true });
  await files.writeBytes(path, response.bodyBytes);
}

export class ReturnImageDetailPageState extends PageState<ReturnImageDetailPageProps> {
  // The start: a copy of the list, the summary, the position clamped to the list and a pager there.
  images: readonly ReturnImage[];
  quota: ReturnImageQuota;
  currentIndex: number;
  readonly pager: PageController;
  deleting = false;
  downloading = false;
  infoExpanded = false;
  private readonly deps: ReturnImageDetailDeps;

  constructor(start: Pick<ReturnImageDetailPageProps, 'items' | 'summary' | 'initialIndex'>, deps: Partial<ReturnImageDetailDeps> = {}) {
    super();
    this.images = [...start.items];
    this.quota = start.summary;
    this.currentIndex = clampPosition(start.initialIndex, this.images.length);
    this.pager = new PageController({ initialPage: this.currentIndex, keepPage: true, viewportFraction: 1 });
    this.deps = {
      api: deps.api ?? new UserContentApi(),
      imageClient: deps.imageClient ?? HttpClientFactory.create(),
      confirm: deps.confirm ?? (() => Promise.resolve(false)),
      say: deps.say ?? ((text, background) => this.messenger?.show(text, { background, durationMs: returnImageMessageMs })),
      share: deps.share ?? shareSheet,
      files: deps.files ?? appFiles,
      now: deps.now ?? Date.now,
      native: deps.native,
    };
  }

  override initState(): void {
    this.onDispose(() => this.pager.dispose());
  }

  get current(): ReturnImage | null {
    return this.images.length === 0 ? null : this.images[clampPosition(this.currentIndex, this.images.length)];
  }

  get result(): ReturnImageDetailResult {
    return { items: this.images, summary: this.quota };
  }

  get busy(): boolean {
    return this.deleting || this.downloading;
  }

  /** Pops the page with the current list and summary: the close buttons, the back gesture, the last deletion. */
  close(): void {
    const navigator = this.navigator;
    const route = this.route;
    if (!navigator) return;
    if (route && !route.isCurrent) navigator.removeRoute(route, this.result);
    else navigator.pop(this.result);
  }

  onPageChanged(index: number): void {
    const next = clampPosition(index, this.images.length);
    if (next === this.currentIndex) return;
    this.pager.jumpToPage(next);
    this.setState(() => (this.currentIndex = next));
  }

  toggleInfo(): void {
    this.setState(() => (this.infoExpanded = !this.infoExpanded));
  }

  async openSenderProfile(): Promise<void> {
    const username = this.current?.sender?.username?.trim() ?? '';
    if (username === '') {
      this.say('该返图发送者缺少用户名信息', tokenCssVar('warning'));
      return;
    }
    await this.props.onOpenUserProfile(username);
  }

  /** Downloads the image into the temporary directory and hands the file to the share sheet. */
  async exportCurrent(): Promise<void> {
    const image = this.current;
    if (image === null || this.downloading) return;
    this.setState(() => (this.downloading = true));
    try {
      const url = returnImageWebAddress(image.imageUrl);
      const files = this.deps.files();
      const path = returnImageExportPath(files.temporaryPath, image.imageId, this.deps.now(), returnImageExportExtension(url));
      if (this.deps.native?.ohos ?? detectOhosPlatform()) {
        if (!(await downloadToFileViaNativeHttp(url.href, path, { ...this.deps.native, files }))) throw new AppException(nativeDownloadFailedText);
      } else {
        await downloadInto(this.deps.imageClient, url, path, files);
      }
      const outcome = await this.deps.share().shareFile(path, exportShareText, image.mimeType === null ? {} : { mimeType: image.mimeType });
      // Without a share sheet for files the browser downloaded it: the user is told where it went.
      if (outcome === 'downloaded') this.say(downloadedText(baseName(path)), tokenCssVar('success'));
    } catch (e) {
      this.say(`下载失败: ${errorText(e)}`, tokenCssVar('danger-strong'));
    } finally {
      if (this.mounted) this.setState(() => (this.downloading = false));
    }
  }

  /** Asks, deletes the image shown, and closes with the result once none is left. */
  async deleteCurrent(): Promise<void> {
    const image = this.current;
    if (image === null || this.deleting) return;
    const yes = await this.deps.confirm({ title: '删除返图', message: '删除后不可恢复，确定继续吗？' });
    if (!yes || !this.mounted) return;
    this.setState(() => (this.deleting = true));
    try {
      await this.deps.api.deleteReturnImage(image.imageId);
      if (!this.mounted) return;
      const left = this.images.filter((i) => i.imageId !== image.imageId);
      this.setState(() => {
        this.images = left;
        this.quota = this.quota.withoutImage(image);
        if (left.length > 0) this.currentIndex = clampPosition(this.currentIndex, left.length);
      });
      if (left.length > 0) this.pager.jumpToPage(this.currentIndex);
      this.say('返图已删除', tokenCssVar('success'));
      if (left.length === 0) this.close();
    } catch (e) {
      this.say(`删除失败: ${errorText(e)}`, tokenCssVar('danger-strong'));
    } finally {
      if (this.mounted) this.setState(() => (this.deleting = false));
    }
  }

  private say(text: string, background: string): void {
    if (this.mounted) this.deps.say(text, background);
  }
}
