// The storage usage page ("图片缓存管理"): what the app occupies on the device and what its image caches
// take, with a button that empties the caches. Pull down to measure again.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { PrimaryButton } from '../ui/widgets/buttons';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { SettingsCard } from '../ui/widgets/settings_card';
import {
  appStorageDeps,
  formatBytes,
  formatGigabytes,
  storageMessageMs,
  StorageUsagePageState,
  type StorageUsagePageDeps,
} from './storage_usage_page_state';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * While the first measurement runs, loadingTotal fills the place of the large figure; the
 * measuring text is used twice, as the ring's label and as the visible line beside it, which is
 * therefore hidden from screen readers.
 */
const texts = {
  title: '图片缓存管理',
  occupied: 'Mascorama已占用设备空间',
  loadingTotal: '-- GB',
  caption: '统计应用沙盒与缓存目录占用',
  measuring: '正在统计缓存大小...',
  disk: '网络图片磁盘缓存',
  badges: '徽章缩略图缓存',
  memory: '内存图片缓存',
  total: '缓存总量',
  clear: '清除缓存',
  confirmTitle: '清除图片缓存',
  confirmText: '将清理本地图片缓存与内存图片缓存，下次浏览会重新下载。',
  confirm: '清除',
} as const;

/**
 * Takes a getter instead of the state itself, because the state's constructor needs these deps
 * before the state exists. Both members call it only when they run, by which time the state is
 * assigned.
 */
function appDeps(state: () => StorageUsagePageState): StorageUsagePageDeps {
  return {
    ...appStorageDeps,
    confirmClear: async () => {
      // The navigator is looked up at the tap. Without one nobody can be asked, so the answer is
      // false and clearImageCaches returns before it touches a cache.
      const navigator = state().navigator;
      if (!navigator) return false;
      return showConfirmDialog(navigator, {
        name: 'storage-clear-confirm',
        title: texts.confirmTitle,
        message: texts.confirmText,
        confirmLabel: texts.confirm,
      });
    },
    // Without a messenger the text is dropped silently; the caches are already emptied by then, so
    // nothing depends on it.
    showMessage: (text) => state().messenger?.show(text, { durationMs: storageMessageMs, behavior: 'floating' }),
  };
}

/**
 * One label with its size on the right. formatBytes picks the unit, so 1536 reads "1.50 KB", and
 * 0, which a failed measurement also gives, reads "0 B".
 */
function SizeRow({ label, bytes, strong = false }: { label: string; bytes: number; strong?: boolean }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '10px 0', fontSize: 15, fontWeight: strong ? 600 : 400 }}>
      <span style={{ flex: 1, color: tokenCssVar('text-primary') }}>{label}</span>
      <span style={{ color: strong ? tokenCssVar('accent') : tokenCssVar('text-secondary') }}>{formatBytes(bytes)}</span>
    </div>
  );
}

export function StorageUsagePage(): ReactNode {
  const state = usePageState(() => {
    // The arrow reads s only when called. Calling it inside the constructor would throw, as s is
    // not yet initialised there. The written type is needed because s appears in its own
    // initialiser.
    const s: StorageUsagePageState = new StorageUsagePageState(appDeps(() => s));
    return s;
  }, {});
  // The loading flag drops after the first measurement and is not raised again, so a pull to
  // refresh keeps the old rows visible. The clearing flag rises only after the confirmation and
  // stays up through the measurement that follows, which keeps the button disabled until the new
  // sizes are in.
  return (
    <PageScaffold title={texts.title} onRefresh={() => state.measure()} data-testid="storage-usage-page">
      <div style={atoms.column(16, '8px 16px 32px')}>
        <SettingsCard style={{ background: tokenCssVarAlpha('accent', 0.14) }}>
          <div style={atoms.text(14, 'text-secondary')}>{texts.occupied}</div>
          <div data-testid="storage-app-files" style={{ margin: '6px 0', fontSize: 32, fontWeight: 700, color: tokenCssVar('text-primary') }}>
            {state.loading ? texts.loadingTotal : formatGigabytes(state.appFilesBytes)}
          </div>
          <div style={atoms.caption}>{texts.caption}</div>
        </SettingsCard>
        <SettingsCard data-testid="storage-cache-card">
          {state.loading ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 0', color: tokenCssVar('text-secondary') }}>
              <ProgressRing size={16} strokeWidth={2} valueColour={tokenCssVar('accent')} label={texts.measuring} />
              <span aria-hidden="true">{texts.measuring}</span>
            </div>
          ) : (
            <>
              <SizeRow label={texts.disk} bytes={state.diskImageCacheBytes} />
              <SizeRow label={texts.badges} bytes={state.badgeThumbnailBytes} />
              <SizeRow label={texts.memory} bytes={state.memoryImageCacheBytes} />
              <hr style={{ margin: 0, border: 0, borderTop: `1px solid ${tokenCssVar('border-muted')}` }} />
              <SizeRow label={texts.total} bytes={state.cacheTotalBytes} strong />
            </>
          )}
        </SettingsCard>
        <div style={{ display: 'flex' }}>
          <PrimaryButton grow disabled={state.loading || state.clearing} onClick={() => void state.clearImageCaches()} data-testid="storage-clear">
            {state.clearing ? <ProgressRing size={18} strokeWidth={2} valueColour={tokenCssVar('ink')} label="正在清除" /> : texts.clear}
          </PrimaryButton>
        </div>
      </div>
    </PageScaffold>
  );
}
