/*
 * Drives TodayComposerPageState through a scripted host, an in-memory file system and mock
 * preferences, with no real page around it. The composer() helper mounts a state and waits for its
 * draft restore; a test then changes fields or calls methods and checks the host's recorded calls,
 * the requests handed to onPublish and the stored draft text. Files, host and published list are
 * shared by the composers opened within one test, so a draft saved by one is found by the next and
 * host.calls keeps growing. beforeEach replaces them all, which keeps tests independent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFileSystem, type AppFileSystem } from '../platform/files';
import type { ImageSizeDecoder } from '../platform/image_pixels';
import { MemoryPreferencesBackend, Preferences } from '../platform/preferences';
import { mountPageState } from '../toolkit/page_state';
import { TodayGatheringChoice, TodayMentionChoice, TodayTopicChoice } from './today_composer_choices';
import { composerImageFromFile, releaseTodayPublishImages, todayComposerDraftKey } from './today_composer_draft';
import {
  TodayComposerPageState,
  todayRetentionChoices,
  type TodayComposerHost,
  type TodayComposerPageProps,
  type TodayContentDeclaration,
} from './today_composer_page_state';
import { _TodayComposerCloseDecision } from './today_enums';
import type { TodayLinkPickerProps } from './today_link_picker_state';
import { TodayPost } from './today_post';
import type { TodayComposerImage, TodayPublishRequest } from './today_publish_types';

/**
 * Pictures here are plain text: the bytes "40x30" decode to width 40 and height 30. Bytes that
 * don't start with such a pair reject, which is how bad.jpg triggers the failure path of
 * addImages.
 */
const sizeDecoder: ImageSizeDecoder = {
  decodeSize(bytes) {
    const m = /^(\d+)x(\d+)/.exec(new TextDecoder().decode(bytes));
    return m ? Promise.resolve({ width: Number(m[1]), height: Number(m[2]) }) : Promise.reject(new Error('not a picture'));
  },
};

/** A host that records what the composer asked and answers from a script. */
class FakeHost implements TodayComposerHost {
  readonly calls: string[] = [];
  readonly messages: string[] = [];
  /**
   * What pickPhotos answers, whatever maxCount was; a test can thus return more paths than the
   * composer asked for. Null stands for a cancelled picker.
   */
  picked: readonly string[] | null = [];
  declaration: TodayContentDeclaration | null = 'not_used';
  decision: _TodayComposerCloseDecision | null = null;
  /**
   * The flag of each closeSheet call in order: true after a hand-over, false for a plain close. An
   * empty list means the sheet is still open.
   */
  closed: boolean[] = [];

  pickPhotos(maxCount: number) {
    this.calls.push(`pick ${maxCount}`);
    return Promise.resolve(this.picked);
  }
  confirmAiDeclaration(initial: TodayContentDeclaration, editMode: boolean) {
    this.calls.push(`confirm ${initial} ${editMode}`);
    return Promise.resolve(this.declaration);
  }
  askClose(editMode: boolean) {
    this.calls.push(`ask ${editMode}`);
    return Promise.resolve(this.decision);
  }
  closeSheet(published: boolean) {
    this.closed.push(published);
  }
  showMessage(text: string) {
    this.messages.push(text);
  }
  /**
   * Kept so that a test can call onDone itself. showLinkPicker resolves at once without calling
   * it, as if the sheet had closed with no result.
   */
  picker: TodayLinkPickerProps | null = null;
  showLinkPicker(picker: TodayLinkPickerProps) {
    this.calls.push('picker');
    this.picker = picker;
    return Promise.resolve();
  }
  showContentSafetySheet() {
    this.calls.push('safety');
    return Promise.resolve();
  }
  showImagePreview(image: TodayComposerImage) {
    this.calls.push(`preview ${image.id}`);
    return Promise.resolve();
  }
}

let files: AppFileSystem;
let host: FakeHost;
let published: TodayPublishRequest[];

beforeEach(async () => {
  files = createMemoryFileSystem({ documents: '/data/docs', support: '/data/support', temporary: '/data/tmp' });
  await files.createDirectory('/pick', { recursive: true });
  await files.writeBytes('/pick/a.jpg', new TextEncoder().encode('40x30'));
  await files.writeBytes('/pick/b.jpg', new TextEncoder().encode('50x60'));
  await files.writeBytes('/pick/bad.jpg', new TextEncoder().encode('??'));
  // Starts each test without a stored draft; otherwise a draft from an earlier test would be
  // restored into the next composer.
  Preferences.setMockInitialValues({});
  host = new FakeHost();
  published = [];
});

