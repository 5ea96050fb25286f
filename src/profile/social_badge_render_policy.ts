// Whether social badges render in 3D on this device: decided once per process, and concurrent callers
// share the one evaluation. The evaluation itself belongs to the badge viewer and comes in as a link.

import { appWide } from '../lang/app_wide';
import { debugPrint } from '../lang/log';
import { errorText } from '../lang/errors';
import { fnv1a64Hex } from '../lang/hashes';
import { SocialBadgeRenderTier } from './profile_enums';

/** Cached badge pictures are named after their address. */
export function badgeCacheFileName(pictureUrl: string): string {
  return `badge_${fnv1a64Hex(pictureUrl)}.png`;
}

export interface SocialBadgeRenderProbe {
  /** Decides the tier for this device; may fail. */
  detect(): Promise<SocialBadgeRenderTier>;
}

/** Until the badge viewer lands every device may render badges in 3D. */
const StandInSocialBadgeRenderProbe: SocialBadgeRenderProbe = { detect: async () => SocialBadgeRenderTier.interactive3d };

export class SocialBadgeRenderPolicy {
  private static readonly shared = appWide('SocialBadgeRenderPolicy', () => new SocialBadgeRenderPolicy());

  static get instance(): SocialBadgeRenderPolicy {
    return SocialBadgeRenderPolicy.shared.value;
  }

  static installForTest(policy: SocialBadgeRenderPolicy): void {
    SocialBadgeRenderPolicy.shared.install(policy);
  }

  private known: SocialBadgeRenderTier | null = null;
  private pending: Promise<SocialBadgeRenderTier> | null = null;

  constructor(private readonly probe: SocialBadgeRenderProbe = StandInSocialBadgeRenderProbe) {}

  get knownTier(): SocialBadgeRenderTier | null {
    return this.known;
  }

  /** Decides and records the tier; a failed detection counts as interactive3d. Never fails. */
  async evaluate(): Promise<SocialBadgeRenderTier> {
    let tier: SocialBadgeRenderTier;
    try {
      tier = await this.probe.detect();
    } catch (e) {
      debugPrint(`⚠️ [SocialBadge] Render policy detect failed: ${errorText(e)}`);
      tier = SocialBadgeRenderTier.interactive3d;
    }
    this.known = tier;
    return tier;
  }

  /** The known tier, the pending evaluation, or a new one that later callers share. */
  load(): Promise<SocialBadgeRenderTier> {
    if (this.known) return Promise.resolve(this.known);
    if (this.pending) return this.pending;
    const pending = this.evaluate().finally(() => {
      if (this.pending === pending) this.pending = null;
    });
    this.pending = pending;
    return pending;
  }
}
