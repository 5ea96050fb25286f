// today/ holds the Today feed: posts, timelines, the detail and topic pages, the Today service and its requests, and the composer with its publish requests.
// Enumerations of the Today feed.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The choice offered when the composer is closed with unsaved text. */
export const _TodayComposerCloseDecision = defineEnum('_TodayComposerCloseDecision', ['keepEditing', 'saveDraft', 'discard']);
export type _TodayComposerCloseDecision = EnumValue<typeof _TodayComposerCloseDecision>;

/** The phase of publishing a post; the home shell follows it too. */
export const _TodayPublishPhase = defineEnum('_TodayPublishPhase', ['uploading', 'reviewing', 'success', 'failed']);
export type _TodayPublishPhase = EnumValue<typeof _TodayPublishPhase>;

export const TodayFeedScope = defineEnum('TodayFeedScope', ['timeline', 'favorites', 'mentions']);
export type TodayFeedScope = EnumValue<typeof TodayFeedScope>;

/** The tilt of the press-and-hold menu. */
export const TodayHoldActionTilt = defineEnum('TodayHoldActionTilt', ['left', 'right']);
export type TodayHoldActionTilt = EnumValue<typeof TodayHoldActionTilt>;

/** The actions of the press-and-hold menu. */
export const TodayHoldActionKind = defineEnum('TodayHoldActionKind', ['send', 'paw', 'viewAuthor']);
export type TodayHoldActionKind = EnumValue<typeof TodayHoldActionKind>;
