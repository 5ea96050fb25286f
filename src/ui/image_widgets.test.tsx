// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowMetrics, rect } from '../platform/window_metrics';
import { AdaptiveLayoutScope, useAdaptiveLayoutInfo } from './adaptive_layout_scope';
import { EmojiGlyphIcon } from './emoji_glyph_icon';
import { FadeInFrameImage, FadeInFrameKey } from './fade_in_frame_image';
import { ReturnImageTile } from './return_image_tile';
import { installNetworkImageAddress, installNetworkImageCache } from '../platform/network_image_cache';
import { framedAddress } from '../platform/web/fixture_hosts';
import { NetworkImageView } from './network_image_view';
import { AdaptiveCoverImage } from './adaptive_cover_image';

// Unmounts what the test rendered, so the screen and document queries of the next test don't find
// its elements. Nothing here undoes an installed cache, address mapping or WindowMetrics, so a
// test that needs a particular one installs it before it renders.
afterEach(() => cleanup());

const image = { imageUrl: 'https://img.maker.example/r.jpg', qualityStage: '', compressInDays: 3, originalExpiresAt: null };

describe('ReturnImageTile', () => {
  // The accent border follows selected, whatever the mode, while the circle follows the mode. An
  // unselected tile's border tells the modes apart: 35% of the text colour in selection mode, 12%
  // outside it.
  it.each([
    [false, true, false, '2px solid var(--mc-accent)'],
    [true, true, true, '2px solid var(--mc-accent)'],
    [true, false, true, '1px solid color-mix(in srgb, var(--mc-text-primary) 35%, transparent)'],
    [false, false, false, '1px solid color-mix(in srgb, var(--mc-text-primary) 12%, transparent)'],
  ])('selection mode %s, selected %s: circle %s, border %s', (selectionMode, selected, circle, border) => {
    let taps = 0;
    render(<ReturnImageTile image={image} selectionMode={selectionMode} selected={selected} onTap={() => taps++} onLongPress={() => {}} />);
    const tile = screen.getByTestId('return-image-tile');
    expect(tile.dataset.border).toBe(border);
    expect(screen.queryByTestId('selection-circle') !== null).toBe(circle);
    expect(screen.getByText('3天后压缩')).toBeTruthy();
    fireEvent.click(tile);
    // One click gives one onTap in every row, so a tap has to reach the same callback in and out
    // of selection mode.
    expect(taps).toBe(1);
  });
});

describe('EmojiGlyphIcon', () => {
  it('draws the glyph in the solid icon font and the question mark for unknown emoji', () => {
    // The first emoji carries surrounding spaces and the variation selector U+FE0F and must still
    // find its glyph, so the lookup can't rest on an exact match of the raw string.
    render(
      <>
        <EmojiGlyphIcon emoji={' \u26A0\uFE0F '} size={20} color="var(--mc-accent)" />
        <EmojiGlyphIcon emoji="🫠" size={16} color="red" />
      </>,
    );
    const [warn, unknown] = document.querySelectorAll<HTMLElement>('[data-glyph]');
    // Checks just the end of the text, so anything the icon puts before the glyph doesn't matter
    // here.
    expect([warn.dataset.glyph, warn.style.fontFamily, warn.textContent.endsWith('\uF071')]).toEqual(['f071', 'FontAwesomeSolid', true]);
    expect(unknown.dataset.glyph).toBe('f059');
  });

  it('puts its font face into the page once, not into every icon (each sheet would relayout the page)', () => {
    render(
      <>
        {[1, 2, 3].map((i) => (
          <EmojiGlyphIcon key={i} emoji="🐾" size={20} color="red" />
        ))}
      </>,
    );
    expect(document.querySelectorAll('[data-glyph] style')).toHaveLength(0);
    // Counts over the whole head, so a sheet still there from an earlier render counts too: three
    // icons must share one sheet, not add their own.
    expect(document.head.querySelectorAll('style[data-global-style="emoji-glyph-font"]')).toHaveLength(1);
  });
});

