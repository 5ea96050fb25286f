// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appFiles } from './files';
import { shareSheet } from './share_sheet';

interface Shared {
  name: string;
  type: string;
  size: number;
  text: string | undefined;
}

describe('the browser share sheet with a file', () => {
  const downloads: { name: string; href: string }[] = [];
  const revoked: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because the stubs below and the tests hold these same arrays.
    downloads.length = 0;
    revoked.length = 0;
    URL.createObjectURL = () => 'blob:return-7';
    URL.revokeObjectURL = (url) => void revoked.push(url);
    // A regular function, since "this" must be the clicked anchor; it records the name and target
    // instead of starting a download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, href: this.href });
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Replaces the whole navigator, so an empty object plays a browser without share or canShare.
  // The four bytes written here give the size 4 expected below.
  async function shareReturnImage(nav: object) {
    vi.stubGlobal('navigator', nav);
    const path = `${appFiles().temporaryPath}/return_7_1700000000000.png`;
    await appFiles().writeBytes(path, new Uint8Array([1, 2, 3, 4]));
    return shareSheet().shareFile(path, '返图导出', { mimeType: 'image/png' });
  }

  // With takesFiles false, canShare still accepts data without files. A given fail is thrown
  // before anything is recorded, so shared stays empty.
  const sheet = (shared: Shared[], takesFiles = true, fail: Error | null = null) => ({
    canShare: (data: { files?: File[] }) => takesFiles || data.files === undefined,
    share: async (data: { files?: File[]; text?: string }) => {
      if (fail) throw fail;
      for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, size: f.size, text: data.text });
    },
  });

  // Closing the sheet (AbortError) counts as shared and must not trigger a download, while
  // NotAllowedError falls back to one.
  it.each([
    ['takes files', true, null, 'shared', 1],
    ['is closed by the user', true, new DOMException('Share canceled', 'AbortError'), 'shared', 0],
    ['shares texts only', false, null, 'downloaded', 0],
    ['is refused for want of a recent tap', true, new DOMException('no user activation', 'NotAllowedError'), 'downloaded', 0],
  ] as const)('a sheet that %s', async (_, takesFiles, fail, outcome, sharedCount) => {
    const shared: Shared[] = [];
    expect(await shareReturnImage(sheet(shared, takesFiles, fail))).toBe(outcome);
    expect(shared).toEqual(sharedCount ? [{ name: 'return_7_1700000000000.png', type: 'image/png', size: 4, text: '返图导出' }] : []);
    expect(downloads).toEqual(outcome === 'downloaded' ? [{ name: 'return_7_1700000000000.png', href: 'blob:return-7' }] : []);
  });

  it('downloads where the browser has no Web Share, and lets the object URL go afterwards', async () => {
    expect(await shareReturnImage({})).toBe('downloaded');
    expect(downloads.map((d) => d.name)).toEqual(['return_7_1700000000000.png']);
    // The URL must outlive the click; fake timers let the test step to its release, which comes
    // within ten seconds.
    expect(revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(revoked).toEqual(['blob:return-7']);
  });

  it('passes on a failure of the sheet itself', async () => {
    // A TypeError is neither a cancel nor a refusal, so it reaches the caller and no download
    // takes its place.
    await expect(shareReturnImage(sheet([], true, new TypeError('bad data')))).rejects.toThrow('bad data');
    expect(downloads).toEqual([]);
  });
});
