/*
 * Pins how the JSON of received images and of the space's summary becomes ReturnImage and
 * ReturnImageQuota objects, how a deletion is subtracted locally, and how byte counts are shown.
 * The reading tests separate two outcomes: absent or null fields take defaults, while a wrong type
 * raises a TypeError. A property test repeats that rule on generated input, and tables with exact
 * numbers cover the arithmetic.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty, outsideJsonValue } from '../../test_support/property_check';
import { formatByteSize, readReturnImageItems, ReturnImage, ReturnImageQuota } from './return_image';

describe('ReturnImage.fromJson', () => {
  it('reads every field, keeping integer parts; absent and null keys give the defaults', () => {
    const full = ReturnImage.fromJson({
      image_id: 17.9,
      image_url: 'https://cdn.test/17.png',
      file_size: 2048,
      mime_type: 'image/png',
      quality_stage: 'original',
      original_expires_at: '2024-03-08 08:00:00',
      compress_in_days: 2.7,
      created_at: '2024/03/05 08:09:10',
      sender: { username: 'wolf', nickname: '狼', avatar_url: null },
    });
    // Spreading copies the instance's own fields only, so the getters on the class stay out of the
    // comparison.
    expect({ ...full }).toEqual({
      imageId: 17,
      imageUrl: 'https://cdn.test/17.png',
      fileSize: 2048,
      mimeType: 'image/png',
      qualityStage: 'original',
      originalExpiresAt: '2024-03-08 08:00:00',
      compressInDays: 2,
      createdAt: '2024/03/05 08:09:10',
      sender: { username: 'wolf', nickname: '狼', avatarUrl: null },
    });
    // A sender that is not an object reads as null instead of being refused, unlike a wrongly
    // typed field inside a sender object.
    const bare = ReturnImage.fromJson({ compress_in_days: null, sender: 'wolf' });
    expect({ ...bare }).toEqual({
      imageId: 0,
      imageUrl: '',
      fileSize: 0,
      mimeType: null,
      qualityStage: null,
      originalExpiresAt: null,
      compressInDays: null,
      createdAt: null,
      sender: null,
    });
    expect(bare.statusFields.qualityStage).toBe('');
  });

  it.each([
    [{ image_id: '17' }, /"image_id" must be a number/],
    [{ image_url: 5 }, /"image_url" must be a text/],
    [{ file_size: true }, /"file_size" must be a number/],
    [{ sender: { nickname: 3 } }, /"nickname" must be a text/],
    [{ file_size: Number.POSITIVE_INFINITY }, /"file_size" is not a finite number/],
  ])('refuses %j with a type error', (json, message) => {
    expect(() => ReturnImage.fromJson(json)).toThrow(TypeError);
    expect(() => ReturnImage.fromJson(json)).toThrow(message);
  });

  it('an items list skips entries that are not objects', () => {
    expect(readReturnImageItems([1, 'x', null, [], { image_id: 4 }]).map((i) => i.imageId)).toEqual([4]);
    expect(() => readReturnImageItems({})).toThrow(TypeError);
  });

  checkProperty(
    'any outside value is read or refused with a type error, never anything else',
    [
      fc.array(fc.dictionary(fc.constantFrom('image_id', 'image_url', 'file_size', 'compress_in_days', 'sender', 'quality_stage'), outsideJsonValue)),
      outsideJsonValue,
    ],
    (entries, other) => {
      // The first input is a list of objects with known keys, so it reaches the field checks; the
      // second may be no list at all.
      for (const items of [entries, other]) {
        try {
          // isInteger is also false for NaN and infinities, so neither may slip through as an id
          // or a size.
          for (const image of readReturnImageItems(items)) if (!Number.isInteger(image.imageId) || !Number.isInteger(image.fileSize)) return false;
        } catch (e) {
          if (!(e instanceof TypeError)) return false;
        }
      }
      return true;
    },
  );
});

describe('ReturnImageQuota', () => {
  it('reads the summary; absent fields give 5 GiB and zero counts', () => {
    expect({ ...ReturnImageQuota.fromJson({ used_bytes: 10.5, item_count: 2, original_count: 1, degraded_count: 1 }) }).toEqual({
      quotaBytes: 5_368_709_120,
      usedBytes: 10,
      itemCount: 2,
      originalCount: 1,
      degradedCount: 1,
    });
    expect(() => ReturnImageQuota.fromJson({ quota_bytes: '1' })).toThrow(TypeError);
  });

  const image = (json: Record<string, unknown>) => ReturnImage.fromJson({ image_id: 1, ...json });
  // Results are clamped at both ends. The compressed case gives 1000 - 3000 = -2000, which becomes
  // 0. A negative file size adds: 5000 - (-10) = 5010. A stage-less image counts as an original,
  // and " Degraded " is recognised despite its spaces and capital. The huge values stop at 2^62
  // bytes and 2^30 items.
  it.each([
    ['a compressed image', new ReturnImageQuota(9, 1000, 1, 0, 0), { file_size: 3000, quality_stage: 'compressed' }, [9, 0, 0, 0, 0]],
    ['a degraded image', new ReturnImageQuota(9, 5000, 3, 1, 2), { file_size: 3000, quality_stage: ' Degraded ' }, [9, 2000, 2, 1, 1]],
    ['an original image', new ReturnImageQuota(9, 5000, 3, 1, 2), { file_size: 3000, quality_stage: 'original' }, [9, 2000, 2, 0, 2]],
    ['a stage-less image', new ReturnImageQuota(9, 5000, 3, 0, 2), { file_size: -10 }, [9, 5010, 2, 0, 2]],
    ['huge counts', new ReturnImageQuota(9, 2 ** 70, 2 ** 40, 2 ** 40, 2 ** 40), { file_size: 1 }, [9, 2 ** 62, 2 ** 30, 2 ** 30, 2 ** 30]],
  ])('withoutImage of %s', (_name, quota, json, after) => {
    const q = quota.withoutImage(image(json));
    expect([q.quotaBytes, q.usedBytes, q.itemCount, q.originalCount, q.degradedCount]).toEqual(after);
  });
});

describe('formatByteSize', () => {
  // The unit is chosen before rounding: 1073741823 is one byte short of a GB, so it stays in MB
  // and rounds up to 1024. The last case would print as "1e+22" if the number were simply turned
  // into a string.
  it.each([
    [-5, '0 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1572864, '1.5 MB'],
    [123456789, '117.74 MB'],
    [1073741823, '1024 MB'],
    [5368709120, '5 GB'],
    [2 ** 30 * 1e22, '10000000000000000000000 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
