/*
 * Checks the values that carry a publish from the composer to the status card: both names lead to
 * one class, an image's JSON form drops unknown sizes, and a status moves on by copying. The copy
 * test chains its steps, each starting from an earlier result.
 */
import { describe, expect, it } from 'vitest';
import { _TodayPublishPhase } from './today_enums';
import { TodayImageRef, TodayPublishState, TodayPublishStatus, UploadedTodayImage, type TodayPublishRequest } from './today_publish_types';

const request: TodayPublishRequest = {
  contentDeclaration: 'not_used',
  postKey: null,
  captionSuffix: '好天气',
  images: [{ id: 'a', file: '/tmp/a.jpg', width: 10, height: 20, uploaded: null }],
  visibilityDays: null,
  ownPrivatePost: false,
  linkedGatheringId: null,
  mentionNames: [],
  topicNames: [],
  allowOriginalImageSave: true,
  allowScreenshot: true,
};

describe('Today publish types', () => {
  it('are one type each under both names', () => {
    // `toBe` compares the class objects themselves, so `instanceof` holds under either name.
    expect(TodayPublishState).toBe(TodayPublishStatus);
    expect(TodayImageRef).toBe(UploadedTodayImage);
  });

  it('send an image size only when it is known', () => {
    // Width and height are dropped independently, each when it is 0.
    expect(new UploadedTodayImage('https://i/1.jpg', 640, 0).toJson()).toEqual({ url: 'https://i/1.jpg', width: 640 });
    expect(new UploadedTodayImage('https://i/2.jpg', 0, 480).toJson()).toEqual({ url: 'https://i/2.jpg', height: 480 });
    expect(new UploadedTodayImage('https://i/3.jpg').toJson()).toEqual({ url: 'https://i/3.jpg' });
  });

  it('copy a status with a new phase, keeping request and total and what is not given', () => {
    const start = new TodayPublishStatus(request, _TodayPublishPhase.uploading, 0, 1);
    const uploaded = start.copyWith(_TodayPublishPhase.uploading, 1);
    expect([uploaded.phase, uploaded.uploaded, uploaded.total, uploaded.message]).toEqual([_TodayPublishPhase.uploading, 1, 1, null]);
    // An undefined count keeps the 1 reached before, so a failed card can still tell how far the
    // upload got.
    const failed = uploaded.copyWith(_TodayPublishPhase.failed, undefined, '发布失败：Exception: 图片上传失败');
    expect([failed.doneCount, failed.totalCount, failed.message, failed.request]).toEqual([1, 1, '发布失败：Exception: 图片上传失败', request]);
    expect(failed.copyWith(_TodayPublishPhase.reviewing).message).toBe('发布失败：Exception: 图片上传失败');
    // Only undefined means keep, so an empty string does clear the old failure text.
    expect(failed.copyWith(_TodayPublishPhase.success, 1, '').message).toBe('');
    expect(start.phase).toBe(_TodayPublishPhase.uploading);
  });
});