/**
 * Mounts a composer and returns its state once startup work has settled. Without a post it
 * restores the stored draft, if there is one; with a post it loads the post and doesn't read the
 * draft.
 */
async function composer(post: TodayPost | null = null) {
  const props: TodayComposerPageProps = { files, decoder: sizeDecoder, host, post, onPublish: (r) => published.push(r) };
  const page = mountPageState<TodayComposerPageState, TodayComposerPageProps>(new TodayComposerPageState(), props);
  await Promise.resolve();
  // initState starts restoreDraft without awaiting it, so the fields may still change after
  // mounting. The zero timeout lets the pending promise steps run first; without it a restored
  // draft could overwrite what the test sets.
  await new Promise((r) => setTimeout(r, 0));
  return page.state;
}

/**
 * An image with neither file nor upload, for tests that only count or reorder images and never
 * need its bytes.
 */
const image = (id: string): TodayComposerImage => ({ id, file: null, width: 1, height: 1, uploaded: null });
const composerImage = (path: string) => composerImageFromFile(path, { files, decoder: sizeDecoder });
const storedDraft = async () => (await Preferences.getInstance()).getString(todayComposerDraftKey);

/**
 * Picks the edge values of loadFromPost: a blank gathering title, an empty topic name with a slug,
 * zero retention days, fractional sizes and an image with no size at all.
 */
const ownPost = TodayPost.fromJson({
  today_uuid: ' u-1 ',
  caption: '今天：去聚会了',
  caption_suffix: '',
  images: [{ url: 'https://img/1.jpg', width: 640.4, height: 480.6 }, { url: 'https://img/2.jpg' }],
  links: { gathering: { id: 7, title: ' ' }, users: [{ username: 'ann' }], topics: [{ name: '', slug: 'cats', today_count: 4 }] },
  visibility: { auto_private_after_days: 0 },
  allow_screenshot: false,
  allow_original_image_save: true,
  content_disclosure: { declaration: 'contains_ai' },
});

describe('composer images', () => {
  it('asks the picker only for the room left, ignores extra and blank paths, and keeps what was added on a failure', async () => {
    const s = await composer();
    // Two of the three places are taken, so the picker may be asked for one image only.
    s.images = [image('x'), image('y')];
    host.picked = ['  ', '/pick/a.jpg', '/pick/b.jpg'];
    await s.addImages();
    // The blank path uses up the one place: the picker was asked for one.
    expect([host.calls, s.images.length]).toEqual([['pick 1'], 2]);
    // The host returns two paths for one free place; the slice to the room left keeps a.jpg and
    // drops b.jpg.
    host.picked = ['/pick/a.jpg', '/pick/b.jpg'];
    await s.addImages();
    expect(s.images.map((i) => [i.file, i.width, i.height])).toEqual([
      [null, 1, 1],
      [null, 1, 1],
      ['/pick/a.jpg', 40, 30],
    ]);
    // With three images the room is 0 and addImages returns before it reaches the host, so the
    // call list stays at two entries.
    await s.addImages();
    expect(host.calls).toEqual(['pick 1', 'pick 1']);

    s.images = [];
    // Paths are read in order and each image is added as soon as it decodes. b.jpg is therefore
    // already in the list when bad.jpg rejects and ends the loop.
    host.picked = ['/pick/b.jpg', '/pick/bad.jpg'];
    await s.addImages();
    expect([s.images.map((i) => i.file), host.messages.length, host.messages[0]?.startsWith('选择图片失败：')]).toEqual([['/pick/b.jpg'], 1, true]);
  });

  // Removing the dragged image shifts a later target down by one. For a onto c, from is 0 and to
  // is 2, so a goes in at index 1 and gives b, a, c. For c onto a, the target at 0 has not moved.
  // Dropping onto itself or onto an unknown id changes nothing.
  it.each([
    ['a', 'c', ['b', 'a', 'c']],
    ['c', 'a', ['c', 'a', 'b']],
    ['b', 'c', ['a', 'b', 'c']],
    ['a', 'a', ['a', 'b', 'c']],
    ['a', 'zz', ['a', 'b', 'c']],
  ])('dropping %s onto %s gives %j', async (dragged, target, order) => {
    const s = await composer();
    s.images = ['a', 'b', 'c'].map(image);
    s.moveImageBefore(dragged, target);
    expect(s.images.map((i) => i.id)).toEqual(order);
  });
});

