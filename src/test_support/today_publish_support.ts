// A Today publish request for tests: a new text-only post kept for good, with what a test changes.

import type { TodayPublishRequest } from '../today/today_publish_types';

export function todayPublishRequest(over: Partial<TodayPublishRequest> = {}): TodayPublishRequest {
  return {
    contentDeclaration: 'not_used',
    postKey: null,
    captionSuffix: '',
    images: [],
    visibilityDays: null,
    ownPrivatePost: false,
    linkedGatheringId: null,
    mentionNames: [],
    topicNames: [],
    allowOriginalImageSave: true,
    allowScreenshot: true,
    ...over,
  };
}
