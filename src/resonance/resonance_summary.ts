// Saving the summary image of an ended resonance to the phone's gallery, with the page's saving flag
// and the snack bar that tells how it went.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { gallerySaver, type GallerySaver } from '../platform/gallery_saver';
import type { BaseHttpClient } from '../platform/http';
import { platformPermissions, type PermissionsPlatform } from '../platform/permissions';
import { apiHttpClient } from '../services/net/secure_http_client';
import { requestGallerySavePermission } from '../today/today_original_images';
import { sniffImageMimeType } from '../ui/upload_preparation';

const savedText = '已保存到本地相册';
const saveFailedText = '保存失败，请检查权限后重试';
const fullQuality = 100;

export interface ResonanceSummaryDownload {
  http?: BaseHttpClient;
  saver?: GallerySaver;
  permissions?: PermissionsPlatform;
  nowMs?: () => number;
}

/** "resonance_summary_" and the time in whole milliseconds. */
function resonanceSummaryFileName(nowMs: number): string {
  return `resonance_summary_${Math.trunc(nowMs)}`;
}

/** The address when it is http(s): the image address comes from the server, and nothing else is fetched. */
function webAddress(url: string): URL | null {
  try {
    const address = new URL(url.trim());
    return address.protocol === 'https:' || address.protocol === 'http:' ? address : null;
  } catch {
    return null;
  }
}

/** Permission, download, gallery save: true when the gallery kept the picture. A failed download throws. @public offered */
export async function downloadResonanceSummary(url: string, options: ResonanceSummaryDownload = {}): Promise<boolean> {
  if (!(await requestGallerySavePermission(options.permissions ?? platformPermissions()))) return false;
  const address = webAddress(url);
  if (address === null) return false;
  const response = await (options.http ?? apiHttpClient).get(address, { headers: { Accept: '*/*' } });
  const bytes = response.bodyBytes;
  if (response.statusCode < 200 || response.statusCode > 299 || bytes.length === 0) return false;
  return (options.saver ?? gallerySaver()).saveImage({
    bytes,
    name: resonanceSummaryFileName((options.nowMs ?? Date.now)()),
    mimeType: sniffImageMimeType(bytes.subarray(0, 12)),
    quality: fullQuality,
    skipIfExists: false,
  });
}

/** What saving needs of the page: its saving flag, whether it is still shown, and its snack bar. */
export interface ResonanceSummarySaverPage {
  readonly mounted: boolean;
  readonly saving: boolean;
  setSaving(saving: boolean): void;
  showSaveResult(text: string, saved: boolean): void;
}

/**
 * One save at a time per page. A download that fails outright ends like a refused one: the flag is
 * cleared and the failure shown, so the button never stays on "保存中...".
 */
export async function saveResonanceSummary(page: ResonanceSummarySaverPage, url: string, options: ResonanceSummaryDownload = {}): Promise<void> {
  if (page.saving || !page.mounted) return;
  page.setSaving(true);
  let saved = false;
  try {
    saved = await downloadResonanceSummary(url, options);
  } catch (e) {
    debugPrint(`⚠️ [共鸣] 保存总结图失败: ${errorText(e)}`);
  }
  if (!page.mounted) return;
  page.setSaving(false);
  page.showSaveResult(saved ? savedText : saveFailedText, saved);
}