describe('composer values', () => {
  it('loads an edited post in full', async () => {
    const s = await composer(ownPost);
    // Expected fallbacks: the blank title becomes "聚会 #7", the unnamed topic shows its slug, 0
    // days becomes null, 480.6 rounds to 481 and missing sizes become 0. screenshotProtected is
    // the inverse of allow_screenshot, so false loads as true.
    expect({
      caption: s.captionSuffix,
      gathering: [s.gathering?.id, s.gathering?.title, s.gatheringMirror],
      mentions: s.mentionMirror,
      topics: s.topics.map((t) => [t.displayName, t.slug, t.todayCount]),
      retention: s.retentionDays,
      flags: [s.allowOriginalImageSave, s.screenshotProtected, s.contentDeclaration],
      images: s.images.map((i) => [i.file, i.width, i.height, i.uploaded?.url]),
      expanded: s.isExpanded,
    }).toEqual({
      caption: '去聚会了',
      gathering: [7, '聚会 #7', '7'],
      mentions: 'ann',
      topics: [['cats', 'cats', 4]],
      retention: null,
      flags: [true, true, 'contains_ai'],
      images: [
        [null, 640, 481, 'https://img/1.jpg'],
        [null, 0, 0, 'https://img/2.jpg'],
      ],
      expanded: true,
    });
  });

  it('derives what the page shows from the fields', async () => {
    const s = await composer();
    expect([s.isExpanded, s.canPublish, s.hasDraftContent, s.retentionLabel]).toEqual([false, false, false, '永远']);
    // captionSuffix is trimmed when read, so a caption of spaces alone counts as empty for both
    // publishing and drafts.
    s.setCaptionSuffix('   ');
    expect([s.canPublish, s.hasDraftContent]).toEqual([false, false]);
    s.images = [image('a')];
    expect([s.isExpanded, s.canPublish]).toEqual([true, true]);
    s.images = [];
    // A safety option on its own is worth a draft but doesn't expand the composer, because
    // isExpanded looks only at edit mode, caption, images and links.
    s.screenshotProtected = true;
    expect([s.isExpanded, s.hasDraftContent]).toEqual([false, true]);
    // The label is rebuilt from the parsed number, not taken from the menu: "3" becomes 3 and then
    // "3天", while "forever" becomes null and "永远". The menu texts and retentionLabel must
    // therefore stay in step.
    const labels = todayRetentionChoices.map(([label, value]) => {
      s.chooseRetention(value);
      return [label, s.retentionLabel, s.retentionDays];
    });
    expect(labels).toEqual([
      ['1天', '1天', 1],
      ['3天', '3天', 3],
      ['5天', '5天', 5],
      ['7天', '7天', 7],
      ['永远', '永远', null],
    ]);
  });

  it('keeps the first 10 mentions and 3 topics of a picker result and removes chips by user name or topic identity', async () => {
    const s = await composer();
    // Twelve names: ann, ANN, then u2 to u11. The limit of ten keeps everything up to u9, and the
    // pair differing only in case is not merged.
    const mentions = Array.from({ length: 12 }, (_, i) => new TodayMentionChoice(i === 1 ? 'ANN' : i === 0 ? 'ann' : `u${i}`));
    const topics = ['a', 'b', 'c', 'd', 'e'].map((t) => new TodayTopicChoice(t));
    s.applyLinkPickerResult(null, mentions, topics);
    expect([s.mentions.length, s.topics.map((t) => t.name)]).toEqual([10, ['a', 'b', 'c']]);
    // Both sides are lower-cased, so this one call removes ann and ANN, leaving u2 first in the
    // rebuilt mirror.
    s.removeMention('Ann');
    s.removeTopic(new TodayTopicChoice(' B '));
    expect([s.mentionMirror.split('，').slice(0, 2), s.topics.map((t) => t.name)]).toEqual([
      ['u2', 'u3'],
      ['a', 'c'],
    ]);
  });

  it("opens the picker on copies of its choices and the composer's own search client, and applies what it hands back", async () => {
    const s = await composer();
    s.applyLinkPickerResult(null, [new TodayMentionChoice('ann')], [new TodayTopicChoice('猫')]);
    await s.openLinkPicker();
    const picker = host.picker!;
    expect([picker.searchClient === s.linkSearchClient, picker.initialMentions.map((m) => m.username), picker.initialTopics.length]).toEqual([
      true,
      ['ann'],
      1,
    ]);
    // A picker result replaces the whole selection instead of adding to it: ann gives way to bob,
    // and the empty topic list removes 猫.
    picker.onDone(new TodayGatheringChoice(7, '春日'), [new TodayMentionChoice('bob')], []);
    expect([s.gatheringMirror, s.mentionMirror, s.topics, s.hasLinks]).toEqual(['7', 'bob', [], true]);
  });
});

