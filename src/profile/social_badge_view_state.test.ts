import { describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { mountPageState } from '../toolkit/page_state';
import { SocialBadgeRenderTier } from './profile_enums';
import { SocialBadgeRenderPolicy, badgeCacheFileName } from './social_badge_render_policy';
import { SocialBadge3DViewState, SocialBadgeViewState, installBadgeThumbnailCache, type SocialBadgeViewProps } from './social_badge_view_state';

const viewProps = (policy?: SocialBadgeRenderPolicy): SocialBadgeViewProps => (policy ? { policy } : {});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function pendingPolicy() {
  let resolve: (t: SocialBadgeRenderTier) => void = () => {};
  const detect = vi.fn(() => new Promise<SocialBadgeRenderTier>((r) => (resolve = r)));
  return { policy: new SocialBadgeRenderPolicy({ detect }), detect, resolve: (t: SocialBadgeRenderTier) => resolve(t) };
}

describe('SocialBadgeViewState (static-only flag)', () => {
  it.each([
    [SocialBadgeRenderTier.staticOnly, true],
    [SocialBadgeRenderTier.interactive3d, false],
  ])('with the tier %s already known sets the flag at once (%s) without evaluating again', async (tier, staticOnly) => {
    const { policy, detect, resolve } = pendingPolicy();
    const first = policy.load();
    resolve(tier);
    await first;
    const view = mountPageState(new SocialBadgeViewState(), viewProps(policy));
    expect(view.state.staticOnly).toBe(staticOnly);
    expect(detect).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('waits for the one shared evaluation, and a view gone meanwhile is left alone', async () => {
    const { policy, detect, resolve } = pendingPolicy();
    const shown = mountPageState(new SocialBadgeViewState(), viewProps(policy));
    const gone = mountPageState(new SocialBadgeViewState(), viewProps(policy));
    expect(shown.state.staticOnly).toBe(false);
    gone.unmount();
    const rebuildsBefore = gone.rebuilds;
    const errors = vi.spyOn(console, 'error');
    resolve(SocialBadgeRenderTier.staticOnly);
    await settle();
    expect(shown.state.staticOnly).toBe(true);
    expect([gone.state.staticOnly, gone.rebuilds]).toEqual([false, rebuildsBefore]);
    expect(errors).not.toHaveBeenCalled();
    expect(detect).toHaveBeenCalledTimes(1);
    shown.unmount();
  });

  it("uses the app's policy when none is given", async () => {
    SocialBadgeRenderPolicy.installForTest(new SocialBadgeRenderPolicy({ detect: async () => SocialBadgeRenderTier.staticOnly }));
    const view = mountPageState(new SocialBadgeViewState(), viewProps());
    await settle();
    expect(view.state.staticOnly).toBe(true);
    view.unmount();
  });
});

describe('SocialBadge3DViewState.loadThumbnail', () => {
  const url = 'https://cdn.example.com/badges/fox.png';
  const cachedPath = `/support/social_badges/${badgeCacheFileName(url)}`;

  it.each([
    ['a cached picture', url, cachedPath, { thumbnailPath: cachedPath, loaded: true, hasThumbnail: true }, [url] as string[]],
    ['a picture not cached', url, null, { thumbnailPath: null, loaded: true, hasThumbnail: false }, [url] as string[]],
    ['no picture address', '', cachedPath, { thumbnailPath: null, loaded: true, hasThumbnail: false }, [] as string[]],
  ])('with %s stores what the cache answered', async (_, pictureUrl, answer, shown, asked) => {
    const thumbnailPath = vi.fn(async (_url: string) => answer);
    installBadgeThumbnailCache({ thumbnailPath });
    const view = mountPageState(new SocialBadge3DViewState(), { pictureUrl });
    await settle();
    const { thumbnailPath: path, loaded, hasThumbnail } = view.state;
    expect({ thumbnailPath: path, loaded, hasThumbnail }).toEqual(shown);
    expect(thumbnailPath.mock.calls.map(([u]) => u)).toEqual(asked);
    view.unmount();
  });

  it('shows the badge without a picture when the lookup fails, and leaves a view gone meanwhile alone', async () => {
    const lines: string[] = [];
    setDebugPrintSink((l) => lines.push(l));
    installBadgeThumbnailCache({ thumbnailPath: () => Promise.reject(new Error('disk full')) });
    const view = mountPageState(new SocialBadge3DViewState(), { pictureUrl: url });
    await settle();
    expect([view.state.loaded, view.state.hasThumbnail]).toEqual([true, false]);
    expect(lines).toEqual(['⚠️ [SocialBadge] thumbnail lookup failed: Exception: disk full']);
    view.unmount();

    let answer: (p: string | null) => void = () => {};
    installBadgeThumbnailCache({ thumbnailPath: () => new Promise((r) => (answer = r)) });
    const gone = mountPageState(new SocialBadge3DViewState(), { pictureUrl: url });
    gone.unmount();
    const errors = vi.spyOn(console, 'error');
    answer(cachedPath);
    await settle();
    expect(gone.state.loaded).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });
});
