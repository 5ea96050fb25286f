// Sending return images from another user's profile: the gates (sign-in, demo account, the user's
// permission), the picker, the page's checks in order, then the upload with a progress dialog of one
// row per picture that follows the client's callbacks. One upload per page at a time; the dialog is
// closed through its own route, never as whatever lies on top of the root stack by then.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { appFiles, type AppFileSystem } from '../platform/files';
import { tokenCssVar } from '../toolkit/design_token_css';
import { ValueNotifier, type Listenable } from '../toolkit/listenable';
import { allowsReturnImages } from './profile_info_card_values';
import { returnImageFileExtension } from './return_image_file_names';
import { returnImageBatchLimit, returnImageSizeLimit, type PickedReturnImage, type ReturnImageProgress } from './return_image_upload_client';
import type { UserProfile } from './user_profile';

/** One row of the progress dialog; rows are replaced, never changed in place. */
export interface ReturnImageUploadRow {
  readonly name: string;
  readonly progress: number;
  readonly status: string;
}

/** What the progress dialog follows. */
export interface ReturnImageUploadProgress {
  readonly rows: Listenable & { readonly value: readonly ReturnImageUploadRow[] };
  readonly requestId: Listenable & { readonly value: string };
}

/** The open progress dialog; close() closes that dialog alone. */
export interface ReturnImageUploadDialog {
  close(): void;
}

/** What the flow needs of the page. */
export interface ReturnImageUploadHost {
  /** The page is still shown. */
  shown(): boolean;
  readonly profile: UserProfile | null;
  readonly username: string;
  readonly signedIn: boolean;
  readonly isDemoAccount: boolean;
  setUploadInFlight(inFlight: boolean): void;
  showLoginRequired(message: string): Promise<void>;
  showMessage(text: string, background: string): void;
  /** The photo picker's paths for at most maxCount pictures; [] when nothing was chosen. */
  pickPhotos(maxCount: number): Promise<string[]>;
  openUploadDialog(progress: ReturnImageUploadProgress): ReturnImageUploadDialog;
  upload(
    username: string,
    images: readonly PickedReturnImage[],
    onProgress: ReturnImageProgress,
    onSession: (requestId: string) => void,
  ): Promise<number>;
}

const pageExtensions = new Set(['jpg', 'jpeg', 'png']);

/** The picked files that exist, named by their path's last segment and sized by their length; never fails. */
export async function pickReturnImages(
  host: Pick<ReturnImageUploadHost, 'pickPhotos'>,
  files: AppFileSystem = appFiles(),
): Promise<PickedReturnImage[]> {
  try {
    const paths = await host.pickPhotos(returnImageBatchLimit);
    const images: PickedReturnImage[] = [];
    for (const path of paths) {
      if (path === '') continue;
      const entry = await files.stat(path);
      if (!entry || entry.type !== 'file') continue;
      images.push({ path, fileName: path.replaceAll('\\', '/').split('/').pop() ?? '', size: entry.size });
    }
    return images;
  } catch (e) {
    debugPrint(`⚠️ 返图自定义相册选择器失败: ${errorText(e)}`);
    return [];
  }
}

/** The first picture the page refuses, as its message; null when all pass. */
function returnImageCheckFailure(images: readonly PickedReturnImage[]): string | null {
  for (let i = 0; i < images.length; i++) {
    const n = i + 1;
    const image = images[i];
    if (!pageExtensions.has(returnImageFileExtension(image.fileName))) return `第${n}张格式不支持，仅支持PNG/JPG`;
    if (image.size < 1) return `第${n}张图片为空`;
    if (image.size > returnImageSizeLimit) return `第${n}张图片超过20MB`;
  }
  return null;
}

export async function runReturnImageUpload(host: ReturnImageUploadHost, files: AppFileSystem = appFiles()): Promise<void> {
  const profile = host.profile;
  if (!profile) return;
  if (!host.signedIn) return host.showLoginRequired('返图功能需要登录');
  const warn = (text: string) => {
    if (host.shown()) host.showMessage(text, tokenCssVar('warning'));
  };
  if (host.isDemoAccount) return warn('Demo 模式不支持返图上传');
  if (!allowsReturnImages(profile)) return warn('对方暂未开放返图权限');
  const rows = new ValueNotifier<readonly ReturnImageUploadRow[]>([]);
  const requestId = new ValueNotifier<string>('');
  let dialog: ReturnImageUploadDialog | null = null;
  try {
    const images = await pickReturnImages(host, files);
    if (!host.shown() || images.length === 0) return;
    if (images.length > returnImageBatchLimit) return warn(`单次最多上传${returnImageBatchLimit}张返图`);
    const refused = returnImageCheckFailure(images);
    if (refused !== null) return warn(refused);
    host.setUploadInFlight(true);
    rows.value = images.map((image, i) => ({ name: image.fileName !== '' ? image.fileName : `图片 ${i + 1}`, progress: 0, status: '等待上传' }));
    requestId.value = '';
    if (host.shown()) dialog = host.openUploadDialog({ rows, requestId });
    const sent = await host.upload(
      host.username,
      images,
      (index, _total, progress, status) => {
        const list = rows.value;
        if (index < 0 || index >= list.length) return;
        rows.value = list.map((row, i) => (i === index ? { name: row.name, progress, status } : row));
      },
      (id) => (requestId.value = id),
    );
    if (host.shown()) host.showMessage(`返图上传成功，已发送${sent}张`, tokenCssVar('success'));
    if (dialog && host.shown()) dialog.close();
    dialog = null;
  } catch (e) {
    if (dialog && host.shown()) dialog.close();
    if (host.shown()) host.showMessage(`返图上传失败: ${errorText(e)}`, tokenCssVar('danger-strong'));
  } finally {
    host.setUploadInFlight(false);
    rows.dispose();
    requestId.dispose();
  }
}