describe('publishing from the composer', () => {
  it('hands over the request after the declaration, closes with true, and leaves the draft to the publish flow', async () => {
    const first = await composer();
    first.setCaptionSuffix('草稿');
    await first.saveDraft();
    // Kept as exact text, since the request must carry the very draft this composer opened with,
    // not the values edited afterwards.
    const stored = await storedDraft();
    const s = await composer();
    expect(s.openedDraftText).toBe(stored);
    s.setCaptionSuffix(' 海边 ');
    s.chooseRetention('3');
    s.applyLinkPickerResult(null, [new TodayMentionChoice('ann')], [new TodayTopicChoice('猫')]);
    // The dialog is asked with the old value, not_used, and its answer is stored before the
    // request is built, so the request and the composer both end up with contains_ai.
    host.declaration = 'contains_ai';
    await s.publish();
    expect(host.calls).toEqual(['confirm not_used false']);
    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject({
      contentDeclaration: 'contains_ai',
      postKey: null,
      captionSuffix: '海边',
      visibilityDays: 3,
      mentionNames: ['ann'],
      topicNames: ['猫'],
      ownPrivatePost: false,
      draftText: stored,
    });
    expect([host.closed, s.contentDeclaration, s.publishing, await storedDraft()]).toEqual([[true], 'contains_ai', false, stored]);
    // Until the publish flow reports the post created, reopening brings the draft back.
    expect((await composer()).captionSuffix).toBe('草稿');
  });

  it('does nothing more on a cancelled declaration, a second tap or too many names', async () => {
    const s = await composer();
    s.setCaptionSuffix('x');
    // A dismissed dialog ends publish before publishing is set, and the finally block clears
    // confirming, so the next attempt can start.
    host.declaration = null;
    await s.publish();
    expect([published.length, s.publishing, s.confirming, host.closed]).toEqual([0, false, false, []]);

    host.declaration = 'not_used';
    // The first call sets confirming before its first await, so the second returns at once. The
    // two recorded calls are the cancelled attempt above and this one.
    await Promise.all([s.publish(), s.publish()]);
    expect([host.calls.length, published.length]).toEqual([2, 1]);

    const t = await composer();
    t.mentionMirror = Array.from({ length: 11 }, (_, i) => `u${i}`).join(' ');
    // The mirror keeps at most 10, so the limit shows only through the chosen mentions.
    t.mentions = Array.from({ length: 11 }, (_, i) => new TodayMentionChoice(`u${i}`));
    // The name limit is checked before the dialog opens, so the message is the only effect.
    await t.publish();
    expect(host.messages).toEqual(['最多只能提及 10 个人']);
  });

  it('keeps the composer open and says so when the hand-over fails', async () => {
    const page = mountPageState<TodayComposerPageState, TodayComposerPageProps>(new TodayComposerPageState(), {
      files,
      host,
      post: ownPost,
      // Throws inside publish's try block and ahead of closeSheet, so the error turns into a
      // message and the sheet stays open.
      onPublish: () => {
        throw new Error('offline');
      },
    });
    await page.state.publish();
    expect([host.messages, host.closed, page.state.publishing, page.state.captionSuffix]).toEqual([
      ['修改失败：Exception: offline'],
      [],
      false,
      '去聚会了',
    ]);
    expect(host.calls).toEqual(['confirm contains_ai true']);
    page.unmount();
  });
});

