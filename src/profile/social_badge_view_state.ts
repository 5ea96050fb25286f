// The states of the social badge views: whether a badge is drawn flat (the device's render tier) and
// the badge's cached thumbnail. The thumbnail cache belongs to the badge viewer and comes in as a link.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { PageState } from '../toolkit/page_state';
import { SocialBadgeRenderTier } from './profile_enums';
import { SocialBadgeRenderPolicy } from './social_badge_render_policy';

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
    void policy.load().then((tier) => {
      if (!this.mounted) return;
      this.setState(() => (this.staticOnly = tier === SocialBadgeRenderTier.staticOnly));
    });
  }
}

export interface BadgeThumbnailCache {
  /** The local file of the badge picture (named with `badgeCacheFileName`), or null when there is none. */
  thumbnailPath(pictureUrl: string): Promise<string | null>;
}

/** Until the badge viewer lands there is no cache: every badge shows without a thumbnail. */
const StandInBadgeThumbnailCache: BadgeThumbnailCache = { thumbnailPath: async () => null };

const thumbnailCache = appWide<BadgeThumbnailCache>('BadgeThumbnailCache', () => StandInBadgeThumbnailCache);

/** The app installs the badge viewer's cache; a test its fake (put back after the test). */
export function installBadgeThumbnailCache(cache: BadgeThumbnailCache): void {
  thumbnailCache.install(cache);
}

function badgeThumbnailCache(): BadgeThumbnailCache {
  return thumbnailCache.value;
}

export interface SocialBadge3DViewProps {
  /** The badge's picture address; empty when it has none. */
  pictureUrl: string;
}

export class SocialBadge3DViewState extends PageState<SocialBadge3DViewProps> {
  thumbnailPath: string | null = null;
  loaded = false;
  hasThumbnail = false;

  override initState(): void {
    void this.loadThumbnail();
  }

  /** Looks the thumbnail up (nothing to look up for an empty address) and shows what came back; never fails. */
  async loadThumbnail(): Promise<void> {
    const url = this.props.pictureUrl;
    let path: string | null = null;
    if (url !== '') {
      try {
        path = await badgeThumbnailCache().thumbnailPath(url);
      } catch (e) {
        // The badge still shows, only without its picture; a view that waits for ever would not.
        debugPrint(`⚠️ [SocialBadge] thumbnail lookup failed: ${errorText(e)}`);
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.thumbnailPath = path;
      this.loaded = true;
      this.hasThumbnail = path !== null;
    });
  }
}
