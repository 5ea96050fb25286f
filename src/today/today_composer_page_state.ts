// The Today composer's state: the post being written (caption, images, links, retention and safety
// options) and its stored draft. The page itself is built on top of this.

import { errorText, shownErrorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import type { AppFileSystem } from '../platform/files';
import type { ImageSizeDecoder } from '../platform/image_pixels';
import { AnimationController } from '../toolkit/animation';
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
import { _TodayComposerCloseDecision } from './today_enums';
import type { TodayPost } from './today_post';
import {
  clearTodayComposerDraft,
  composerImageFromFile,
  copyTodayDraftImages,
  deleteTodayDraftDirectory,
  loadTodayDraftImages,
  readStoredTodayDraft,
  releaseTodayPublishImages,
  saveTodayComposerDraft,
  takeTodayImagesOutOfDraft,
  todayComposerDraftDirectory,
  TodayDraftNotSaved,
  type TodayComposerDraftDeps,
} from './today_composer_draft';
import type { TodayLinkPickerProps } from './today_link_picker_state';
import { TodayPublishApi } from './today_publish_api';
import { UploadedTodayImage, type TodayComposerImage, type TodayPublishRequest } from './today_publish_types';

export type TodayContentDeclaration = 'not_used' | 'contains_ai';

const maxMentions = 10;
const maxTopics = 3;
const maxImages = 3;
/** One turn of the background's colour blobs. */
const composerBackgroundMs = 18_000;

/** The retention menu's items: label and value, "forever" keeping the post for good. */
export const todayRetentionChoices = [
  ['1天', '1'],
  ['3天', '3'],
  ['5天', '5'],
  ['7天', '7'],
  ['永远', 'forever'],
] as const;

/** What the composer asks of the page around it: pickers, dialogs and the sheet it sits in. */
export interface TodayComposerHost {
  /** Local image paths, or null when the picker was cancelled. */
  pickPhotos(maxCount: number): Promise<readonly string[] | null>;
  /** The declaration confirmed, or null when the dialog was dismissed. */
  confirmAiDeclaration(initial: TodayContentDeclaration, editMode: boolean): Promise<TodayContentDeclaration | null>;
  askClose(editMode: boolean): Promise<_TodayComposerCloseDecision | null>;
  /** Closes the sheet, with true after a hand-over. */
  closeSheet(published: boolean): void;
  showMessage(text: string): void;
  /** Opens the link picker; resolves once its sheet has closed, however it closed. */
  showLinkPicker(picker: TodayLinkPickerProps): Promise<void>;
  /** The "内容安全" sheet over this composer; resolves once it has closed. */
  showContentSafetySheet(composer: TodayComposerPageState): Promise<void>;
  showImagePreview(image: TodayComposerImage): Promise<void>;
}

let lastImageId = 0;
const freshImageId = () => `post-img-${++lastImageId}`;

const textOf = (value: unknown): string => asText(value) ?? '';

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf).filter((t) => t.trim() !== '') : [];
}

export interface TodayComposerPageProps {
  /** Files and decoder for tests; the app's own otherwise. */
  readonly files?: AppFileSystem;
  readonly decoder?: ImageSizeDecoder;
  /** The post being edited; none writes a new one. */
  readonly post?: TodayPost | null;
  readonly onPublish?: (request: TodayPublishRequest) => void;
  readonly host?: TodayComposerHost;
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
  publishing = false;
  /** True while a publish waits for the AI declaration, so a second tap starts nothing. */
  confirming = false;
  /** Handed to every link picker this composer opens. */
  readonly linkSearchClient = new TodayPublishApi();
  /** Turns the background's colour blobs, from the start over, while the composer is open. */
  readonly background = new AnimationController({ durationMs: composerBackgroundMs });

  get editMode(): boolean {
    return this.props.post != null;
  }

  get hasLinks(): boolean {
    return this.gathering !== null || this.mentions.length > 0 || this.topics.length > 0;
  }

  get isExpanded(): boolean {
    return this.editMode || this.captionSuffix !== '' || this.images.length > 0 || this.hasLinks;
  }

  get canPublish(): boolean {
    return !this.publishing && (this.captionSuffix !== '' || this.images.length > 0);
  }

  get hasDraftContent(): boolean {
    return (
      this.captionSuffix !== '' ||
      this.images.length > 0 ||
      this.hasLinks ||
      this.retentionDays !== null ||
      !this.allowOriginalImageSave ||
      this.screenshotProtected ||
      this.contentDeclaration !== 'not_used'
    );
  }

  private get host(): TodayComposerHost | null {
    return this.props.host ?? null;
  }

  showMessage(text: string): void {
    this.host?.showMessage(text);
  }

