// Whether social badges render in 3D on this device: decided once per process from the Android build
// information (a score of weak-device signs), and concurrent callers share the one evaluation.

import { appWide } from '../lang/app_wide';
import { debugPrint } from '../lang/log';
import { errorText } from '../lang/errors';
import { fnv1a64Hex } from '../lang/hashes';
import { DeviceInfoPlugin, type AndroidDeviceInfo } from '../platform/device_info';
import { SocialBadgeRenderTier } from './profile_enums';

/** A badge thumbnail is named after the model it was rendered from. */
export function badgeCacheFileName(modelUrl: string): string {
  return `badge_${fnv1a64Hex(modelUrl)}.png`;
}

export interface SocialBadgeRenderProbe {
  /** Decides the tier for this device; may fail. */
  detect(): Promise<SocialBadgeRenderTier>;
}

/** A score this high or higher draws badges flat. */
const staticOnlyScore = 5;
const lowRamPoints = 4;
const no64BitPoints = 2;
const oldSdkPoints = 2;
const oldSdkAtMost = 28;
const fewAbisPoints = 1;
const fewAbisAtMost = 2;
const emulatorPoints = 1;

/** The weak-device score of the build information, and the tier it gives. */
export function renderScore(info: AndroidDeviceInfo): { score: number; tier: SocialBadgeRenderTier } {
  let score = 0;
  if (info.isLowRamDevice) score += lowRamPoints;
  if (info.supported64BitAbis.length === 0) score += no64BitPoints;
  if (info.version.sdkInt <= oldSdkAtMost) score += oldSdkPoints;
  if (info.supportedAbis.length <= fewAbisAtMost) score += fewAbisPoints;
  if (!info.isPhysicalDevice) score += emulatorPoints;
  return { score, tier: score < staticOnlyScore ? SocialBadgeRenderTier.interactive3d : SocialBadgeRenderTier.staticOnly };
}

/** Scores the device's build information; reading it may fail. */
export function deviceInfoRenderProbe(androidInfo: () => Promise<AndroidDeviceInfo> = () => DeviceInfoPlugin.androidInfo()): SocialBadgeRenderProbe {
  return {
    async detect() {
      const info = await androidInfo();
      const { score, tier } = renderScore(info);
      debugPrint(
        `🏅 [SocialBadge] Render policy: tier=${tier.name}, sdk=${info.version.sdkInt}, lowRam=${info.isLowRamDevice}, ` +
          `has64Bit=${info.supported64BitAbis.length > 0}, abiCount=${info.supportedAbis.length}, score=${score}`,
      );
      return tier;
    },
  };
}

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

  constructor(private readonly probe: SocialBadgeRenderProbe = deviceInfoRenderProbe()) {}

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

  /** Whether badges draw flat here, once the tier is decided. */
  async isStaticOnly(): Promise<boolean> {
    return (await this.load()) === SocialBadgeRenderTier.staticOnly;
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