describe('FadeInFrameImage', () => {
  it('is keyed by source and frame arrival, fading in once the first frame arrives', () => {
    // Two separate instances with the same source and flag must be equal, so the comparison is by
    // value and not by identity.
    expect(new FadeInFrameKey('a', true).equals(new FadeInFrameKey('a', true))).toBe(true);
    expect(new FadeInFrameKey('a', true).equals(new FadeInFrameKey('a', false))).toBe(false);
    const { container, rerender } = render(<FadeInFrameImage src="a.png" />);
    // Looks the element up afresh on each call, because a change of source or arrival may replace
    // it and a stored reference would then show the old state.
    const frame = () => container.firstElementChild as HTMLElement;
    expect([frame().dataset.frameArrived, frame().style.opacity]).toEqual(['false', '0']);
    fireEvent.load(container.querySelector('img')!);
    expect([frame().dataset.frameArrived, frame().style.animation]).toEqual(['true', 'mc-fade-in-frame 300ms cubic-bezier(0, 0, 0.58, 1)']);
    // A new source starts over at 'false' although a.png had already arrived; otherwise b.png
    // would count as shown before its first frame.
    rerender(<FadeInFrameImage src="b.png" />);
    expect(frame().dataset.frameArrived).toBe('false');
  });

  it('puts its keyframes into the page once, not into every image', () => {
    const { container } = render(
      <>
        {['a.png', 'b.png', 'c.png'].map((src) => (
          <FadeInFrameImage key={src} src={src} />
        ))}
      </>,
    );
    expect(container.querySelectorAll('style')).toHaveLength(0);
    const sheets = document.head.querySelectorAll('style[data-global-style="fade-in-frame"]');
    // With no sheet the optional access gives [0, undefined], which fails as a readable mismatch
    // instead of throwing.
    expect([sheets.length, sheets[0]?.textContent]).toEqual([1, '@keyframes mc-fade-in-frame{from{opacity:0}to{opacity:1}}']);
  });
});

describe('AdaptiveLayoutScope', () => {
  it('rebuilds its dependants only when the layout changes in a way they read', () => {
    let size = { width: 673, height: 841 };
    // The size is read through a closure, so reassigning the variable and then notifying is enough
    // to simulate a resize.
    const metrics = new WindowMetrics({ size: () => size });
    WindowMetrics.installForTest(metrics);
    const seen: string[] = [];
    // memo without props keeps a parent's rebuild from reaching Reader, so a new entry in seen
    // means that the layout info itself caused the build.
    const Reader = memo(function Reader() {
      const info = useAdaptiveLayoutInfo();
      seen.push(`${info.layoutSignature} ${info.isBookPosture}`);
      return null;
    });
    render(
      <AdaptiveLayoutScope>
        <Reader />
      </AdaptiveLayoutScope>,
    );
    // A change of a fraction of a pixel: 673.2 x 841.1 still gives the signature 673x841, so this
    // step must add no entry to seen.
    act(() => {
      size = { width: 673.2, height: 841.1 };
      metrics.notifyListeners();
    });
    // The signature stays dual_v:673x841 and isBookPosture alone turns true; that has to be enough
    // to rebuild the reader.
    act(() => metrics.setDisplayFeatures([{ bounds: rect(300, 0, 0, 841), type: 'hinge', state: 'postureHalfOpened' }]));
    expect(seen).toEqual(['dual_v:673x841 false', 'dual_v:673x841 true']);
  });
});

