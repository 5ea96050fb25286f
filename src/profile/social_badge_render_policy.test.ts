/*
 * Checks how a device gets its badge render tier and how badge picture files are named. The policy
 * cases pass in their own detection function, which lets them hold an evaluation open, make it
 * fail and count its calls. The score cases build device descriptions from a strong default and
 * weaken single properties. The last case joins both halves, from device information through the
 * score to the policy's answer and its log line.
 */
import { describe, expect, it, vi } from 'vitest';
import { fnv1a64Hex } from '../lang/hashes';
import { setDebugPrintSink } from '../lang/log';
import { SocialBadgeRenderTier } from './profile_enums';
import type { AndroidDeviceInfo } from '../platform/device_info';
import { SocialBadgeRenderPolicy, badgeCacheFileName, deviceInfoRenderProbe, renderScore } from './social_badge_render_policy';

describe('fnv1a64Hex and badgeCacheFileName', () => {
  // The values for 'é' and '你' come from one hash step per UTF-16 code unit, not per UTF-8 byte.
  // Hashing bytes instead would change them, and with them the names of files for addresses
  // holding such characters.
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['é', 'af64644c8602d3a4'],
    ['你', 'afacdd4c867df93f'],
    ['😀', 'e5e45a0a241b88d8'],
  ])('fnv1a64Hex(%j) is %s', (text, hex) => {
    expect(fnv1a64Hex(text)).toBe(hex);
  });

  it('pads small hashes to 16 digits and names badge files after the address', () => {
    // About one hash in sixteen starts with a zero, so 4000 samples give roughly 250 of them.
    // Without padding, those would be shorter than 16 digits.
    const hashes = Array.from({ length: 4000 }, (_, i) => fnv1a64Hex(`u${i}`));
    expect(hashes.every((h) => /^[0-9a-f]{16}$/.test(h))).toBe(true);
    expect(hashes.some((h) => h.startsWith('0'))).toBe(true);
    expect(badgeCacheFileName('')).toBe('badge_cbf29ce484222325.png');
  });
});

describe('SocialBadgeRenderPolicy.load', () => {
  it('shares one evaluation between concurrent callers and answers from the known tier afterwards', async () => {
    // The placeholder is replaced when detect runs, which happens synchronously inside the first
    // load(), so the call to resolve further down settles the real promise.
    let resolve: (t: SocialBadgeRenderTier) => void = () => {};
    const detect = vi.fn(() => new Promise<SocialBadgeRenderTier>((r) => (resolve = r)));
    const policy = new SocialBadgeRenderPolicy({ detect });
    const a = policy.load();
    const b = policy.load();
    // Both callers get the very same promise, not merely equal results.
    expect(a).toBe(b);
    resolve(SocialBadgeRenderTier.staticOnly);
    expect(await Promise.all([a, b])).toEqual([SocialBadgeRenderTier.staticOnly, SocialBadgeRenderTier.staticOnly]);
    expect(await policy.load()).toBe(SocialBadgeRenderTier.staticOnly);
    expect(detect).toHaveBeenCalledTimes(1);
  });

  it('records interactive3d and logs when detection fails', async () => {
    const lines: string[] = [];
    setDebugPrintSink((l) => lines.push(l));
    // The rejection is caught inside the policy, so load() still fulfils. The fallback tier is
    // recorded like a detected one, and later calls don't try again.
    const policy = new SocialBadgeRenderPolicy({ detect: () => Promise.reject(new Error('no gl')) });
    expect(await policy.load()).toBe(SocialBadgeRenderTier.interactive3d);
    expect(policy.knownTier).toBe(SocialBadgeRenderTier.interactive3d);
    expect(lines).toEqual(['⚠️ [SocialBadge] Render policy detect failed: Exception: no gl']);
  });
});

describe('the device-information score', () => {
  // The defaults score 0: physical, enough RAM, 64-bit, SDK above 28 and more than two ABIs. Each
  // row's score therefore comes from its overrides alone.
  const device = (over: Partial<AndroidDeviceInfo> & { sdk?: number } = {}): AndroidDeviceInfo => ({
    manufacturer: 'm',
    model: 'x',
    brand: 'm',
    device: 'd',
    version: { release: '', sdkInt: over.sdk ?? 33 },
    isPhysicalDevice: over.isPhysicalDevice ?? true,
    isLowRamDevice: over.isLowRamDevice ?? false,
    supportedAbis: over.supportedAbis ?? ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
    supported64BitAbis: over.supported64BitAbis ?? ['arm64-v8a'],
  });

  // Flat drawing starts at 5. Low RAM alone gives 4 and stays interactive; SDK 28 adds 2, making
  // 6. The 32-bit row lands exactly on the limit: 2 for no 64-bit ABI, 2 for the SDK and 1 for
  // having two ABIs. SDK 29 adds nothing, which leaves the emulator its single point.
  it.each([
    ['a low-RAM device', device({ isLowRamDevice: true }), 4, SocialBadgeRenderTier.interactive3d],
    ['a low-RAM device on SDK 28', device({ isLowRamDevice: true, sdk: 28 }), 6, SocialBadgeRenderTier.staticOnly],
    ['an emulator on SDK 29 with 64 bits and 3 ABIs', device({ isPhysicalDevice: false, sdk: 29 }), 1, SocialBadgeRenderTier.interactive3d],
    [
      'a 32-bit device on SDK 28 with 2 ABIs',
      device({ sdk: 28, supported64BitAbis: [], supportedAbis: ['armeabi-v7a', 'armeabi'] }),
      5,
      SocialBadgeRenderTier.staticOnly,
    ],
  ])('%s scores %i', (_, info, score, tier) => {
    expect(renderScore(info)).toEqual({ score, tier });
  });

  it('probes the device once for concurrent views and logs the decision', async () => {
    const lines: string[] = [];
    setDebugPrintSink((l) => lines.push(l));
    const androidInfo = vi.fn(() => Promise.resolve(device({ isLowRamDevice: true, sdk: 28 })));
    const policy = new SocialBadgeRenderPolicy(deviceInfoRenderProbe(androidInfo));
    // The second call starts while the first is still pending and joins it, hence one device query
    // and one log line.
    expect(await Promise.all([policy.isStaticOnly(), policy.isStaticOnly()])).toEqual([true, true]);
    expect(androidInfo).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['🏅 [SocialBadge] Render policy: tier=staticOnly, sdk=28, lowRam=true, has64Bit=true, abiCount=3, score=6']);
  });
});
