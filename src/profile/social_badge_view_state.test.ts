/*
 * Mounts the badge view states directly, without drawing the views, and checks the fields those
 * views read. One group feeds the render tier through a policy with a controllable detection; the
 * other feeds thumbnail answers through an installed fake cache. Either source has to be in place
 * before mounting, because initState consults it at once. Answers arrive through promises, so most
 * tests let those settle before reading the state, and some unmount first to show that a late
 * answer changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { mountPageState } from '../toolkit/page_state';
import { SocialBadgeRenderTier } from './profile_enums';
import { SocialBadgeRenderPolicy, badgeCacheFileName } from './social_badge_render_policy';
import {
  SocialBadge3DViewState,
  SocialBadgeViewState,
  installBadgeThumbnailCache,
  type SocialBadge3DViewProps,
  type SocialBadgeViewProps,
} from './social_badge_view_state';

const viewProps = (policy?: SocialBadgeRenderPolicy): SocialBadgeViewProps => (policy ? { policy } : {});

/**
 * A zero timeout runs after the queued promise callbacks, so a chain of resolved promises has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A policy whose detection stays pending until the test resolves it. The returned resolve reads
 * the variable when called; handing out the variable itself would pass on the initial no-op.
 * Calling it before detection has started does nothing.
 */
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
    // Detection has to start before resolve(tier), since starting it is what captures the real
    // resolver.
    const first = policy.load();
    resolve(tier);
    await first;
    const view = mountPageState(new SocialBadgeViewState(), viewProps(policy));
    // Read without settling: a known tier is applied inside initState, not in a later callback.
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
    // Taken after unmounting, so any rebuild caused by the late answer would show as a difference.
    const rebuildsBefore = gone.rebuilds;
    const errors = vi.spyOn(console, 'error');
    resolve(SocialBadgeRenderTier.staticOnly);
    await settle();
    expect(shown.state.staticOnly).toBe(true);
    expect([gone.state.staticOnly, gone.rebuilds]).toEqual([false, rebuildsBefore]);
    expect(errors).not.toHaveBeenCalled();
    // Two views were mounted on one policy, yet they share a single detection.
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
  const model = 'https://cdn.example.com/badges/fox.glb';
  // Just the text the fake cache answers with; no such file is needed, because the state passes
  // the path on without opening it.
  const cachedPath = `/tmp/social_badge_thumbnails/${badgeCacheFileName(model)}`;
  const cacheAnswering = (lookup: (url: string) => Promise<string | null>) => ({
    lookup: vi.fn(lookup),
    storeGenerated: vi.fn(async () => null),
    discard: vi.fn(async () => {}),
  });
  // Generation is allowed throughout, so whether the generator shows depends on the lookup and the
  // pictures alone.
  const props = (modelUrl: string, candidates: readonly string[] = []): SocialBadge3DViewProps => ({ modelUrl, candidates, allowGeneration: true });

  // A found path also ends generation, while a miss leaves it open. In the last row the cache
  // would answer with a path, but an empty model URL skips the lookup: nothing is asked, the path
  // stays null and lookupDone still becomes true.
  it.each([
    ['a stored thumbnail', model, cachedPath, { thumbnailPath: cachedPath, lookupDone: true, generationFinished: true }, [model] as string[]],
    ['no stored thumbnail', model, null, { thumbnailPath: null, lookupDone: true, generationFinished: false }, [model] as string[]],
    ['no model address', '', cachedPath, { thumbnailPath: null, lookupDone: true, generationFinished: false }, [] as string[]],
  ])('with %s stores what the cache answered', async (_, modelUrl, answer, shown, asked) => {
    const cache = cacheAnswering(async () => answer);
    installBadgeThumbnailCache(cache);
    const view = mountPageState(new SocialBadge3DViewState(), props(modelUrl));
    await settle();
    const { thumbnailPath: path, lookupDone, generationFinished } = view.state;
    expect({ thumbnailPath: path, lookupDone, generationFinished }).toEqual(shown);
    expect(cache.lookup.mock.calls.map(([u]) => u)).toEqual(asked);
    view.unmount();
  });

  it('finds the thumbnail rendered from the model of a badge that has no picture', async () => {
    const cache = cacheAnswering(async (url) => (url === model ? cachedPath : null));
    installBadgeThumbnailCache(cache);
    const view = mountPageState(new SocialBadge3DViewState(), props(model, []));
    await settle();
    expect(view.state.thumbnailPath).toBe(cachedPath);
    // With no candidates, a missed lookup would turn the generator on at once; the found thumbnail
    // is what keeps it off.
    expect(view.state.showsGenerator).toBe(false);
    view.unmount();
  });

  it('shows the badge without a thumbnail when the lookup fails, and leaves a view gone meanwhile alone', async () => {
    const lines: string[] = [];
    setDebugPrintSink((l) => lines.push(l));
    installBadgeThumbnailCache(cacheAnswering(() => Promise.reject(new Error('disk full'))));
    const view = mountPageState(new SocialBadge3DViewState(), props(model));
    await settle();
    // lookupDone must be true even after a failure, otherwise the generator could never run for
    // this badge.
    expect([view.state.lookupDone, view.state.thumbnailPath]).toEqual([true, null]);
    expect(lines).toEqual(['⚠️ [SocialBadge] thumbnail lookup failed: Exception: disk full']);
    view.unmount();

    // Replaced by the real resolver when the lookup is called, which happens during mounting, so
    // the answer can be held back until the view is gone.
    let answer: (p: string | null) => void = () => {};
    installBadgeThumbnailCache(cacheAnswering(() => new Promise((r) => (answer = r))));
    const gone = mountPageState(new SocialBadge3DViewState(), props(model));
    gone.unmount();
    const errors = vi.spyOn(console, 'error');
    answer(cachedPath);
    await settle();
    // Still false because loadThumbnail checks that the view is mounted before it stores the
    // answer.
    expect(gone.state.lookupDone).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });
});
