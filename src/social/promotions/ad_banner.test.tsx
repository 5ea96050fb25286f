// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationsActiveScope } from '../../toolkit/animations_active';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { AdBanner } from './ad_banner';
import { AdBannerController } from './ad_banner_controller';
import type { LiveMapAdClient, LiveMapAdItem } from './live_map_ad_client';

/**
 * The two items differ where the tests need it: the second has an empty title, so the
 * confirmation's title panel is left out for it, and each promoter is distinct, so the strip's
 * text tells which item is current.
 */
const ads: LiveMapAdItem[] = [
  { requestId: 'a', imageUrl: 'https://ads.example/a.svg', promoter: 'Orbel 周边', title: '限定徽章套装上新', requiresImpression: true },
  { requestId: 'b', imageUrl: 'https://ads.example/b.svg', promoter: '星港漫展', title: '', requiresImpression: true },
];

/**
 * The promises are already resolved, so an answer needs no timer, only a turn of the microtask
 * queue, which settle gives. The cast lets the object carry just these three methods.
 */
function client(items: LiveMapAdItem[]): LiveMapAdClient {
  return {
    fetchMapBannerAds: () => Promise.resolve(items),
    recordImpression: () => Promise.resolve(),
    recordClick: () => Promise.resolve('https://ads.example/landing/a'),
  } as unknown as LiveMapAdClient;
}

// The scheduler is one shared instance, so the driver is set again before each test; settle then
// hands it the frames.
beforeEach(() => SchedulerBinding.instance.setFrameDriver(manualFrameDriver));
// Unmounts what a failed test left behind, since a failing expectation skips that test's own
// unmount.
afterEach(cleanup);

// Frames 50 ms apart, so a 420 ms slide ends within ten of them.
let frameAt = 0;
/**
 * One step of a test: pending promise callbacks get a turn first, then a single frame runs. Both
 * happen inside act, so React has applied the resulting updates before the next expectation.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    // Frame time must not go back or stand still, even across tests, which share frameAt. With
    // frameAt at 1000 and the clock at 1010 the next frame is at 1050; with the clock at 1200 it
    // is at 1200.
    frameAt = Math.max(frameAt + 50, Date.now());
    SchedulerBinding.instance.handleFrame(frameAt);
  });
}

function show(items: LiveMapAdItem[], active = true, strict = false) {
  const changes: boolean[] = [];
  const controller = new AdBannerController();
  const deps = { client: () => client(items), disableAnimations: () => true, selectionHaptic: () => Promise.resolve() };
  // Controller and deps are made once outside this function, so a rerender changes only the active
  // flag and keeps the mounted banner and its state.
  const view = (on: boolean) => (
    <AnimationsActiveScope active={on}>
      <AdBanner enabled controller={controller} onActiveChanged={(a) => changes.push(a)} deps={deps} />
    </AnimationsActiveScope>
  );
  const r = render(strict ? <StrictMode>{view(active)}</StrictMode> : view(active));
  return { ...r, changes, controller, rerenderActive: (on: boolean) => r.rerender(view(on)) };
}

/** The band's strip: the promoter and the close button (the hidden confirmation names the promoter too). */
const bandStrip = () => screen.getByRole('button', { name: '关闭广告' }).parentElement!;

