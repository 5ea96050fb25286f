/*
 * Checks that announcement JSON is parsed strictly and written back in one fixed shape. Records
 * are built through fromJson, so defaults, key fallbacks and nested parsing run together before
 * toJson is compared.
 */
import { describe, expect, it } from 'vitest';
import { SystemAnnouncement } from './system_announcement';

describe('SystemAnnouncement', () => {
  it('takes "announcement_id" when "id" is missing, and 0 without either', () => {
    expect(SystemAnnouncement.fromJson({ announcement_id: 7 }).id).toBe(7);
    // A null id counts as absent, so the lookup moves on to announcement_id and finds 3.
    expect(SystemAnnouncement.fromJson({ id: null, announcement_id: 3 }).id).toBe(3);
    expect(SystemAnnouncement.fromJson({}).id).toBe(0);
  });

  it('writes every key in order, absent ones as null, and reads back the same record', () => {
    const full = SystemAnnouncement.fromJson({
      announcement_id: 5,
      title: 'T',
      media_url: 'https://m.example/a.png',
      metadata: {
        buttons: [{ text: '去看看', action: 'open_url', url: 'https://a.example', open_target: 'webview' }],
        video_options: { loop: true },
      },
    });
    const json = full.toJson();
    // toEqual ignores key order, so the order is checked on its own here.
    expect(Object.keys(json)).toEqual(['id', 'title', 'content', 'announcement_type', 'media_url', 'metadata', 'created_at']);
    // The button was read from open_target but is written as target; loop keeps its true, while
    // muted and autoplay take their defaults.
    expect(json).toEqual({
      id: 5,
      title: 'T',
      content: '',
      announcement_type: 'text_image',
      media_url: 'https://m.example/a.png',
      metadata: {
        buttons: [{ type: 'primary', text: '去看看', action: 'open_url', url: 'https://a.example', target: 'webview', mark_as_read: false }],
        video_options: { loop: true, muted: true, autoplay: true },
      },
      created_at: null,
    });
    expect(SystemAnnouncement.fromJson(json)).toEqual(full);
    expect(SystemAnnouncement.fromJson({}).toJson()).toMatchObject({ metadata: null, media_url: null, created_at: null });
    // Empty metadata stays an object with null members, unlike absent metadata, which is written
    // as null.
    expect(SystemAnnouncement.fromJson({ metadata: {} }).toJson().metadata).toEqual({ buttons: null, video_options: null });
  });

  // One badly typed value fails the whole announcement, even deep inside metadata; a bad button is
  // not dropped. 7.5 is a number but fails the integer check.
  it.each([
    ['a text "id"', { id: '7' }],
    ['a real "id"', { id: 7.5 }],
    ['a non-object "metadata"', { metadata: 'x' }],
    ['buttons that are no list', { metadata: { buttons: {} } }],
    ['a button that is no object', { metadata: { buttons: ['ok'] } }],
    ['a text "mark_as_read"', { metadata: { buttons: [{ mark_as_read: 'yes' }] } }],
    ['a numeric title', { title: 1 }],
    ['non-object video options', { metadata: { video_options: true } }],
  ])('fails on %s', (_name, json) => {
    expect(() => SystemAnnouncement.fromJson(json)).toThrow();
  });
});
