// A system announcement as the backend publishes it, with its buttons and video options. Types are
// strict: a present value of the wrong JSON type fails the parse (null counts as absent). The JSON
// form writes every key in a fixed order, absent values as null, and reads back to the same record.

import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';

function wrongType(key: string, value: unknown): FormatException {
  return new FormatException(`announcement "${key}" has the wrong type`, value);
}

function present(json: PlainJsonObject, key: string): unknown {
  const v = json[key];
  return v === null ? undefined : v;
}

/** The value of the first key that holds one, with that key (for the error). */
function firstPresent(json: PlainJsonObject, keys: readonly string[]): [string, unknown] {
  for (const key of keys) {
    const v = present(json, key);
    if (v !== undefined) return [key, v];
  }
  return [keys[0], undefined];
}

function text(json: PlainJsonObject, keys: string | readonly string[]): string | null {
  const [key, v] = firstPresent(json, typeof keys === 'string' ? [keys] : keys);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw wrongType(key, v);
  return v;
}

function bool(json: PlainJsonObject, key: string, fallback: boolean): boolean {
  const v = present(json, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, v);
  return v;
}

function object(json: PlainJsonObject, key: string): PlainJsonObject | null {
  const v = present(json, key);
  if (v === undefined) return null;
  if (!isPlainJsonObject(v)) throw wrongType(key, v);
  return v;
}

export class AnnouncementButton {
  constructor(
    /** "primary" or any other style. */
    readonly type: string,
    readonly text: string,
    /** "close", "open_url" or another. */
    readonly action: string,
    readonly url: string | null,
    /** "external", "webview" or "current". */
    readonly target: string | null,
    readonly markAsRead: boolean,
  ) {}

  static fromJson(json: PlainJsonObject): AnnouncementButton {
    return new AnnouncementButton(
      text(json, 'type') ?? 'primary',
      text(json, 'text') ?? '确定',
      text(json, 'action') ?? 'close',
      text(json, 'url'),
      text(json, ['target', 'open_target', 'openTarget']),
      bool(json, 'mark_as_read', false),
    );
  }

  toJson(): PlainJsonObject {
    return { type: this.type, text: this.text, action: this.action, url: this.url, target: this.target, mark_as_read: this.markAsRead };
  }
}

export class AnnouncementVideoOptions {
  constructor(
    readonly loop: boolean,
    readonly muted: boolean,
    readonly autoplay: boolean,
  ) {}

  static fromJson(json: PlainJsonObject): AnnouncementVideoOptions {
    return new AnnouncementVideoOptions(bool(json, 'loop', false), bool(json, 'muted', true), bool(json, 'autoplay', true));
  }

  toJson(): PlainJsonObject {
    return { loop: this.loop, muted: this.muted, autoplay: this.autoplay };
  }
}

export class AnnouncementMetadata {
  constructor(
    readonly buttons: readonly AnnouncementButton[] | null,
    readonly videoOptions: AnnouncementVideoOptions | null,
  ) {}

  static fromJson(json: PlainJsonObject): AnnouncementMetadata {
    const raw = present(json, 'buttons');
    let buttons: AnnouncementButton[] | null = null;
    if (raw !== undefined) {
      if (!Array.isArray(raw)) throw wrongType('buttons', raw);
      buttons = raw.map((b: unknown) => {
        if (!isPlainJsonObject(b)) throw wrongType('buttons', b);
        return AnnouncementButton.fromJson(b);
      });
    }
    const video = object(json, 'video_options');
    return new AnnouncementMetadata(buttons, video ? AnnouncementVideoOptions.fromJson(video) : null);
  }

  toJson(): PlainJsonObject {
    return {
      buttons: this.buttons ? this.buttons.map((b) => b.toJson()) : null,
      video_options: this.videoOptions ? this.videoOptions.toJson() : null,
    };
  }
}

export class SystemAnnouncement {
  constructor(
    readonly id: number,
    readonly title: string,
    /** With the announcement markup ("**bold**", "\n" as two characters). */
    readonly content: string,
    /** "fullscreen_image", "fullscreen_video"; anything else is a plain card. */
    readonly announcementType: string,
    readonly mediaUrl: string | null,
    readonly metadata: AnnouncementMetadata | null,
    readonly createdAt: string | null,
  ) {}

  static fromJson(json: PlainJsonObject): SystemAnnouncement {
    const [idKey, id] = firstPresent(json, ['id', 'announcement_id']);
    if (id !== undefined && (typeof id !== 'number' || !Number.isInteger(id))) throw wrongType(idKey, id);
    const metadata = object(json, 'metadata');
    return new SystemAnnouncement(
      id ?? 0,
      text(json, 'title') ?? '',
      text(json, 'content') ?? '',
      text(json, 'announcement_type') ?? 'text_image',
      text(json, 'media_url'),
      metadata ? AnnouncementMetadata.fromJson(metadata) : null,
      text(json, 'created_at'),
    );
  }

  toJson(): PlainJsonObject {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      announcement_type: this.announcementType,
      media_url: this.mediaUrl,
      metadata: this.metadata ? this.metadata.toJson() : null,
      created_at: this.createdAt,
    };
  }
}
