// The Today composer's state: the post being written (caption, images, links, retention and safety
// options) and its stored draft. The page itself is built on top of this.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import type { AppFileSystem } from '../platform/files';
import type { ImageSizeDecoder } from '../platform/image_pixels';
import { Preferences } from '../platform/preferences';
import { PageState } from '../toolkit/page_state';
import { collapsedSelection, TextEditingController, TextEditingValue } from '../toolkit/text_editing_controller';
import {
  captionSuffixOfPost,
  damagedPrefixLength,
  extractCaptionSuffix,
  firstGraphemes,
  normalizedCaptionValue,
  todayCaptionPrefix,
  todayCaptionSuffixLimit,
} from './today_caption';
import { asText, TodayGatheringChoice, TodayMentionChoice, TodayTopicChoice } from './today_composer_choices';
import {
  clearTodayComposerDraft,
  copyTodayDraftImages,
  deleteTodayDraftDirectory,
  loadTodayDraftImages,
  readStoredTodayDraft,
  todayComposerDraftDirectory,
  todayComposerDraftKey,
  type TodayComposerDraftDeps,
} from './today_composer_draft';
import type { TodayComposerImage } from './today_publish_types';

export type TodayContentDeclaration = 'not_used' | 'contains_ai';

const maxMentions = 10;
const maxTopics = 3;

const textOf = (value: unknown): string => asText(value) ?? '';

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf).filter((t) => t.trim() !== '') : [];
}

export interface TodayComposerPageProps {
  /** Files and decoder for tests; the app's own otherwise. */
  readonly files?: AppFileSystem;
  readonly decoder?: ImageSizeDecoder;
}

export class TodayComposerPageState extends PageState<TodayComposerPageProps> {
  static readonly extractCaptionSuffix = extractCaptionSuffix;
  static readonly damagedPrefixLength = damagedPrefixLength;
  static readonly captionSuffixOfPost = captionSuffixOfPost;

  /** Always the prefix followed by the suffix once an edit is normalised. */
  readonly captionController = new TextEditingController(todayCaptionPrefix);
  /** Set only while onCaptionChanged writes the controller, so its own write is not taken for an edit. */
  private captionGuard = false;
  images: TodayComposerImage[] = [];
  gathering: TodayGatheringChoice | null = null;
  /** The chosen gathering's id as text; empty without one. */
  gatheringMirror = '';
  mentions: TodayMentionChoice[] = [];
  /** The chosen mentions' user names joined with "，". */
  mentionMirror = '';
  topics: TodayTopicChoice[] = [];
  /** Null keeps the post for good. */
  retentionDays: number | null = null;
  allowOriginalImageSave = true;
  screenshotProtected = false;
  contentDeclaration: TodayContentDeclaration = 'not_used';
  /** The stored draft's text when this composer opened with one; a publish clears only that draft. */
  openedDraftText: string | null = null;

  private get deps(): TodayComposerDraftDeps {
    return { files: this.props?.files, decoder: this.props?.decoder };
  }

  override initState(): void {
    this.setCaptionSuffix('');
    // Registered after the controller's release, so it is removed first.
    this.onDispose(() => this.captionController.dispose());
    this.listenTo(this.captionController, () => this.onCaptionChanged());
  }

  get captionSuffix(): string {
    return extractCaptionSuffix(this.captionController.text).trim();
  }

  setCaptionSuffix(text: string): void {
    const caption = todayCaptionPrefix + firstGraphemes(text, todayCaptionSuffixLimit);
    this.captionController.value = new TextEditingValue(caption, collapsedSelection(caption.length));
  }

  onCaptionChanged(): void {
    if (this.captionGuard) return;
    const next = normalizedCaptionValue(this.captionController.value);
    if (next !== null) {
      this.captionGuard = true;
      try {
        this.captionController.value = next;
      } finally {
        this.captionGuard = false;
      }
    }
    if (this.mounted) this.setState();
  }

  get mentionFieldNames(): string[] {
    return this.mentionMirror
      .split(/[\s,，、]+/)
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .slice(0, maxMentions);
  }

  private rebuildMentionMirror(): void {
    this.mentionMirror = this.mentions.map((m) => m.username).join('，');
  }