  private get deps(): TodayComposerDraftDeps {
    return { files: this.props?.files, decoder: this.props?.decoder };
  }

  override initState(): void {
    this.setCaptionSuffix('');
    // Registered after the controller's release, so it is removed first.
    this.onDispose(() => this.captionController.dispose());
    this.listenTo(this.captionController, () => this.onCaptionChanged());
    // Released first: the turning stops before the caption goes.
    this.onDispose(() => this.background.dispose());
    void this.background.repeat();
    const post = this.props.post;
    if (post != null) this.loadFromPost(post);
    // Without a host nothing shows the composer (the draft's own tests): the caller restores it then.
    else if (this.props.host !== undefined) void this.restoreDraft();
  }

  loadFromPost(post: TodayPost): void {
    this.setCaptionSuffix(captionSuffixOfPost(post));
    const id = post.gatheringId;
    const title = post.gatheringTitle?.trim() ?? '';
    this.gathering = id === null ? null : new TodayGatheringChoice(id, title !== '' ? title : `聚会 #${id}`);
    this.gatheringMirror = id === null ? '' : String(id);
    this.mentions = post.mentionUsernames.slice(0, maxMentions).map((u) => new TodayMentionChoice(u));
    this.rebuildMentionMirror();
    this.topics = post.topics.slice(0, maxTopics).map((t) => {
      const name = t.name?.trim() ?? '';
      const slug = t.slug?.trim() ?? '';
      return new TodayTopicChoice(name !== '' ? name : slug !== '' ? slug : '话题圈', t.slug, t.todayCount);
    });
    const days = post.autoPrivateAfterDays;
    this.retentionDays = days === null || days === 0 ? null : days;
    this.allowOriginalImageSave = post.allowOriginalImageSave;
    this.screenshotProtected = !post.allowScreenshot;
    this.contentDeclaration = post.contentDeclaration === 'contains_ai' ? 'contains_ai' : 'not_used';
    this.images = post.images.slice(0, maxImages).map((image) => {
      const width = Math.round(image.width ?? 0);
      const height = Math.round(image.height ?? 0);
      return { id: freshImageId(), file: null, width, height, uploaded: new UploadedTodayImage(image.url, width, height) };
    });
  }

  async addImages(): Promise<void> {
    const room = maxImages - this.images.length;
    if (room <= 0 || this.host === null) return;
    try {
      const paths = await this.host.pickPhotos(room);
      if (paths === null || paths.length === 0) return;
      for (const path of paths.slice(0, room)) {
        if (path.trim() === '') continue;
        const image = await composerImageFromFile(path, this.deps);
        if (!this.mounted) return;
        this.images = [...this.images, image];
      }
      this.setState();
    } catch (e) {
      if (this.mounted) {
        this.setState();
        this.showMessage(`选择图片失败：${errorText(e)}`);
      }
    }
  }

  /** Puts the dragged image immediately before the target. */
  moveImageBefore(draggedId: string, targetId: string): void {
    if (draggedId === targetId) return;
    const from = this.images.findIndex((i) => i.id === draggedId);
    const to = this.images.findIndex((i) => i.id === targetId);
    if (from < 0 || to < 0) return;
    const next = [...this.images];
    const [dragged] = next.splice(from, 1);
    next.splice(from < to ? to - 1 : to, 0, dragged);
    this.setState(() => (this.images = next));
  }

  removeImage(id: string): void {
    this.setState(() => (this.images = this.images.filter((i) => i.id !== id)));
  }

  applyLinkPickerResult(gathering: TodayGatheringChoice | null, mentions: readonly TodayMentionChoice[], topics: readonly TodayTopicChoice[]): void {
    this.setState(() => {
      this.gathering = gathering;
      this.gatheringMirror = gathering === null ? '' : String(gathering.id);
      this.mentions = mentions.slice(0, maxMentions);
      this.rebuildMentionMirror();
      this.topics = topics.slice(0, maxTopics);
    });
  }

  removeGathering(): void {
    this.setState(() => {
      this.gathering = null;
      this.gatheringMirror = '';
    });
  }

  /** Removes every mention of that user name, whatever its letter case. */
  removeMention(username: string): void {
    const key = username.toLowerCase();
    this.setState(() => {
      this.mentions = this.mentions.filter((m) => m.username.toLowerCase() !== key);
      this.rebuildMentionMirror();
    });
  }

  removeTopic(topic: TodayTopicChoice): void {
    this.setState(() => (this.topics = this.topics.filter((t) => t.identityKey !== topic.identityKey)));
  }

  async openLinkPicker(): Promise<void> {
    if (this.host === null) return;
    await this.host.showLinkPicker({
      searchClient: this.linkSearchClient,
      initialGathering: this.gathering,
      initialMentions: this.mentions,
      initialTopics: this.topics,
      onDone: (gathering, mentions, topics) => this.applyLinkPickerResult(gathering, mentions, topics),
    });
    if (this.mounted) this.setState();
  }

