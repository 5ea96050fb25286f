// Stands in for the Today publish client until the Today composer lands: every call fails with a
// plain message, so the shell's status card shows the failure and offers its retry.

import { AppException } from '../lang/errors';
import type { TodayComposerImage, TodayImageRef, TodayPublishRequest } from './today_publish_types';

/** Uploads a composer image and creates or edits a post with the uploaded references. */
export interface TodayPublishApi {
  uploadImage(image: TodayComposerImage): Promise<TodayImageRef>;
  createToday(request: TodayPublishRequest, images: readonly TodayImageRef[]): Promise<void>;
  editToday(postKey: string, request: TodayPublishRequest, images: readonly TodayImageRef[]): Promise<void>;
}

const notYet = () => Promise.reject(new AppException('Today 发布暂未开放'));

export class StandInTodayPublishApi implements TodayPublishApi {
  uploadImage(): Promise<TodayImageRef> {
    return notYet();
  }

  createToday(): Promise<void> {
    return notYet();
  }

  editToday(): Promise<void> {
    return notYet();
  }
}