  /** The composition as the stored draft object, keys in their stored order. */
  draftObject(imageFiles: readonly string[]): PlainJsonObject {
    const g = this.gathering;
    return {
      caption_suffix: this.captionSuffix.trim(),
      content_declaration: this.contentDeclaration,
      linked_gathering_id: g === null ? '' : String(g.id),
      linked_gathering_title: g === null ? '' : g.title,
      // Both lists come from the chosen mentions so that the i-th name always belongs to the i-th id.
      linked_user_ids: this.mentions.map((m) => m.username),
      linked_user_names: this.mentions.map((m) => m.displayName),
      linked_topic_names: this.topics.map((t) => t.displayName),
      visibility_days: this.retentionDays,
      allow_original_image_save: this.allowOriginalImageSave,
      allow_screenshot: !this.screenshotProtected,
      add_visible_watermark: false,
      image_files: [...imageFiles],
    };
  }

  draftDirectory(): string {
    return todayComposerDraftDirectory(this.deps.files);
  }

  deleteDraftDirectory(): Promise<void> {
    return deleteTodayDraftDirectory(this.deps.files);
  }

  copyDraftImages(): Promise<string[]> {
    return copyTodayDraftImages(this.images, this.deps);
  }

  loadDraftImages(value: unknown): Promise<TodayComposerImage[]> {
    return loadTodayDraftImages(value, this.deps);
  }

  async saveDraft(): Promise<void> {
    const prefs = await Preferences.getInstance();
    const copies = await this.copyDraftImages();
    await prefs.setString(todayComposerDraftKey, JSON.stringify(this.draftObject(copies)));
  }

  /** Applies the stored draft when there is a readable one; an unreadable one is logged and left stored. */
  async restoreDraft(): Promise<void> {
    const text = await readStoredTodayDraft();
    if (text === null) return;
    this.openedDraftText = text;
    try {
      const json: unknown = JSON.parse(text);
      if (!isPlainJsonObject(json)) throw new TypeError('the draft is not a JSON object');
      const images = await this.loadDraftImages(json.image_files);
      if (!this.mounted) return;
      this.setState(() => this.applyDraft(json, images));
    } catch (e) {
      debugPrint(`Today composer draft decode failed: ${errorText(e)}`);
    }
  }

  clearDraft(): Promise<void> {
    return clearTodayComposerDraft(this.deps.files);
  }

  applyDraft(draft: PlainJsonObject, images: readonly TodayComposerImage[]): void {
    this.setCaptionSuffix(textOf(draft.caption_suffix));
    this.gatheringMirror = textOf(draft.linked_gathering_id);
    const mirror = this.gatheringMirror.trim();
    const id = /^[+-]?\d+$/.test(mirror) ? Number.parseInt(mirror, 10) : null;
    if (id !== null && Number.isSafeInteger(id)) {
      const title = textOf(draft.linked_gathering_title).trim();
      this.gathering = new TodayGatheringChoice(id, title !== '' ? title : `聚会 #${id}`);
    } else {
      this.gathering = null;
    }
    // Names pair with ids by position before blanks are dropped, so a blank id takes its name along.
    const names = Array.isArray(draft.linked_user_names) ? draft.linked_user_names.map(textOf) : [];
    const ids = Array.isArray(draft.linked_user_ids) ? draft.linked_user_ids.map(textOf) : [];
    this.mentions = ids
      .map((u, i) => ({ u, name: names[i] }))
      .filter(({ u }) => u.trim() !== '')
      .slice(0, maxMentions)
      .map(({ u, name }) => new TodayMentionChoice(u, name !== undefined && name.trim() !== '' && name !== u ? name : null));
    this.rebuildMentionMirror();
    this.topics = textList(draft.linked_topic_names)
      .map((t) => t.trim())
      .slice(0, maxTopics)
      .map((t) => new TodayTopicChoice(t));
    const days = draft.visibility_days;
    this.retentionDays = typeof days === 'number' && Number.isFinite(days) ? Math.trunc(days) : null;
    this.allowOriginalImageSave = draft.allow_original_image_save !== false;
    this.screenshotProtected = draft.allow_screenshot === false;
    this.contentDeclaration = draft.content_declaration === 'contains_ai' ? 'contains_ai' : 'not_used';
    this.images = [...images];
  }
}
