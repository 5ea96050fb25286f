/*
 * Follows a composer draft through saving, restoring and clearing, with text in Preferences and
 * image copies in a folder of a memory file system. A typical test fills one composer state and
 * saves it, then mounts another over the same files and restores, so the stored data is the only
 * link between them. The shared files and log are made anew before each test. Further cases make a
 * write fail, store damaged text or change the draft in between, and check that the stored draft
 * survives.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { createMemoryFileSystem, type AppFileSystem } from '../platform/files';
import type { ImageSizeDecoder } from '../platform/image_pixels';
import { MemoryPreferencesBackend, Preferences, type PreferenceValue } from '../platform/preferences';
import { checkAsyncProperty, outsideJsonValue } from '../test_support/property_check';
import { mountPageState } from '../toolkit/page_state';
import { TodayGatheringChoice, TodayMentionChoice, TodayTopicChoice } from './today_composer_choices';
import { clearTodayComposerDraftIfUnchanged, copyTodayDraftImages, todayComposerDraftKey, TodayDraftNotSaved } from './today_composer_draft';
import { TodayComposerPageState, type TodayComposerPageProps } from './today_composer_page_state';
import type { TodayComposerImage } from './today_publish_types';

const support = '/data/support';
/**
 * Expected image paths are compared in full against this folder, so it has to match the place the
 * draft code writes to under the support directory.
 */
const folder = `${support}/today_composer_draft`;

/** Reads a size from "WxH" text bytes; anything else does not decode. */
const scriptedDecoder: ImageSizeDecoder = {
  decodeSize(bytes) {
    // The pattern is anchored at the start only, so '10x20 png' decodes as 10 by 20 and the words
    // after it can tell one file's content from another's.
    const m = /^(\d+)x(\d+)/.exec(new TextDecoder().decode(bytes));
    return m ? Promise.resolve({ width: Number(m[1]), height: Number(m[2]) }) : Promise.reject(new Error('not a picture'));
  },
};

let files: AppFileSystem;
let log: string[];