  async openContentSafetySheet(): Promise<void> {
    if (this.host === null) return;
    await this.host.showContentSafetySheet(this);
    if (this.mounted) this.setState();
  }

  setContentDeclaration(declaration: TodayContentDeclaration): void {
    this.setState(() => (this.contentDeclaration = declaration));
  }

  setAllowOriginalImageSave(allow: boolean): void {
    this.setState(() => (this.allowOriginalImageSave = allow));
  }

  setAllowScreenshot(allow: boolean): void {
    this.setState(() => (this.screenshotProtected = !allow));
  }

  async previewImage(image: TodayComposerImage): Promise<void> {
    await this.host?.showImagePreview(image);
  }

  get retentionLabel(): string {
    return this.retentionDays === null ? '永远' : `${this.retentionDays}天`;
  }

  chooseRetention(value: string): void {
    this.setState(() => (this.retentionDays = value === 'forever' ? null : Number.parseInt(value, 10)));
  }

  async confirmAiDeclaration(): Promise<TodayContentDeclaration | null> {
    if (this.host === null) return null;
    const answer = await this.host.confirmAiDeclaration(this.contentDeclaration, this.editMode);
    if (answer !== null && this.mounted) this.contentDeclaration = answer;
    return answer;
  }

  private publishRequest(
    images: readonly TodayComposerImage[],
    mentionNames: readonly string[],
    topicNames: readonly string[],
    declaration: TodayContentDeclaration,
  ): TodayPublishRequest {
    const post = this.props.post ?? null;
    return {
      contentDeclaration: declaration,
      postKey: post?.routeKey ?? null,
      captionSuffix: this.captionSuffix,
      images: Object.freeze([...images]),
      visibilityDays: this.retentionDays,
      ownPrivatePost: post?.isOwnPrivatePost() ?? false,
      linkedGatheringId: this.gathering?.id ?? null,
      mentionNames,
      topicNames,
      allowOriginalImageSave: this.allowOriginalImageSave,
      allowScreenshot: !this.screenshotProtected,
      draftText: post === null ? this.openedDraftText : null,
    };
  }

  async publish(): Promise<void> {
    const mentionNames = this.mentions.length > 0 ? this.mentions.map((m) => m.username) : this.mentionFieldNames;
    const topicNames = this.topics.slice(0, maxTopics).map((t) => t.displayName);
    if (mentionNames.length > maxMentions) {
      this.showMessage('最多只能提及 10 个人');
      return;
    }
    if (this.confirming || this.publishing) return;
    this.confirming = true;
    let declaration: TodayContentDeclaration | null;
    try {
      declaration = await this.confirmAiDeclaration();
    } finally {
      this.confirming = false;
    }
    if (!this.mounted || declaration === null) return;
    this.setState(() => (this.publishing = true));
    let images: TodayComposerImage[] = [];
    try {
      images = await takeTodayImagesOutOfDraft(this.images, this.deps);
      if (!this.mounted) {
        await releaseTodayPublishImages(images, this.deps.files);
        return;
      }
      const request = this.publishRequest(images, mentionNames, topicNames, declaration);
      // A new post's draft stays stored: the publish flow removes it once the post is created.
      this.props.onPublish?.(request);
      this.host?.closeSheet(true);
    } catch (e) {
      await releaseTodayPublishImages(images, this.deps.files);
      if (this.mounted) this.showMessage(`${this.editMode ? '修改' : '发布'}失败：${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.publishing = false));
    }
  }

  async close(): Promise<void> {
    if (this.publishing || this.host === null) return;
    if (!this.hasDraftContent) {
      this.host.closeSheet(false);
      return;
    }
    const decision = await this.host.askClose(this.editMode);
    if (!this.mounted || decision === null || decision === _TodayComposerCloseDecision.keepEditing) return;
    if (decision === _TodayComposerCloseDecision.saveDraft) {
      try {
        await this.saveDraft();
      } catch (e) {
        // Closing would lose what is written: the composer stays open with everything in it.
        debugPrint(`Today composer draft not saved: ${errorText(e)}`);
        if (this.mounted) this.showMessage(`草稿没有保存：${e instanceof TodayDraftNotSaved ? shownErrorText(e) : '本机存储出错'}`);
        return;
      }
    } else if (!this.editMode) await this.clearDraft();
    if (this.mounted) this.host.closeSheet(false);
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

  /** Fails when the text or an image could not be stored; the last stored draft then stays as it was. */
  saveDraft(): Promise<void> {
    return saveTodayComposerDraft(this.images, (copies) => this.draftObject(copies), this.deps);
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