describe('NetworkImageView', () => {
  it("loads a fixture host's picture from where the platform says, in the cache and in the view alike", async () => {
    const loaded: string[] = [];
    // The void operator drops the number that push returns, so load resolves with nothing, and
    // does so without any network.
    installNetworkImageCache({ load: async (r) => void loaded.push(r.url), evict: () => {} });
    // This mapping stays in place for the tests below. Their cdn.test addresses pass through it
    // unchanged, as the src expected for other.png shows.
    installNetworkImageAddress((url) => framedAddress(url, 'http://app.test'));
    render(<NetworkImageView request={{ url: 'https://mascorama.example/images/avatars/wolf.jpg', decodeWidth: null, diskWidth: null }} />);
    // An empty async act lets the resolved load promise run its callbacks and React apply the
    // resulting state before the checks.
    await act(async () => {});
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://app.test/web-fixtures/mascorama.example/images/avatars/wolf.jpg');
    // The cache is keyed by the picture's own address; the browser's cache maps it when it fetches.
    expect(loaded).toEqual(['https://mascorama.example/images/avatars/wolf.jpg']);
  });

  it.each([
    ['a placeholder', () => <i data-testid="placeholder" />, ['1', '0']],
    ['none', () => null, []],
  ])('with %s, fades out only a placeholder it has', async (_, placeholder, opacities) => {
    installNetworkImageCache({ load: async () => {}, evict: () => {} });
    const { container } = render(
      <NetworkImageView request={{ url: 'https://cdn.test/1.png', decodeWidth: 100, diskWidth: 100 }} placeholder={placeholder} />,
    );
    const under = () => container.querySelector<HTMLElement>('.mc-net-image > div');
    // Read before the load promise's callbacks have run, so this is the placeholder's look while
    // the picture is still pending: '1', then '0' after the act below.
    const seen = [under()?.style.opacity];
    await act(async () => {});
    seen.push(under()?.style.opacity);
    // A missing layer reads as undefined and is dropped, so the row without a placeholder expects
    // an empty list; an empty layer built for it would leave entries and fail.
    expect(seen.filter((o) => o !== undefined)).toEqual(opacities);
    expect(container.querySelector('img')).not.toBeNull();
  });

  it.each<[string, boolean | undefined, boolean | undefined, boolean]>([
    ['unless told', undefined, undefined, true],
    ['told not to', false, false, false],
    // Read as the picture arrives: a pager's later page shows at once, and swiping to it starts no fade.
    ['told not to as it arrives, then told to', false, true, false],
    ['told to as it arrives, then not to', true, false, true],
  ])('fades the picture in %s', async (_, atArrival, later, fades) => {
    installNetworkImageCache({ load: async () => {}, evict: () => {} });
    const request = { url: 'https://cdn.test/1.png', decodeWidth: 100, diskWidth: 100 };
    const { container, rerender } = render(<NetworkImageView request={request} fadeIn={atArrival} />);
    // The picture arrives here, between the two values of fadeIn. With the rerender placed before
    // this step, the later value would be the one in force on arrival and the last two rows would
    // lose their point.
    await act(async () => {});
    rerender(<NetworkImageView request={request} fadeIn={later} />);
    const img = container.querySelector('img');
    expect([img?.classList.contains('mc-net-image-img'), img?.classList.contains('mc-net-image-still')]).toEqual([true, !fades]);
    // The class stops the fade through this rule alone, so the sheet is checked along with the
    // class.
    expect(document.head.querySelector('style[data-global-style="network-image"]')?.textContent).toContain(
      '.mc-net-image-img.mc-net-image-still{animation:none}',
    );
  });
  it('shows a picture the cache holds decoded in its first build, with no placeholder and no fade, also when its address changes to one', async () => {
    // isDecoded asks this set on each call, so an address added later counts as held from the next
    // build on.
    const decoded = new Set(['https://cdn.test/held.png']);
    installNetworkImageCache({ load: async () => {}, evict: () => {}, isDecoded: (r) => decoded.has(r.url) });
    const request = (url: string) => ({ url, decodeWidth: 100, diskWidth: 100 });
    const placeholder = () => <i data-testid="placeholder" />;
    // Uses container before its declaration, which works because the function is first called
    // after the render below has assigned it.
    const still = () => container.querySelector('img')?.classList.contains('mc-net-image-still');
    const { container, rerender } = render(<NetworkImageView request={request('https://cdn.test/held.png')} placeholder={placeholder} />);
    expect([screen.queryByTestId('placeholder'), still()]).toEqual([null, true]);
    await act(async () => {});
    // Checked again once load has resolved: its completion must not bring back the placeholder or
    // start a fade on a picture already shown.
    expect([screen.queryByTestId('placeholder'), still()]).toEqual([null, true]);
    // Another address not held: the placeholder until it arrives, then the fade.
    rerender(<NetworkImageView request={request('https://cdn.test/new.png')} placeholder={placeholder} />);
    // No img at all while new.png loads, so the held picture shown before must not linger under
    // the new address.
    expect([screen.queryByTestId('placeholder') !== null, container.querySelector('img')]).toEqual([true, null]);
    await act(async () => {});
    expect(still()).toBe(false);
    // Has to come before the rerender, since the view must find other.png decoded in the very
    // build that changes the address.
    decoded.add('https://cdn.test/other.png');
    rerender(<NetworkImageView request={request('https://cdn.test/other.png')} placeholder={placeholder} />);
    expect([screen.queryByTestId('placeholder'), container.querySelector('img')?.getAttribute('src'), still()]).toEqual([
      null,
      'https://cdn.test/other.png',
      true,
    ]);
    await act(async () => {});
    expect(still()).toBe(true);
  });
});

describe('AdaptiveCoverImage', () => {
  it.each([
    ['a picture the cache holds shows it', true, 'true', 1],
    ['a picture still to load shows its placeholder', false, 'false', 0],
  ])('in its first build, %s', (_, held, visible, images) => {
    // This load never settles, so a picture can come from isDecoded alone, and the row that is not
    // held stays on its placeholder for the whole test.
    installNetworkImageCache({ load: () => new Promise(() => {}), evict: () => {}, isDecoded: () => held });
    const { container } = render(
      <AdaptiveCoverImage
        url="https://cdn.test/1.png"
        requestedWidth={600}
        quality={76}
        placeholderBuilder={() => <i />}
        errorBuilder={() => null}
      />,
    );
    expect([container.querySelector<HTMLElement>('.mc-cover-image')?.dataset.visible, container.querySelectorAll('img').length]).toEqual([
      visible,
      images,
    ]);
  });
});
