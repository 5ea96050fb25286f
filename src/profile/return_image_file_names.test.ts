/*
 * Pins down how return-image names are read and rebuilt, mostly through edge cases such as blanks,
 * trailing dots, Windows paths and names without a dot.
 */
import { describe, expect, it } from 'vitest';
import { returnImageFileExtension, returnImagePngFileName } from './return_image_file_names';

describe('return-image file names', () => {
  it.each([
    ['photo.JPG', 'jpg'],
    ['photo.HeIc ', 'heic'],
    ['archive.tar.GZ', 'gz'],
    ['noextension', 'noextension'],
    ['photo.', ''],
    ['photo. ', ''],
    ['  ', ''],
    ['.heif', 'heif'],
  ])('the extension of %j is %j', (name, extension) => {
    expect(returnImageFileExtension(name)).toBe(extension);
  });

  // A leading dot is not treated as an extension, so '.heic' keeps its name; 'photos/' has an
  // empty last segment and falls back to the index.
  it.each([
    ['IMG_1.HEIC', 1, 'IMG_1.png'],
    [' C:\\pics\\IMG_2.heic ', 2, 'IMG_2.png'],
    ['/dcim/a.b.heif', 3, 'a.b.png'],
    ['.heic', 4, '.heic.png'],
    ['photos/', 5, 'return_5.png'],
    ['   ', 6, 'return_6.png'],
    ['plain', 7, 'plain.png'],
  ])('the PNG of %j at %d is %j', (name, index, png) => {
    expect(returnImagePngFileName(name, index)).toBe(png);
  });
});
