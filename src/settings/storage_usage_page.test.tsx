// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../toolkit/navigator';
import { StorageUsagePage } from './storage_usage_page';

// Testing Library registers its own cleanup only when it finds a global afterEach, so it is done
// explicitly here and no page is left in the document for the next test.
afterEach(cleanup);

describe('StorageUsagePage', () => {
  it('reads "-- GB" and keeps the button off until the first measurement, then shows the sizes', async () => {
    render(<Navigator home={<StorageUsagePage />} />);
    expect(screen.getByTestId('storage-app-files').textContent).toBe('-- GB');
    // The measuring ring is named for assistive technology (a nameless progress bar fails axe).
    expect(screen.getByRole('progressbar', { name: '正在统计缓存大小...' })).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>('storage-clear').disabled).toBe(true);
    // One timer turn lets the measurement's promises settle, and act flushes the renders they
    // cause before the assertions.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('storage-app-files').textContent).toBe('0.00 GB');
    // textContent joins the four rows, label then size, with no separators.
    expect(screen.getByTestId('storage-cache-card').textContent).toBe('网络图片磁盘缓存0 B徽章缩略图缓存0 B内存图片缓存0 B缓存总量0 B');
    expect(screen.getByTestId<HTMLButtonElement>('storage-clear').disabled).toBe(false);
  });
});
