/*
 * Runs handleFileChooser end to end against a fake page and fake pickers, then checks the intent
 * parser and the path-to-URI conversion on their own. The fakes append to one shared calls list,
 * so a case proves both the URIs answered and which pickers ran in what order. Time is faked as
 * well: a chooser call is started without awaiting it, the clock is moved to deliver an intent or
 * run out the wait, and only then is the answer awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _WebImageSource } from '../account_enums';
import { setDebugPrintSink } from '../../lang/log';
import { installCameraCapture } from '../../platform/camera_capture';
import { installDocumentPicker } from '../../platform/document_picker';
import type { FileChooserMode } from '../../platform/web_view';
import { PermissionCoordinator } from '../../services/permissions/permission_coordinator';
import { handleFileChooser, parseWebFileIntent, toFileUriString, type WebFileChooserPage, type WebFileIntent } from './web_file_chooser';
import { installPhotoPickerLink } from './web_file_sources';

/**
 * canUseBridges accepts this address, so the chooser waits for an intent here; for the one below
 * it goes straight to the accept list.
 */
const trusted = 'https://mascorama.example/my/profile';
const untrusted = 'https://elsewhere.example/form';

interface Case {
  name: string;
  url: string;
  accept: string[];
  mode?: FileChooserMode;
  /** An intent message arriving this many ms after the request (negative: before it). */
  intent?: { at: number; json: string };
  /** What the document's fallback reader answers. */
  dom?: string;
  source?: _WebImageSource | null;
  camera?: string | null;
  answer: string[];
  calls: string[];
}

/**
 * The intent at 120 ms is picked up by the poll at 160 ms; its empty type list counts as images,
 * hence the dialog. The first row is also the base that later tests spread and override.
 */
const cases: Case[] = [
  {
    name: 'image/* on any host goes to the image path',
    url: untrusted,
    accept: ['image/*'],
    source: _WebImageSource.album,
    answer: ['file:///album/1.jpg'],
    calls: ['dialog', 'album 1 false'],
  },
  {
    name: 'no accept outside the trusted hosts opens the document picker',
    url: untrusted,
    accept: [''],
    answer: ['file:///docs/a%20b.pdf', 'content://docs/2'],
    calls: ['documents false'],
  },
  {
    name: 'no accept on a trusted host follows the intent that arrives',
    url: trusted,
    accept: [],
    intent: { at: 120, json: '{"acceptTypes":[]}' },
    source: _WebImageSource.album,
    answer: ['file:///album/1.jpg'],
    calls: ['dialog', 'album 1 false'],
  },
  {
    name: '.pdf on a trusted host opens the document picker',
    url: trusted,
    accept: ['.pdf'],
    intent: { at: -5, json: '{"acceptTypes":".pdf"}' },
    answer: ['file:///docs/a%20b.pdf', 'content://docs/2'],
    calls: ['documents false'],
  },
  {
    name: 'several images come from the album, up to 30, no camera',
    url: untrusted,
    accept: ['.JPG'],
    mode: 'openMultiple',
    answer: ['file:///album/1.jpg', 'file:///album/2.jpg'],
    calls: ['album 30 true'],
  },
  {
    name: 'an intent from 11 s ago is dropped; the document is read',
    url: trusted,
    accept: [],
    intent: { at: -11_000, json: '{"acceptTypes":["image/png"]}' },
    dom: '"{\\"acceptTypes\\":[\\"text/csv\\"],\\"cropType\\":\\"x\\"}"',
    answer: ['file:///docs/a%20b.pdf', 'content://docs/2'],
    calls: ['dom', 'documents false'],
  },
  {
    name: 'the camera cancelled answers nothing',
    url: untrusted,
    accept: ['image/png'],
    source: _WebImageSource.camera,
    camera: null,
    answer: [],
    calls: ['dialog', 'camera'],
  },
  {
    name: 'a camera photo becomes a file URI',
    url: untrusted,
    accept: ['image/png'],
    source: _WebImageSource.camera,
    camera: '/cam/p.jpg',
    answer: ['file:///cam/p.jpg'],
    calls: ['dialog', 'camera'],
  },
  { name: 'the source dialog closed answers nothing', url: untrusted, accept: ['image/png'], source: null, answer: [], calls: ['dialog'] },
];

