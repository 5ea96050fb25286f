// The states of the social badge views: whether a badge is drawn flat (the device's render tier), and
// the picture view's walk through its candidate pictures, its stored thumbnail and, when every
// picture fails, the one-off rendering of a thumbnail from the model.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { PageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { SocialBadgeRenderTier } from './profile_enums';
import { SocialBadgeRenderPolicy } from './social_badge_render_policy';
import { SocialBadgeThumbnailCache } from './social_badge_thumbnail_cache';

export interface SocialBadgeViewProps {
  /** The policy that decides the tier; the app's unless given. */
  policy?: SocialBadgeRenderPolicy;
}

/** A badge view that draws flat on devices whose tier is `staticOnly`. */
export class SocialBadgeViewState extends PageState<SocialBadgeViewProps> {
  staticOnly = false;

  override initState(): void {
    const policy = this.props.policy ?? SocialBadgeRenderPolicy.instance;
    const known = policy.knownTier;
    if (known !== null) {
      this.setState(() => (this.staticOnly = known === SocialBadgeRenderTier.staticOnly));
      return;
    }
    void policy.isStaticOnly().then((staticOnly) => {
      if (!this.mounted) return;
      this.setState(() => (this.staticOnly = staticOnly));
    });
  }
}

/** What the picture view asks of the thumbnail store, keyed by the model URL. */
export interface BadgeThumbnailCache {
  /** The stored thumbnail's path, or null when there is none. */
  lookup(modelUrl: string): Promise<string | null>;
  /** Stores a captured PNG data URL once per model; the file's path, or null when nothing was written. */
  storeGenerated(modelUrl: string, dataUrl: string): Promise<string | null>;
  /** Drops a stored thumbnail that cannot be shown, so it is rendered again. */
  discard(modelUrl: string): Promise<void>;
}

const thumbnailCache = appWide<BadgeThumbnailCache>('BadgeThumbnailCache', () => SocialBadgeThumbnailCache.instance);

/** The app's cache unless a test installs its own (put back after the test). */
export function installBadgeThumbnailCache(cache: BadgeThumbnailCache): void {
  thumbnailCache.install(cache);
}

function badgeThumbnailCache(): BadgeThumbnailCache {
  return thumbnailCache.value;
}

export interface SocialBadge3DViewProps {
  /** The badge's model (GLB) address; empty when it has none. The thumbnail is keyed by it. */
  modelUrl: string;
  /** The pictures to try, in order (`badgeImageCandidates`). */
  candidates: readonly string[];
  /** Whether a thumbnail may be rendered from the model when every picture fails. */
  allowGeneration: boolean;
}

/** Runs a callback once the current frame has been drawn; the scheduler's unless given. */
type AfterFrame = (callback: () => void) => void;

const afterCurrentFrame: AfterFrame = (callback) => SchedulerBinding.instance.addPostFrameCallback(() => callback());

/** The picture view's state (the picture view of a badge); see `SocialBadgePictureViewState`. */
export class SocialBadge3DViewState extends PageState<SocialBadge3DViewProps> {
  imageIndex = 0;
  advancing = false;
  thumbnailPath: string | null = null;
  lookupDone = false;
  generationFinished = false;
  imagesExhausted = false;
  /** Grows with every model change, so an answer for the previous model is dropped. */
  private model = 0;

  constructor(private readonly afterFrame: AfterFrame = afterCurrentFrame) {
    super();
  }

  override initState(): void {
    void this.loadThumbnail();
  }

  override didUpdateWidget(old: SocialBadge3DViewProps): void {
    if (old.modelUrl === this.props.modelUrl) return;
    this.model++;
    this.setState(() => {
      this.imageIndex = 0;
      this.advancing = false;
      this.thumbnailPath = null;
      this.lookupDone = false;
      this.generationFinished = false;
      this.imagesExhausted = false;
    });
    void this.loadThumbnail();
  }

  /** Asks the cache for the model's thumbnail (nothing to ask for an empty model URL); never fails. */
  async loadThumbnail(): Promise<void> {
    const url = this.props.modelUrl;
    const model = this.model;
    let path: string | null = null;
    if (url !== '') {
      try {
        path = await badgeThumbnailCache().lookup(url);
      } catch (e) {
        // The badge still shows, from its pictures; a view that waits for ever would not.
        debugPrint(`⚠️ [SocialBadge] thumbnail lookup failed: ${errorText(e)}`);
      }
    }
    if (!this.mounted || model !== this.model) return;
    this.setState(() => {
      this.thumbnailPath = path;
      this.lookupDone = true;
      if (path !== null) this.generationFinished = true;
    });
  }

  /** The candidate picture shown, or null when there is none. */
  get currentCandidate(): string | null {
    return this.props.candidates[this.imageIndex] ?? null;
  }

  /** The invisible renderer runs only after the lookup found nothing and no picture can be shown. */
  get showsGenerator(): boolean {
    const { allowGeneration, modelUrl, candidates } = this.props;
    return this.lookupDone && !this.generationFinished && allowGeneration && modelUrl !== '' && (candidates.length === 0 || this.imagesExhausted);
  }

  /** A candidate failed to load: the next one after this frame, or, after the last, the pictures are exhausted. */
  onCandidateFailed(index: number): void {
    if (index !== this.imageIndex) return;
    const model = this.model;
    const live = () => this.mounted && model === this.model;
    if (index >= this.props.candidates.length - 1) {
      if (this.imagesExhausted) return;
      this.afterFrame(() => {
        if (live() && !this.imagesExhausted) this.setState(() => (this.imagesExhausted = true));
      });
      return;
    }
    if (this.advancing) return;
    this.advancing = true;
    this.afterFrame(() => {
      if (!live()) return;
      this.setState(() => {
        this.imageIndex++;
        this.advancing = false;
      });
    });
  }

  /** The renderer's snapshot: stored, then shown in place of the pictures. */
  async onCaptured(dataUrl: string): Promise<void> {
    const model = this.model;
    let path: string | null = null;
    try {
      path = await badgeThumbnailCache().storeGenerated(this.props.modelUrl, dataUrl);
    } catch (e) {
      debugPrint(`⚠️ [SocialBadge] thumbnail store failed: ${errorText(e)}`);
    }
    if (!this.mounted || model !== this.model) return;
    this.setState(() => {
      this.generationFinished = true;
      if (path !== null) this.thumbnailPath = path;
    });
  }

  /** The renderer gave up: the pictures (or the placeholder) stay. */
  onGaveUp(): void {
    if (this.mounted) this.setState(() => (this.generationFinished = true));
  }

  /** The stored file would not decode: the placeholder shows, and the file goes so a later view renders it again. */
  onThumbnailUndecodable(): void {
    const url = this.props.modelUrl;
    badgeThumbnailCache()
      .discard(url)
      .catch((e: unknown) => debugPrint(`⚠️ [SocialBadge] thumbnail discard failed: ${errorText(e)}`));
  }
}
