import { describe, expect, it, vi } from 'vitest';
import { fnv1a64Hex } from '../lang/hashes';
import { setDebugPrintSink } from '../lang/log';
import { SocialBadgeRenderTier } from './profile_enums';
import { SocialBadgeRenderPolicy, badgeCacheFileName } from './social_badge_render_policy';

describe('fnv1a64Hex and badgeCacheFileName', () => {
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
    const hashes = Array.from({ length: 4000 }, (_, i) => fnv1a64Hex(`u${i}`));
    expect(hashes.every((h) => /^[0-9a-f]{16}$/.test(h))).toBe(true);
    expect(hashes.some((h) => h.startsWith('0'))).toBe(true);
    expect(badgeCacheFileName('')).toBe('badge_cbf29ce484222325.png');
  });
});

describe('SocialBadgeRenderPolicy.load', () => {
  it('shares one evaluation between concurrent callers and answers from the known tier afterwards', async () => {
    let resolve: (t: SocialBadgeRenderTier) => void = () => {};
    const detect = vi.fn(() => new Promise<SocialBadgeRenderTier>((r) => (resolve = r)));
    const policy = new SocialBadgeRenderPolicy({ detect });
    const a = policy.load();
    const b = policy.load();
    expect(a).toBe(b);
    resolve(SocialBadgeRenderTier.staticOnly);
    expect(await Promise.all([a, b])).toEqual([SocialBadgeRenderTier.staticOnly, SocialBadgeRenderTier.staticOnly]);
    expect(await policy.load()).toBe(SocialBadgeRenderTier.staticOnly);
    expect(detect).toHaveBeenCalledTimes(1);
  });

  it('records interactive3d and logs when detection fails', async () => {
    const lines: string[] = [];
    setDebugPrintSink((l) => lines.push(l));
    const policy = new SocialBadgeRenderPolicy({ detect: () => Promise.reject(new Error('no gl')) });
    expect(await policy.load()).toBe(SocialBadgeRenderTier.interactive3d);
    expect(policy.knownTier).toBe(SocialBadgeRenderTier.interactive3d);
    expect(lines).toEqual(['⚠️ [SocialBadge] Render policy detect failed: Exception: no gl']);
  });
});
