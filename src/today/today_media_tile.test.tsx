// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installNetworkImageCache, type NetworkImageRequest } from '../platform/network_image_cache';
import { ValueNotifier } from '../toolkit/listenable';
import { SchedulerBinding } from '../toolkit/scheduler';
import { overrideBuildSettings } from '../test_support/build_settings';
import { OffstageContext } from '../ui/offstage';
import { TodayHoldActionTilt } from './today_enums';
import { prefetchTodayMediaTile, TodayMediaTile } from './today_media_tile';

// Checks that prefetching a picture and then showing its tile ask the image cache for the same
// thing. A recording cache replaces the real one, the prefetch runs first, the tile is rendered
// next, and the two requests are compared.
afterEach(cleanup);

describe('prefetchTodayMediaTile', () => {
  it.each([
    ['an object storage picture', 'https://cdn.mascorama.test/today/1.jpg'],
    ['a picture elsewhere, blanks around it', ' https://elsewhere.test/1.png '],
  ])('asks the image cache for what the tile then shows: %s', async (_what, url) => {
    overrideBuildSettings({ objectStorageHost: 'cdn.mascorama.test' });
    // The load only notes the request and resolves without a picture, which is enough because the
    // requests alone are compared.
    const asked: NetworkImageRequest[] = [];
    installNetworkImageCache({ load: async (r) => void asked.push(r), evict: () => {} });
    prefetchTodayMediaTile(url);
    // On stage: the tile shows its picture without a box to measure.
    render(
      <OffstageContext.Provider value={new ValueNotifier(false)}>
        <TodayMediaTile
          item={{ url, width: 600, height: 800 }}
          publisher={{ name: '小狼', avatarUrl: null, username: null }}
          holdContext={{} as never}
          onHoldAction={() => {}}
          tilt={TodayHoldActionTilt.left}
        />
      </OffstageContext.Provider>,
    );
    // The frame is run by hand, and the empty act after it lets pending promises settle before the
    // requests are counted.
    await act(async () => SchedulerBinding.instance.handleFrame());
    await act(async () => {});
    expect(asked).toHaveLength(2);
    // Compared by value, so a differing field in either request fails the case.
    expect(asked[1]).toEqual(asked[0]);
  });
});