let calls: string[];
let logs: string[];
beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
  PermissionCoordinator.installForTest(new PermissionCoordinator());
  // Three results for three kinds of path: a plain one to encode, a null one to drop and a content
  // URI to keep, so two URIs come back.
  installDocumentPicker({
    pickFiles: (o) => {
      calls.push(`documents ${o.multiple}`);
      return Promise.resolve([
        { name: 'a b.pdf', path: '/docs/a b.pdf' },
        { name: 'none', path: null },
        { name: '2', path: 'content://docs/2' },
      ]);
    },
  });
  // Answers two paths whatever the limit, so the single-image cases also show that only the first
  // is kept.
  installPhotoPickerLink((_context, max, multiple) => {
    calls.push(`album ${max} ${multiple}`);
    return Promise.resolve(['/album/1.jpg', '/album/2.jpg']);
  });
});
afterEach(() => {
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * Stands in for the web page with a one-place intent slot; deliver fills it as the page's message
 * would, stamping the current fake time.
 */
function fakePage(c: Case) {
  let pending: WebFileIntent | null = null;
  const page: WebFileChooserPage = {
    mounted: true,
    currentUrl: c.url,
    context: { navigator: null, messenger: null },
    takePendingFileIntent: () => {
      const taken = pending;
      pending = null;
      return taken;
    },
    runJavaScriptReturningResult: () => {
      calls.push('dom');
      return Promise.resolve(c.dom ?? '""');
    },
    showWebImageSourceDialog: () => {
      calls.push('dialog');
      return Promise.resolve(c.source ?? null);
    },
  };
  return { page, deliver: (json: string) => (pending = parseWebFileIntent(json)) };
}

describe('handleFileChooser', () => {
  it.each(cases)('$name', async (c) => {
    installCameraCapture({
      capturePhoto: (o) => {
        calls.push(`camera`);
        // A mismatch throws inside the chooser, which then answers an empty list, so it shows up
        // as a wrong answer in the photo case.
        expect(o.preferredCamera).toBe('rear');
        return Promise.resolve(c.camera ?? null);
      },
    });
    const { page, deliver } = fakePage(c);
    if (c.intent && c.intent.at < 0) {
      // Steps the clock back so the intent gets an old stamp, then forward again: with at = -11000
      // its age is 11000 ms, over the 10000 ms limit; with -5 it is still fresh.
      vi.setSystemTime(Date.now() + c.intent.at);
      deliver(c.intent.json);
      vi.setSystemTime(Date.now() - c.intent.at);
    }
    // Not awaited yet: the wait inside depends on fake timers that the lines below must advance.
    const answer = handleFileChooser(page, { acceptTypes: c.accept, mode: c.mode ?? 'open' });
    if (c.intent && c.intent.at >= 0) {
      await vi.advanceTimersByTimeAsync(c.intent.at);
      deliver(c.intent.json);
    }
    await vi.runAllTimersAsync();
    expect(await answer).toEqual(c.answer);
    expect(calls).toEqual(c.calls);
  });

  it('waits at most about 450 ms for the intent before reading the document', async () => {
    const { page } = fakePage({ ...cases[0], url: trusted, accept: ['.pdf'] });
    const answer = handleFileChooser(page, { acceptTypes: ['.pdf'], mode: 'open' });
    // The loop tests its deadline before each 40 ms pause: at 440 ms it is still under 450 and
    // pauses once more, so the document is read at 480 ms.
    await vi.advanceTimersByTimeAsync(440);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(40);
    expect(calls).toEqual(['dom', 'documents false']);
    expect(await answer).toHaveLength(2);
  });

  // Document and camera failures reach the chooser's own catch; an album failure is caught and
  // logged closer in, hence its different line.
  it.each([
    ['documents', () => installDocumentPicker({ pickFiles: () => Promise.reject(new Error('gone')) }), ['.pdf'], '❌ 文件选择失败: Exception: gone'],
    [
      'camera',
      () => installCameraCapture({ capturePhoto: () => Promise.reject(new Error('denied')) }),
      ['image/png'],
      '❌ 文件选择失败: Exception: denied',
    ],
    ['album', () => installPhotoPickerLink(() => Promise.reject(new Error('broken'))), ['image/png'], '⚠️ 自定义相册选择器失败: Exception: broken'],
  ])('a failing %s answers an empty list and logs', async (_name, fail, accept, line) => {
    fail();
    const { page } = fakePage({
      ...cases[0],
      source: accept[0] === 'image/png' && _name === 'camera' ? _WebImageSource.camera : _WebImageSource.album,
    });
    const answer = handleFileChooser(page, { acceptTypes: accept, mode: 'open' });
    await vi.runAllTimersAsync();
    expect(await answer).toEqual([]);
    expect(logs).toContain(line);
  });
});

describe('file intents and URIs', () => {
  // Entries are trimmed and empty ones dropped, a single string is split at commas, a number gives
  // an empty list, and a JSON array as a whole is no intent.
  it.each([
    ['{"acceptTypes":[" image/png ","",".jpg"],"cropType":" avatar "}', { cropType: 'avatar', acceptTypes: ['image/png', '.jpg'] }],
    ['{"acceptTypes":"image/png, .jpg"}', { cropType: '', acceptTypes: ['image/png', '.jpg'] }],
    ['{"acceptTypes":7}', { cropType: '', acceptTypes: [] }],
    ['[1]', null],
  ])('parseWebFileIntent(%s)', (text, intent) => {
    const parsed = parseWebFileIntent(text, 5);
    expect(parsed).toEqual(intent === null ? null : { receivedAt: 5, ...intent });
  });

  it('throws on text that is not JSON', () => {
    expect(() => parseWebFileIntent('{no')).toThrow(SyntaxError);
  });

  // The # must become %23, or the rest of the file name would be read as a URI fragment; the
  // slashes stay as separators.
  it.each([
    ['content://media/1', 'content://media/1'],
    ['file:///a/b', 'file:///a/b'],
    ['/data/x y#1.jpg', 'file:///data/x%20y%231.jpg'],
  ])('toFileUriString(%s) is %s', (path, uri) => {
    expect(toFileUriString(path)).toBe(uri);
  });
});