describe('AdBanner', () => {
  it('shows the band with its keys, dots for two items and the promoter; the close button empties it', async () => {
    const b = show(ads);
    await settle();
    expect(screen.getByTestId('live_map_ad_creative')).toBeTruthy();
    expect(screen.getByTestId('live_map_ad_handle')).toBeTruthy();
    expect(screen.getByTestId('live_map_ad_handle_capsule')).toBeTruthy();
    expect(screen.getByTestId('live_map_ad_page_indicator').children).toHaveLength(2);
    expect(bandStrip().textContent).toContain('由 Orbel 周边 推广');
    fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    // Twelve frames cover at least 550 ms from the first to the last, longer than the 420 ms
    // slide.
    for (let n = 0; n < 12; n++) await settle();
    expect(screen.queryByTestId('live_map_ad_creative')).toBeNull();
    b.unmount();
  });

  it('shows its band after a mount that StrictMode replays, reporting nothing', async () => {
    // React reports its complaints through console.error, so the spy has to be in place before the
    // mount.
    const error = vi.spyOn(console, 'error');
    const b = show(ads, true, true);
    await settle();
    expect(bandStrip().textContent).toContain('由 Orbel 周边 推广');
    expect(error).not.toHaveBeenCalled();
    b.unmount();
  });

  it('has no dots with one item, and shows nothing while its subtree is switched off', async () => {
    const b = show([ads[1]], false);
    await settle();
    expect(screen.queryByTestId('live_map_ad_creative')).toBeNull();
    b.rerenderActive(true);
    await settle();
    expect(screen.getByTestId('live_map_ad_creative')).toBeTruthy();
    expect(screen.queryByTestId('live_map_ad_page_indicator')).toBeNull();
    b.unmount();
  });

  it('a tap on the creative opens the confirmation with its texts, and tells the host', async () => {
    const b = show(ads);
    await settle();
    fireEvent.click(screen.getByTestId('live_map_ad_creative'));
    for (let n = 0; n < 5; n++) await settle();
    // The whole list is compared, so a second or repeated report would fail too.
    expect(b.changes).toEqual([true]);
    // This element is in the tree, hidden, before any tap; the role queries below are what show it
    // open, as they skip hidden elements.
    const confirmation = screen.getByTestId('live_map_ad_confirmation');
    expect(confirmation.textContent).toContain('是否前往广告页面？');
    expect(confirmation.textContent).toContain('你将离开Mascorama，前往由 Orbel 周边 提供的外部推广页面。');
    expect(confirmation.textContent).toContain('限定徽章套装上新');
    expect(screen.getByRole('button', { name: /确认前往/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: '暂不前往' })).toBeTruthy();
    expect(screen.getByTitle('取消前往广告页面')).toBeTruthy();
    b.unmount();
  });

  it('drops a creative whose picture fails, after the frame', async () => {
    const b = show(ads);
    await settle();
    const images = b.container.querySelectorAll('img');
    fireEvent.error(images[0]);
    // The error only marks the picture as failed; its callback waits for the end of a frame, which
    // this step runs. One item is then left, too few for dots.
    await settle();
    expect(screen.queryByTestId('live_map_ad_page_indicator')).toBeNull();
    expect(bandStrip().textContent).toContain('由 星港漫展 推广');
    b.unmount();
  });

  it('grows its band over the whole area and back to rest, through the builds between', async () => {
    // happy-dom does no layout and would report zero sizes. The banner measures itself in a layout
    // effect at mount, so the getters must be replaced before show.
    const sizes = [
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700),
    ];
    const b = show(ads);
    await settle();
    const confirmationLayer = screen.getByTestId('live_map_ad_confirmation').parentElement!;
    // Up from the confirmation's layer come the content layer, then the lower window, then the
    // upper one.
    const lower = confirmationLayer.parentElement!.parentElement!;
    const upper = lower.parentElement!;
    // A missing or unreadable transform gives NaN, which fails the comparisons instead of passing
    // as zero.
    const shift = (el: HTMLElement) => Number(/translateY\((-?[\d.e-]+)px\)/.exec(el.style.transform)?.[1]);
    // The band's bottom edge: the lower window's, in the area.
    const bandBottom = () => shift(upper) + shift(lower) + parseFloat(lower.style.height);
    expect(bandBottom()).toBeCloseTo(105.33, 1);
    fireEvent.click(screen.getByTestId('live_map_ad_creative'));
    for (let n = 0; n < 12; n++) await settle();
    // The bottom edge has reached the mocked area height of 700, within 0.05.
    expect(bandBottom()).toBeCloseTo(700, 1);
    expect(confirmationLayer.style.opacity).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: '暂不前往' }));
    for (let n = 0; n < 12; n++) await settle();
    expect(bandBottom()).toBeCloseTo(105.33, 1);
    expect(confirmationLayer.style.visibility).toBe('hidden');
    b.unmount();
    // The getters sit on the prototype shared by all elements, so they are put back for later
    // tests.
    for (const s of sizes) s.mockRestore();
  });
});
