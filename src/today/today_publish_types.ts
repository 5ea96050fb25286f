// What a Today publish carries from the composer to the shell's status card. The shell calls the
// status TodayPublishState and an uploaded image TodayImageRef; the Today feed calls them
// TodayPublishStatus and UploadedTodayImage. They are the same two types under both names.

import type { _TodayPublishPhase } from './today_enums';

/** An uploaded image: its address and pixel size (0 when unknown). Immutable. */
export class UploadedTodayImage {
  constructor(
    readonly url: string,
    readonly width: number = 0,
    readonly height: number = 0,
  ) {}

  /** The request form: a size the server would read as unknown is left out. */
  toJson(): { url: string; width?: number; height?: number } {
    const json: { url: string; width?: number; height?: number } = { url: this.url };
    if (this.width > 0) json.width = this.width;
    if (this.height > 0) json.height = this.height;
    return json;
  }
}

/** @alias */
export const TodayImageRef = UploadedTodayImage;
/** @alias */
export type TodayImageRef = UploadedTodayImage;

/**
 * One image of the composer. Mutable on purpose: the composer and the publish request share these
 * objects, so an upload stored here is not repeated when the same request is retried.
 */
export interface TodayComposerImage {
  readonly id: string;
  /** The local file's path; null for an image taken over from an edited post. */
  readonly file: string | null;
  readonly width: number;
  readonly height: number;
  uploaded: UploadedTodayImage | null;
}

/** What the composer hands to the shell to publish; unchanged after the hand-over but for the images' uploads. */
export interface TodayPublishRequest {
  readonly contentDeclaration: 'not_used' | 'contains_ai';
  /** The edited post's route key; null creates a new post. */
  readonly postKey: string | null;
  readonly captionSuffix: string;
  readonly images: readonly TodayComposerImage[];
  /** Null keeps the post for good. */
  readonly visibilityDays: number | null;
  readonly ownPrivatePost: boolean;
  readonly linkedGatheringId: number | null;
  readonly mentionNames: readonly string[];
  readonly topicNames: readonly string[];
  readonly allowOriginalImageSave: boolean;
  readonly allowScreenshot: boolean;
  /**
   * The stored draft's text when the composer opened with one: the shell removes that draft once the
   * post is out, so a failed publish still leaves it to come back to.
   */
  readonly draftText?: string | null;
}

/** The publish the status card shows. Immutable: every step makes a new one. */
export class TodayPublishStatus {
  constructor(
    readonly request: TodayPublishRequest,
    readonly phase: _TodayPublishPhase,
    readonly doneCount: number,
    readonly totalCount: number,
    readonly message: string | null = null,
  ) {}

  /** The images uploaded so far (the shell's name for doneCount). */
  get uploaded(): number {
    return this.doneCount;
  }

  /** The request's image count (the shell's name for totalCount). */
  get total(): number {
    return this.totalCount;
  }

  /** A new phase; the done count and message change only where given, request and total never. */
  copyWith(phase: _TodayPublishPhase, doneCount?: number, message?: string | null): TodayPublishStatus {
    return new TodayPublishStatus(this.request, phase, doneCount ?? this.doneCount, this.totalCount, message === undefined ? this.message : message);
  }
}

/** @alias */
export const TodayPublishState = TodayPublishStatus;
/** @alias */
export type TodayPublishState = TodayPublishStatus;