describe('a failed publish keeps its images', () => {
  it('takes the draft images out of the draft folder, so a draft saved meanwhile leaves the retry its files', async () => {
    const first = await composer();
    first.images = [await composerImage('/pick/a.jpg'), await composerImage('/pick/b.jpg')];
    await first.saveDraft();
    const s = await composer();
    // The restored images point at the copies that saveDraft made in the draft folder, no longer
    // at the picked files.
    expect(s.images.map((i) => i.file?.startsWith('/data/support/today_composer_draft/'))).toEqual([true, true]);
    await s.publish();
    const sent = published[0].images.map((i) => i.file!);
    expect(sent.every((f) => !f.startsWith('/data/support/today_composer_draft/'))).toBe(true);

    // The publish failed; the user writes again and keeps a new draft, then discards another.
    const next = await composer();
    next.images = [await composerImage('/pick/b.jpg')];
    await next.saveDraft();
    await (await composer()).clearDraft();
    // Comparing contents, not just existence, shows that each path still holds its own picture in
    // the order sent.
    expect(await Promise.all(sent.map((f) => files.readText(f)))).toEqual(['40x30', '50x60']);

    // After a successful hand-over the composer doesn't delete these files; whoever holds the
    // request releases them. publish does so itself only when the hand-over throws or the page is
    // gone.
    await releaseTodayPublishImages(published[0].images, files);
    expect(await Promise.all(sent.map((f) => files.exists(f)))).toEqual([false, false]);
  });
});

describe('closing the composer', () => {
  it('stays open and says so when the draft cannot be stored', async () => {
    const s = await composer();
    s.setCaptionSuffix('写了一半');
    host.decision = _TodayComposerCloseDecision.saveDraft;
    // Storage over its quota: every write is turned down.
    Preferences.setBackend(Object.assign(new MemoryPreferencesBackend(), { write: async () => false }));
    // saveDraft rejects here, and close returns from its catch block before reaching closeSheet.
    await s.close();
    expect([host.closed, host.messages, s.captionSuffix, await storedDraft()]).toEqual([
      [],
      ['草稿没有保存：本机存储已满或不可用'],
      '写了一半',
      null,
    ]);
  });

  it('closes a fresh one at once and leaves a stored draft alone', async () => {
    // Parsing this text fails during the restore, which is logged and leaves the fields at their
    // defaults. With no draft content, close neither asks nor clears anything.
    await Preferences.getInstance().then((p) => p.setString(todayComposerDraftKey, 'not json'));
    const s = await composer();
    await s.close();
    expect([host.calls, host.closed, await storedDraft()]).toEqual([[], [false], 'not json']);
  });

  // Null means no draft is stored, while an empty list means one is stored without topics. That
  // separates a discarded draft from an untouched one.
  const topicsOf = (draft: string | null) =>
    draft === null ? null : ((JSON.parse(draft) as { linked_topic_names?: string[] }).linked_topic_names ?? []);
  it.each([
    ['keeps editing', _TodayComposerCloseDecision.keepEditing, [], []],
    ['gives no answer', null, [], []],
    ['saves the draft', _TodayComposerCloseDecision.saveDraft, [false], ['猫']],
    ['discards', _TodayComposerCloseDecision.discard, [false], null],
  ])('with only a topic, asks about a draft and %s', async (_name, decision, closed, draftTopics) => {
    // An empty object restores to default fields, so the topic set below is the only content. Left
    // alone it reads as [], saved over as ["猫"], and cleared as null.
    await Preferences.getInstance().then((p) => p.setString(todayComposerDraftKey, '{}'));
    const s = await composer();
    s.topics = [new TodayTopicChoice('猫')];
    host.decision = decision;
    await s.close();
    expect([host.calls, host.closed, topicsOf(await storedDraft())]).toEqual([['ask false'], closed, draftTopics]);
  });

  it('asks about edits of a post and keeps the new-post draft on discard; does nothing while publishing', async () => {
    await Preferences.getInstance().then((p) => p.setString(todayComposerDraftKey, '{}'));
    const s = await composer(ownPost);
    host.decision = _TodayComposerCloseDecision.discard;
    // close checks this flag first and returns without asking, even though an edited post has
    // content.
    s.publishing = true;
    await s.close();
    expect(host.calls).toEqual([]);
    s.publishing = false;
    // Discarding calls clearDraft only for a new post. In edit mode the stored text belongs to
    // another composition and must survive.
    await s.close();
    expect([host.calls, host.closed, await storedDraft()]).toEqual([['ask true'], [false], '{}']);
  });
});
