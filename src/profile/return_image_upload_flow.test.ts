/*
 * Runs runReturnImageUpload against a fake page and an in-memory file system, so no real picker,
 * dialog or network takes part. Each case scripts what the picker returns and what the upload
 * does, runs the flow to its end, then compares the recorded calls. Those calls sit in one ordered
 * list, so the assertions check the sequence of messages, dialog and in-flight flag as well as
 * their presence. Files must be written before the flow starts, because it takes existence and
 * size from the file system.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { createMemoryFileSystem, type AppFileSystem } from '../platform/files';
import { tokenCssVar } from '../toolkit/design_token_css';
import {
  runReturnImageUpload,
  type ReturnImageUploadHost,
  type ReturnImageUploadProgress,
  type ReturnImageUploadRow,
} from './return_image_upload_flow';
import type { PickedReturnImage, ReturnImageProgress } from './return_image_upload_client';
import { UserProfile } from './user_profile';

/**
 * Written out rather than imported from the client, so a changed limit there shows up as a failing
 * boundary case here.
 */
const limit = 20_971_520;

let files: AppFileSystem;
let log: string[];

beforeEach(async () => {
  files = createMemoryFileSystem();
  await files.createDirectory('/dcim', { recursive: true });
  log = [];
  // The sink reads the variable log at call time, so lines land in the array made for the current
  // test.
  setDebugPrintSink((l) => log.push(l));
});

/** Writes a file of `size` bytes under /dcim and answers its path. */
async function photo(name: string, size = 3): Promise<string> {
  const path = `/dcim/${name}`;
  await files.writeBytes(path, new Uint8Array(size));
  return path;
}

type Upload = (images: readonly PickedReturnImage[], onProgress: ReturnImageProgress, onSession: (id: string) => void) => Promise<number>;

/** A page that records what the flow does to it, in order. */
function fakeHost(over: { profile?: UserProfile | null; demo?: boolean; paths?: string[]; upload?: Upload } = {}) {
  const events: string[] = [];
  // Holds the lists themselves, not copies; the check that rows are replaced compares their
  // identity.
  const snapshots: (readonly ReturnImageUploadRow[])[] = [];
  let shown = true;
  let progress: ReturnImageUploadProgress | null = null;
  const host: ReturnImageUploadHost = {
    shown: () => shown,
    profile: over.profile === undefined ? UserProfile.fromJson({ id: 7, username: 'fox' }) : over.profile,
    username: 'fox',
    signedIn: true,
    isDemoAccount: over.demo === true,
    setUploadInFlight: (v) => void events.push(`in flight ${v}`),
    showLoginRequired: async (m) => void events.push(`login ${m}`),
    // Turns the background colour into a short word; anything other than the warning and success
    // colours is recorded as "fail".
    showMessage: (text, background) =>
      void events.push(`${background === tokenCssVar('warning') ? 'warn' : background === tokenCssVar('success') ? 'ok' : 'fail'} ${text}`),
    pickPhotos: async (max) => {
      events.push(`pick ${max}`);
      return over.paths ?? [];
    },
    openUploadDialog: (p) => {
      progress = p;
      // The flow fills the rows before opening the dialog, so the waiting rows appear in the
      // dialog event and the first snapshot is the first progress change.
      p.rows.addListener(() => snapshots.push(p.rows.value));
      events.push(`dialog ${p.rows.value.map((r) => `${r.name}:${r.status}`).join(',')}`);
      return { close: () => void events.push('dialog closed') };
    },
    // Without a scripted upload every picture counts as sent, and neither callback is called.
    upload: (_name, images, onProgress, onSession) => (over.upload ?? (async () => images.length))(images, onProgress, onSession),
  };
  return {
    host,
    events,
    snapshots,
    progress: () => progress,
    leave: () => (shown = false),
  };
}

