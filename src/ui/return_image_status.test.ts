/*
 * Runs a table of image records against a fixed clock and checks the days left together with the
 * short and the long wording, so that number and text can't drift apart.
 */
import { describe, expect, it } from 'vitest';
import { Moment } from '../lang/moment';
import { compressionStatusLabel, daysUntilCompression, type ReturnImageFields } from './return_image_status';

/**
 * Noon makes the expiry rows exact: 25 hours ahead is about 1.04 days, rounded up to 2, and 30
 * minutes past is slightly negative, held at 0.
 */
const now = Moment.utc(2025, 3, 1, 12);
/**
 * The defaults tell nothing about compression, so each row names just the fields it is about.
 */
const image = (fields: Partial<ReturnImageFields>): ReturnImageFields => ({
  imageUrl: '',
  qualityStage: '',
  compressInDays: null,
  originalExpiresAt: null,
  ...fields,
});

describe('compression status', () => {
  it.each([
    ['degraded with blanks, days ignored', { qualityStage: ' Degraded ', compressInDays: 9 }, 0, '已压缩', '该图片已压缩'],
    ['compressed', { qualityStage: 'COMPRESSED' }, 0, '已压缩', '该图片已压缩'],
    ['negative days', { compressInDays: -3 }, 0, '待压缩', '原图已到压缩时点，正在排队处理'],
    ['days from the server', { compressInDays: 5, originalExpiresAt: '2025-03-20T00:00:00Z' }, 5, '5天后压缩', '还有 5 天被压缩'],
    ['an expiry 25 hours ahead', { originalExpiresAt: '2025-03-02T13:00:00Z' }, 2, '2天后压缩', '还有 2 天被压缩'],
    ['an expiry with a space', { originalExpiresAt: '2025-03-02 13:00:00Z' }, 2, '2天后压缩', '还有 2 天被压缩'],
    ['an expiry 30 minutes past', { originalExpiresAt: '2025-03-01T11:30:00Z' }, 0, '待压缩', '原图已到压缩时点，正在排队处理'],
    ['an unreadable expiry', { originalExpiresAt: 'soon' }, null, '压缩时间未知', '压缩时间待计算'],
    ['neither field', {}, null, '压缩时间未知', '压缩时间待计算'],
  ])('%s', (_name, fields, days, short, long) => {
    const img = image(fields);
    expect([daysUntilCompression(img, now), compressionStatusLabel(img, true, now), compressionStatusLabel(img, false, now)]).toEqual([
      days,
      short,
      long,
    ]);
  });
});
