/*
 * Checks the addresses theme images are shown from, with object URL functions that record their
 * calls in place of the browser's. One file is followed from its first request through a repeated
 * one to its deletion; a table then covers the type chosen by extension.
 */
import { describe, expect, it } from 'vitest';
import { appFiles } from '../../platform/files';
import { installTestPlatform } from '../../platform/host';
import { ThemeImageUrls, themeImageType } from './theme_image_urls';

describe('ThemeImageUrls', () => {
  it('gives assets their build address and files an object URL per file version', async () => {
    installTestPlatform();
    const made: Blob[] = [];
    const revoked: string[] = [];
    const urls = new ThemeImageUrls({
      createObjectUrl: (blob) => {
        made.push(blob);
        // Numbered by blobs made, so a second blob for the same file would show as blob:2.
        return `blob:${made.length}`;
      },
      revokeObjectUrl: (url) => revoked.push(url),
    });
    expect(await urls.urlOf('asset:assets/themes/mascora-classic/icons/home_active.svg')).toMatch(
      /public\/assets\/themes\/mascora-classic\/icons\/home_active\.svg$/,
    );

    const fs = appFiles();
    const path = `${fs.documentsPath}/theme_icons/p/home_active.svg`;
    await fs.createDirectory(`${fs.documentsPath}/theme_icons/p`, { recursive: true });
    await fs.writeText(path, '<svg/>');
    expect(await urls.urlOf(path)).toBe('blob:1');
    // Modification time and size are unchanged, so the stored URL comes back.
    expect(await urls.urlOf(path)).toBe('blob:1');
    expect(made[0].type).toBe('image/svg+xml');

    await fs.delete(path);
    // With the file gone, asking again is what revokes its URL.
    expect(await urls.urlOf(path)).toBeNull();
    expect(revoked).toEqual(['blob:1']);
    expect(await urls.urlOf('  ')).toBeNull();
  });

  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.svg', 'image/svg+xml'],
    ['a.bin', 'image/png'],
  ])('type of %s', (path, type) => {
    expect(themeImageType(path)).toBe(type);
  });
});