describe('sending return images from the profile page', () => {
  // The first three cases return before the flow's try block and leave the in-flight flag alone.
  // With nothing picked, the finally block still clears a flag that was never set.
  it.each([
    ['the demo account', { demo: true }, ['warn Demo 模式不支持返图上传']],
    [
      'a user who takes none',
      { profile: UserProfile.fromJson({ id: 7, username: 'fox', privacy_settings: { allow_return_images: false } }) },
      ['warn 对方暂未开放返图权限'],
    ],
    ['no profile yet', { profile: null }, []],
    ['nothing picked', {}, ['pick 20', 'in flight false']],
  ])('stops for %s without an upload', async (_, over, events) => {
    const page = fakeHost(over);
    await runReturnImageUpload(page.host, files);
    expect(page.events).toEqual(events);
  });

  // The paths come from functions because the table is built before beforeEach has made the file
  // system that photo writes to.
  it.each([
    ['21 pictures', () => Promise.all(Array.from({ length: 21 }, (_, i) => photo(`p${i}.jpg`))), '单次最多上传20张返图'],
    ['a HEIC picture, which only the client takes', async () => [await photo('a.jpg'), await photo('b.HEIC')], '第2张格式不支持，仅支持PNG/JPG'],
    ['one byte over the limit', async () => [await photo('a.png', limit), await photo('b.jpeg', limit + 1)], '第2张图片超过20MB'],
    ['an empty file', async () => [await photo('a.jpg', 0)], '第1张图片为空'],
    ['the first failing check, in order', async () => [await photo('a.jpg', 0), await photo('b.gif')], '第1张图片为空'],
  ])('refuses %s before any upload', async (_, paths, message) => {
    const page = fakeHost({ paths: await paths() });
    await runReturnImageUpload(page.host, files);
    expect(page.events).toEqual(['pick 20', `warn ${message}`, 'in flight false']);
  });

  it('sends a picture of exactly the limit', async () => {
    const page = fakeHost({ paths: [await photo('a.png', limit)] });
    await runReturnImageUpload(page.host, files);
    expect(page.events).toContain('ok 返图上传成功，已发送1张');
  });

  it("follows the client's rows: the second of three failing shows the server's message, and two were sent", async () => {
    const page = fakeHost({
      paths: [await photo('a.jpg'), await photo('b.jpg'), await photo('c.jpg')],
      upload: async (images, onProgress, onSession) => {
        onSession('req-9');
        // A mismatch here throws inside the upload, so the flow catches it and the event list
        // below fails instead.
        expect(page.progress()?.requestId.value).toBe('req-9');
        images.forEach((_, i) => {
          onProgress(i, 3, 0.02, '上传中...');
          onProgress(i, 3, 1, i === 1 ? '存储已满' : '上传成功');
        });
        // An index outside the list changes nothing.
        onProgress(7, 3, 1, '上传成功');
        // The success message takes this number as given; the flow doesn't count the rows that
        // succeeded.
        return 2;
      },
    });
    await runReturnImageUpload(page.host, files);
    expect(page.events).toEqual([
      'pick 20',
      'in flight true',
      'dialog a.jpg:等待上传,b.jpg:等待上传,c.jpg:等待上传',
      'ok 返图上传成功，已发送2张',
      'dialog closed',
      'in flight false',
    ]);
    // Three pictures with two calls each give six snapshots; the call for index 7 adds none.
    expect(page.snapshots.at(-1)).toEqual([
      { name: 'a.jpg', progress: 1, status: '上传成功' },
      { name: 'b.jpg', progress: 1, status: '存储已满' },
      { name: 'c.jpg', progress: 1, status: '上传成功' },
    ]);
    // Every step made a new list: rows are replaced, never changed in place.
    expect(new Set(page.snapshots).size).toBe(page.snapshots.length);
  });

  // On failure the dialog closes before the message, the reverse of the order on success.
  it('closes the dialog and shows the failure when the upload fails', async () => {
    const page = fakeHost({ paths: [await photo('a.jpg')], upload: () => Promise.reject(new Error('存储已满')) });
    await runReturnImageUpload(page.host, files);
    expect(page.events.slice(-3)).toEqual(['dialog closed', 'fail 返图上传失败: Exception: 存储已满', 'in flight false']);
  });

  it('shows nothing and closes nothing once the page has gone', async () => {
    const page = fakeHost({
      paths: [await photo('a.jpg')],
      // Leaving in the middle of the upload makes the later shown() checks false, so just the
      // finally block's flag reset is still recorded.
      upload: async () => {
        page.leave();
        return 1;
      },
    });
    await runReturnImageUpload(page.host, files);
    expect(page.events.slice(-2)).toEqual(['dialog a.jpg:等待上传', 'in flight false']);
  });

  // The empty path is skipped, none.jpg has no entry and /dcim is a directory, which leaves x.jpg
  // with its 5 bytes.
  it('makes pictures of the paths that exist, named by their last segment', async () => {
    await files.writeBytes('/dcim/x.jpg', new Uint8Array(5));
    const sent: PickedReturnImage[][] = [];
    const page = fakeHost({
      paths: ['', '/dcim/none.jpg', '/dcim/x.jpg', '/dcim'],
      upload: async (images) => {
        sent.push([...images]);
        return images.length;
      },
    });
    await runReturnImageUpload(page.host, files);
    expect(sent).toEqual([[{ path: '/dcim/x.jpg', fileName: 'x.jpg', size: 5 }]]);
  });

  it('logs a failing picker and goes on as if nothing was picked', async () => {
    const page = fakeHost();
    // Replacing the recording picker is why no "pick 20" event appears below.
    page.host.pickPhotos = () => Promise.reject(new Error('no navigator'));
    await runReturnImageUpload(page.host, files);
    expect(log).toEqual(['⚠️ 返图自定义相册选择器失败: Exception: no navigator']);
    expect(page.events).toEqual(['in flight false']);
  });
});
