/*
 * Drives the thumbnail renderer's state and the badge view's state directly, without rendering
 * React. A simulated web-view platform answers the page scripts, fake timers stand in for the poll
 * interval, and an in-memory disk or a stub stands in for the thumbnail cache. Each test mounts a
 * state, advances time or reports an event, reads the state's fields, and then unmounts. The
 * web-view platform is installed afresh before each test, while the thumbnail cache has to be
 * installed by a test before it mounts a badge view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Encode } from '../lang/base64';
import { createMemoryFileSystem } from '../platform/files';
import { SimWebViewPlatform } from '../platform/sim/sim_web_view';
import { installWebViewPlatform } from '../platform/web_view';
import { mountPageState } from '../toolkit/page_state';
import { SocialBadgeThumbnailCache } from './social_badge_thumbnail_cache';
import { installBadgeThumbnailCache, SocialBadge3DViewState, type SocialBadge3DViewProps } from './social_badge_view_state';
import {
  generatorMaxPolls,
  generatorPollMs,
  SocialBadgeThumbnailGeneratorState,
  type SocialBadgeThumbnailGeneratorProps,
} from './social_badge_web_views';

const model = 'https://cdn.test/badges/fox.glb';
const snapshot = `data:image/png;base64,${base64Encode(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))}`;

let web: SimWebViewPlatform;

beforeEach(() => {
  // Fake timers go in before any state is mounted, so the polling timer a state starts is one the
  // tests can advance.
  vi.useFakeTimers();
  web = new SimWebViewPlatform();
  installWebViewPlatform(web);
});

afterEach(() => vi.useRealTimers());

function generator(modelUrl = model) {
  const outcome: string[] = [];
  const props: SocialBadgeThumbnailGeneratorProps = {
    modelUrl,
    // The first 22 characters are exactly "data:image/png;base64,", so the recorded outcome shows
    // the kind of data URL without its payload.
    onCaptured: (dataUrl: string) => void outcome.push(`captured ${dataUrl.slice(0, 22)}`),
    onGaveUp: () => void outcome.push('gave up'),
    componentScriptUrl: '/assets/mv.js',
  };
  const page = mountPageState(new SocialBadgeThumbnailGeneratorState(), props);
  return { page, outcome };
}

describe('SocialBadgeThumbnailGenerator', () => {
  it('polls every 450 ms and captures once the model has loaded', async () => {
    // Ticks 1 to 3 find the model not loaded; tick 4, at 4 × 450 = 1800 ms, finds it loaded and
    // takes the snapshot.
    web.modelViewer = { loadedAfterPolls: 3, toDataURL: (type) => (type === 'image/png' ? snapshot : '') };
    const { page, outcome } = generator();
    await vi.advanceTimersByTimeAsync(generatorPollMs * 3);
    expect([page.state.attempts, outcome]).toEqual([3, []]);
    await vi.advanceTimersByTimeAsync(generatorPollMs);
    expect(outcome).toEqual(['captured data:image/png;base64,']);
    expect(page.state.done).toBe(true);
    // The page talks to the app through nothing but the two scripts.
    expect(web.views[0].settings.channels).toBeUndefined();
    // Finishing cancels the timer, so five further intervals leave the count at 4.
    await vi.advanceTimersByTimeAsync(generatorPollMs * 5);
    expect(page.state.attempts).toBe(4);
    page.unmount();
    expect(web.views[0].disposed).toBe(true);
  });

  it.each([
    ['a model that never loads', { loadedAfterPolls: 1000, toDataURL: () => snapshot }],
    ['a snapshot that is no image data URL', { loadedAfterPolls: 0, toDataURL: () => 'data:text/plain,x' }],
    [
      'a component whose snapshot fails',
      {
        loadedAfterPolls: 0,
        // The throw ends in the tick's catch, which just logs it. The attempt still counts, so a
        // failing snapshot runs into the same limit as a model that stays unloaded.
        toDataURL: () => {
          throw new Error('no gl');
        },
      },
    ],
  ])('gives up on the 19th tick with %s', async (_, script) => {
    web.modelViewer = script;
    const { page, outcome } = generator();
    // 18 × 450 = 8100 ms brings attempts to 18, which is not yet over the limit. The tick at 8550
    // ms makes it 19 and gives up before asking the page anything.
    await vi.advanceTimersByTimeAsync(generatorPollMs * generatorMaxPolls);
    expect([page.state.attempts, outcome]).toEqual([generatorMaxPolls, []]);
    await vi.advanceTimersByTimeAsync(generatorPollMs);
    expect(outcome).toEqual(['gave up']);
    page.unmount();
  });

  it('gives up at once for a model that is no web address, opening no web view', () => {
    // No time is advanced here: the page builder returns null for this address, and initState
    // reports the failure synchronously, before it would create a web view.
    const { page, outcome } = generator('file:///sdcard/a.glb');
    expect(outcome).toEqual(['gave up']);
    expect(web.views).toEqual([]);
    page.unmount();
  });
});

describe('SocialBadgePictureView: pictures, rendering and the stored thumbnail', () => {
  const props = (candidates: readonly string[], allowGeneration = true): SocialBadge3DViewProps => ({ modelUrl: model, candidates, allowGeneration });
  // Runs its callback synchronously, so whatever the state hands to it has happened by the next
  // line of a test.
  const now = (callback: () => void) => callback();

  it('walks the candidates one by one, then renders once and shows the stored file; the next run shows it without 3D', async () => {
    const fs = createMemoryFileSystem();
    installBadgeThumbnailCache(new SocialBadgeThumbnailCache(() => fs));
    const view = mountPageState(new SocialBadge3DViewState(now), props(['a.webp', 'a.png']));
    // Advancing by 0 ms moves no clock but lets pending promises run, so the asynchronous lookup
    // can finish.
    await vi.advanceTimersByTimeAsync(0);
    expect([view.state.currentCandidate, view.state.showsGenerator]).toEqual(['a.webp', false]);
    // The same failure is reported twice on purpose. The second report names index 0 when the view
    // is already at 1, and must not skip "a.png".
    view.state.onCandidateFailed(0);
    view.state.onCandidateFailed(0);
    expect(view.state.currentCandidate).toBe('a.png');
    view.state.onCandidateFailed(1);
    expect([view.state.imagesExhausted, view.state.showsGenerator]).toEqual([true, true]);
    await view.state.onCaptured(snapshot);
    expect([view.state.showsGenerator, view.state.thumbnailPath?.endsWith('.png')]).toEqual([false, true]);
    view.unmount();

    // Next run: a new cache over the same disk.
    installBadgeThumbnailCache(new SocialBadgeThumbnailCache(() => fs));
    const next = mountPageState(new SocialBadge3DViewState(now), props([]));
    await vi.advanceTimersByTimeAsync(0);
    // The unmounted first view still holds its path, so equality shows that the new cache found
    // the same file on the shared disk.
    expect([next.state.thumbnailPath, next.state.generationFinished, next.state.showsGenerator]).toEqual([view.state.thumbnailPath, true, false]);
    next.unmount();
  });

  it.each([
    ['generation is not allowed (a static-only device)', props([], false), false],
    ['there are pictures still to try', props(['a.png']), false],
    ['there is nothing to show', props([]), true],
  ])('renders a thumbnail when %s: %s', async (_, given, shows) => {
    installBadgeThumbnailCache({ lookup: async () => null, storeGenerated: async () => null, discard: async () => {} });
    const view = mountPageState(new SocialBadge3DViewState(now), given);
    // Even the row that ends up rendering shows no generator yet, because the lookup has not
    // answered and a stored file would make rendering needless.
    expect(view.state.showsGenerator).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(view.state.showsGenerator).toBe(shows);
    view.state.onGaveUp();
    expect(view.state.showsGenerator).toBe(false);
    view.unmount();
  });

  it('starts over when the model changes', async () => {
    installBadgeThumbnailCache({
      // Only the first model has a stored file, so a null path after the update shows that the old
      // path was dropped.
      lookup: async (url) => (url === model ? '/tmp/x.png' : null),
      storeGenerated: async () => null,
      discard: async () => {},
    });
    const view = mountPageState(new SocialBadge3DViewState(now), props(['a.png', 'b.png']));
    await vi.advanceTimersByTimeAsync(0);
    view.state.onCandidateFailed(0);
    expect([view.state.thumbnailPath, view.state.imageIndex]).toEqual(['/tmp/x.png', 1]);
    view.update({ modelUrl: 'https://cdn.test/other.glb', candidates: ['c.png'], allowGeneration: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([view.state.thumbnailPath, view.state.imageIndex, view.state.generationFinished, view.state.lookupDone]).toEqual([null, 0, false, true]);
    view.unmount();
  });
});
