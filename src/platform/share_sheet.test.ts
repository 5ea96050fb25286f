// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFiles } from './files';
import { shareSheet } from './share_sheet';

describe('the browser share sheet with a file', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['takes files', true, null],
    ['shares texts only', false, 'this share sheet cannot take files'],
  ])('hands the file and the text to a sheet that %s', async (_, takesFiles, failure) => {
    const shared: { name: string; type: string; size: number; text: string | undefined }[] = [];
    vi.stubGlobal('navigator', {
      canShare: (data: { files?: File[] }) => takesFiles || data.files === undefined,
      share: async (data: { files?: File[]; text?: string }) => {
        for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, size: f.size, text: data.text });
      },
    });
    const path = `${appFiles().temporaryPath}/return_7_1700000000000.png`;
    await appFiles().writeBytes(path, new Uint8Array([1, 2, 3, 4]));
    const sharing = shareSheet().shareFile(path, '返图导出', { mimeType: 'image/png' });
    if (failure === null) {
      await sharing;
      expect(shared).toEqual([{ name: 'return_7_1700000000000.png', type: 'image/png', size: 4, text: '返图导出' }]);
    } else {
      await expect(sharing).rejects.toThrow(failure);
      expect(shared).toEqual([]);
    }
  });
});