beforeEach(async () => {
  files = createMemoryFileSystem({ documents: '/data/docs', support, temporary: '/data/tmp' });
  // The picked pictures live outside the draft folder, so saving has to copy them.
  await files.createDirectory('/pick', { recursive: true });
  Preferences.setMockInitialValues({});
  log = [];
  // The sink looks up the log variable at each call, so a test may assign a fresh array and still
  // receive later lines.
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => setDebugPrintSink(null));

/**
 * Returns the path so that a call can be nested in image().
 */
async function put(path: string, text: string): Promise<string> {
  await files.writeBytes(path, new TextEncoder().encode(text));
  return path;
}

/**
 * The 1 by 1 size is a filler; a restored image with another size must have got it from the
 * decoder.
 */
const image = (file: string | null, id = file ?? 'x'): TodayComposerImage => ({ id, file, width: 1, height: 1, uploaded: null });

/**
 * Mounts a new state over the current files without restoring anything; a test calls restoreDraft
 * itself when it wants the stored draft.
 */
function composer(): TodayComposerPageState {
  const state = new TodayComposerPageState();
  mountPageState<TodayComposerPageState, TodayComposerPageProps>(state, { files, decoder: scriptedDecoder });
  return state;
}

async function folderNames(): Promise<string[]> {
  // A missing folder gives an empty list, since a draft without images leaves no folder behind.
  if (!(await files.exists(folder))) return [];
  return (await files.list(folder)).map((e) => e.path.slice(folder.length + 1));
}

/**
 * With nothing stored this gives null despite the cast, so a draft must be saved before its fields
 * are read.
 */
const storedDraft = async () => JSON.parse((await Preferences.getInstance()).getString(todayComposerDraftKey) ?? 'null') as Record<string, unknown>;

describe('saving the Today composer draft', () => {
  it('stores the twelve keys in order, from the composition', async () => {
    const state = composer();
    state.setCaptionSuffix('  晴天  ');
    state.contentDeclaration = 'contains_ai';
    state.gathering = new TodayGatheringChoice(42, '野餐');
    // A user name with a blank and a nickname with a comma must stay paired with their own user.
    state.mentions = [new TodayMentionChoice('ann lee', '安, 妮'), new TodayMentionChoice('bob')];
    state.mentionMirror = 'ann lee，bob';
    // The first topic's name is blank, so its slug is what gets stored.
    state.topics = [new TodayTopicChoice('  ', 'cats'), new TodayTopicChoice('狗')];
    state.retentionDays = 7;
    state.allowOriginalImageSave = false;
    // Stored the other way round: protected screenshots become allow_screenshot false.
    state.screenshotProtected = true;
    await state.saveDraft();
    const text = (await Preferences.getInstance()).getString(todayComposerDraftKey);
    // Comparing the text instead of a parsed object also pins the key order. The gathering id is
    // stored as text, and bob, who has no nickname, gets his user name in the names list.
    expect(text).toBe(
      JSON.stringify({
        caption_suffix: '晴天',
        content_declaration: 'contains_ai',
        linked_gathering_id: '42',
        linked_gathering_title: '野餐',
        linked_user_ids: ['ann lee', 'bob'],
        linked_user_names: ['安, 妮', 'bob'],
        linked_topic_names: ['cats', '狗'],
        visibility_days: 7,
        allow_original_image_save: false,
        allow_screenshot: false,
        add_visible_watermark: false,
        image_files: [],
      }),
    );
    const again = composer();
    await again.restoreDraft();
    // A stored name equal to the user name comes back as no nickname, as for bob. The field's
    // names are split at the blank in 'ann lee', but the mention itself stays whole.
    expect(again.mentions).toEqual([new TodayMentionChoice('ann lee', '安, 妮'), new TodayMentionChoice('bob')]);
    expect(again.mentionFieldNames).toEqual(['ann', 'lee', 'bob']);
  });

  it('copies images by position with the extension from the name and the content unchanged', async () => {
    const state = composer();
    state.images = [
      image(await put('/pick/A.PNG', '10x20 png')),
      image(await put('/pick/b.heic', '30x40 heic')),
      image(null),
      image('/pick/missing.jpg'),
    ];
    // A counting clock makes the file names predictable: the first copy ends in 1700000000000000
    // and the second in 1700000000000001.
    let t = 1_700_000_000_000_000;
    const copies = await copyTodayDraftImages(state.images, { files, nowMicros: () => t++ });
    // The extension is lower-cased and .heic is replaced by .jpg, though the bytes stay as they
    // were. The image without a file and the one whose file is missing produce no copy.
    expect(copies).toEqual([`${folder}/image-0-1700000000000000.png`, `${folder}/image-1-1700000000000001.jpg`]);
    expect(await files.readText(copies[1])).toBe('30x40 heic');
  });

  it('leaves exactly its own copies, keeps restored images, and no folder without images', async () => {
    const first = composer();
    first.images = [image(await put('/pick/a.jpg', '1x1 a')), image(await put('/pick/b.png', '2x2 b'))];
    await first.saveDraft();
    // A file that no draft refers to; the next save has to remove it.
    await put(`${folder}/stray.txt`, 'left by someone');

    const second = composer();
    await second.restoreDraft();
    expect(second.images.map((i) => [i.width, i.height])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    // The restored images have their files inside the draft folder, so the save reads from the
    // folder it also tidies. Removing old copies before the new ones are written would lose the
    // pictures; the reversed order shows that content follows the list.
    second.images.reverse();
    await second.saveDraft();
    const saved = (await storedDraft()).image_files as string[];
    expect(await folderNames()).toEqual(saved.map((p) => p.slice(folder.length + 1)).sort());
    expect(await Promise.all(saved.map((p) => files.readText(p)))).toEqual(['2x2 b', '1x1 a']);

    // This composer restores nothing, so its save replaces the draft with one that has no images
    // and the folder goes away.
    const third = composer();
    await third.saveDraft();
    expect(await files.exists(folder)).toBe(false);
    expect((await storedDraft()).image_files).toEqual([]);
  });
});

describe('a draft that cannot be stored', () => {
  /** Preferences whose store turns writes down once full, as a browser's storage does over its quota. */
  class FillingBackend extends MemoryPreferencesBackend {
    full = false;
    override async write(key: string, value: PreferenceValue): Promise<boolean> {
      // A full store answers false and does not throw, so the save has to look at the result.
      return this.full ? false : super.write(key, value);
    }
  }

  /** Files whose second write into the draft folder fails. */
  function failingSecondCopy(): AppFileSystem {
    // Inherits everything else from the shared files, so copies written through it are visible to
    // the other helpers.
    const failing = Object.create(files) as AppFileSystem;
    let copies = 0;
    // The counter moves only for paths in the draft folder, because the prefix is tested first;
    // the first copy succeeds and the second is rejected.
    failing.writeBytes = (path, bytes) =>
      path.startsWith(folder) && ++copies === 2 ? Promise.reject(new Error('QuotaExceededError')) : files.writeBytes(path, bytes);
    return failing;
  }

  // Images are counted from 1 in the message, so the failing second copy is reported as 第 2 张.
  it.each([
    ['the text', 'full', '本机存储已满或不可用'],
    ['an image', 'copy', '第 2 张图片无法存入本机'],
  ] as const)('leaves the stored draft and its images as they were when %s cannot be stored', async (_, failure, reason) => {
    const backend = new FillingBackend();
    Preferences.setBackend(backend);
    const first = composer();
    first.setCaptionSuffix('第一稿');
    first.images = [image(await put('/pick/a.jpg', '1x1 a')), image(await put('/pick/b.png', '2x2 b'))];
    await first.saveDraft();
    // Text and file names are noted before the failing save, to be compared with what is there
    // after it.
    const stored = (await Preferences.getInstance()).getString(todayComposerDraftKey);
    const kept = await folderNames();

    // Mounted by hand because composer() takes the shared files, while the copy case needs the
    // failing ones.
    const second = new TodayComposerPageState();
    mountPageState<TodayComposerPageState, TodayComposerPageProps>(second, {
      files: failure === 'copy' ? failingSecondCopy() : files,
      decoder: scriptedDecoder,
    });
    await second.restoreDraft();
    second.setCaptionSuffix('第二稿');
    second.images = [...second.images, image(await put('/pick/c.jpg', '3x3 c'))];
    // Switched on only now, since the first draft had to be stored normally.
    backend.full = failure === 'full';
    await expect(second.saveDraft()).rejects.toEqual(new TodayDraftNotSaved(reason));

    // In the copy case one new file was already written when the second failed, so equal folder
    // names mean that it was removed again.
    expect([(await Preferences.getInstance()).getString(todayComposerDraftKey), await folderNames()]).toEqual([stored, kept]);
    Preferences.simulateRestart();
    const again = composer();
    await again.restoreDraft();
    // Reading the files' content shows that the old copies are still usable, beyond having the
    // same names.
    expect([again.captionSuffix, await Promise.all(again.images.map((i) => files.readText(i.file!)))]).toEqual(['第一稿', ['1x1 a', '2x2 b']]);
  });
});

describe('restoring the Today composer draft', () => {
  async function store(draft: unknown): Promise<void> {
    // A string is stored as it is, so that a test can store text that is not valid JSON; other
    // values are encoded first.
    await (await Preferences.getInstance()).setString(todayComposerDraftKey, typeof draft === 'string' ? draft : JSON.stringify(draft));
  }

  it('applies every key of the stored object', async () => {
    await store({
      caption_suffix: '海边',
      content_declaration: 'contains_ai',
      linked_gathering_id: ' 7 ',
      linked_gathering_title: '',
      linked_user_ids: ['ann', ' ', 'cat'],
      linked_user_names: ['Ann', 'nobody', 'cat'],
      linked_topic_names: [' 猫 ', '', 'b', 'c', 'd'],
      visibility_days: 3,
      allow_original_image_save: 'no',
      allow_screenshot: false,
    });
    const state = composer();
    await state.restoreDraft();
    expect(state.captionSuffix).toBe('海边');
    // The id is trimmed before it is read, and the empty title is replaced by one made from the
    // id.
    expect(state.gathering).toEqual(new TodayGatheringChoice(7, '聚会 #7'));
    // The blank user id is dropped together with 'nobody', its partner at the same position, so
    // cat does not inherit that name.
    expect(state.mentions).toEqual([new TodayMentionChoice('ann', 'Ann'), new TodayMentionChoice('cat')]);
    expect(state.mentionMirror).toBe('ann，cat');
    // Blank names are skipped before the limit of three applies: the empty entry takes no place,
    // and 'd' is the one cut off.
    expect(state.topics.map((t) => t.name)).toEqual(['猫', 'b', 'c']);
    // The text 'no' is not the boolean false, so saving originals stays allowed.
    expect([state.retentionDays, state.allowOriginalImageSave, state.screenshotProtected, state.contentDeclaration]).toEqual([
      3,
      true,
      true,
      'contains_ai',
    ]);
  });

  it('takes at most 3 images, only draft copies directly in the folder that exist and decode', async () => {
    await files.createDirectory(folder, { recursive: true });
    const good = await put(`${folder}/image-0-1.jpg`, '5x6');
    const bad = await put(`${folder}/image-1-2.png`, 'garbage');
    const later = await put(`${folder}/image-2-3.jpg`, '7x8');
    // This file and the one in sub exist and would decode, so leaving them out can only be due to
    // where they lie.
    await put('/data/support/x', '9x9');
    await files.createDirectory(`${folder}/sub`);
    await put(`${folder}/sub/image-0-4.jpg`, '9x9');
    const state = composer();
    const cases: [unknown, string[]][] = [
      ['not a list', []],
      [[` ${good} `, bad, `${folder}/../x`, later], [good]],
      [[`${folder}/sub/image-0-4.jpg`, `${folder}/image-0-9.jpg`, 'image-2-3.jpg', later], []],
      [[`${folder}/./image-2-3.jpg`, '', 5], [later]],
    ];
    for (const [value, want] of cases) {
      // The limit counts listed entries, not loaded ones: in the second and third case the good
      // fourth path is ignored although earlier entries fail. A path with './' comes back in its
      // plain form.
      expect((await state.loadDraftImages(value)).map((i) => i.file)).toEqual(want);
    }
    // Only the file that exists but does not decode is logged; misplaced, missing and empty paths
    // are skipped silently.
    expect(log).toEqual(['Today composer draft image load failed: Exception: not a picture']);
    const ids = (await state.loadDraftImages([good, later])).map((i) => i.id);
    expect(new Set(ids).size).toBe(2);
  });

  it.each([['not json'], ['[1,2]'], ['"text"'], ['{"image_files": 5, "visibility_days": {}}']])(
    'logs an unreadable draft %s, opens empty and keeps it stored',
    async (text) => {
      await store(text);
      const state = composer();
      await state.restoreDraft();
      // The last row is a proper object with wrong kinds inside, so its fields are passed over
      // without a decode message; the other three are not objects at all.
      const readable = text.startsWith('{');
      expect(log.some((l) => l.startsWith('Today composer draft decode failed: '))).toBe(!readable);
      expect(state.images).toEqual([]);
      expect((await Preferences.getInstance()).getString(todayComposerDraftKey)).toBe(text);
    },
  );

  it('treats a blank stored text as no draft, and stops once the composer is gone', async () => {
    await store('   ');
    const blank = composer();
    await blank.restoreDraft();
    expect([blank.openedDraftText, log]).toEqual([null, []]);

    await store({ caption_suffix: '走了' });
    const gone = new TodayComposerPageState();
    const mounted = mountPageState<TodayComposerPageState, TodayComposerPageProps>(gone, { files, decoder: scriptedDecoder });
    // Not awaited, so that the composer is unmounted while the restore is still under way; the
    // late result must not touch its state.
    const restoring = gone.restoreDraft();
    mounted.unmount();
    await restoring;
    expect(gone.captionSuffix).toBe('');
  });

  checkAsyncProperty(
    'never throws for any stored draft, random or a mutated real one',
    [
      fc.oneof(
        fc.string(),
        fc.json(),
        fc
          .dictionary(
            fc.constantFrom(
              'caption_suffix',
              'linked_gathering_id',
              'linked_user_ids',
              'linked_user_names',
              'linked_topic_names',
              'visibility_days',
              'image_files',
              'allow_screenshot',
            ),
            outsideJsonValue,
          )
          .map((o) => JSON.stringify(o, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? ''),
      ),
    ],
    async (text) => {
      // Stored text and log are replaced for each generated draft, so that nothing carries over
      // from the run before.
      Preferences.setMockInitialValues({ [todayComposerDraftKey]: text });
      log = [];
      const state = composer();
      await state.restoreDraft();
      expect(state.mentions.length).toBeLessThanOrEqual(10);
      expect(state.topics.length).toBeLessThanOrEqual(3);
      // No image file exists in this test, so whatever paths a draft lists, none can load.
      expect(state.images).toEqual([]);
      expect(log.every((l) => l.startsWith('Today composer draft decode failed: '))).toBe(true);
    },
    { numRuns: 150 },
  );
});

describe('clearing the Today composer draft after a publish', () => {
  it('removes only the draft the composer opened with', async () => {
    const state = composer();
    state.images = [image(await put('/pick/a.jpg', '1x1'))];
    await state.saveDraft();
    const opened = composer();
    await opened.restoreDraft();
    // The stored text as it was at opening serves as the draft's identity when it is cleared.
    const openedWith = opened.openedDraftText ?? '';

    // Saves over the draft without having opened it, as a second composer could during a publish.
    // The stored text no longer equals openedWith, so clearing answers false and removes nothing.
    const meanwhile = composer();
    meanwhile.setCaptionSuffix('新的');
    await meanwhile.saveDraft();
    expect(await clearTodayComposerDraftIfUnchanged(openedWith, files)).toBe(false);
    expect((await storedDraft()).caption_suffix).toBe('新的');

    const reopened = composer();
    await reopened.restoreDraft();
    // Here the text is still the one this composer opened with, so the stored key goes and no
    // folder remains.
    expect(await clearTodayComposerDraftIfUnchanged(reopened.openedDraftText ?? '', files)).toBe(true);
    expect([(await Preferences.getInstance()).getString(todayComposerDraftKey), await files.exists(folder)]).toEqual([null, false]);
  });
});
