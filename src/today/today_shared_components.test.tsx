// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { todayComposerRequests, todayHoldMenuOpenSignal } from '../services/home_signals';
import { ContentLabelBadge } from './content_label_badge';
import { HoldMenuAwareClip, HoldMenuHiddenOverlay } from './hold_menu_aware_clip';
import { ContentEmptyState, TodayComposeEntry } from './today_compose_entry';
import { MasonryTodayGrid } from './masonry_today_grid';
import { TodayHoldActionKind, TodayHoldActionTilt } from './today_enums';
import { TodayHoldActionItem, authorInitial, holdActionItemLook } from './today_hold_action_item';
import { TodayHoldMenuBackdrop, holdMenuBackdropRings } from './today_hold_menu_backdrop';
import { TodayManagedImage, todayImageDecodeSize } from './today_managed_image';

// Unmounts the tree after each test. The screen queries search the whole document, so a tree left
// over from one test could give the next one duplicate matches.
afterEach(() => cleanup());

describe('the Today section pieces', () => {
  // The expected 2 is an absolute value rather than a difference, so the test relies on nothing
  // having raised the counter before it. Two taps must give two requests, which a plain boolean
  // signal could not show.
  it('asks the shell for the composer on every tap of "发 Today"', () => {
    render(<TodayComposeEntry aspectRatio={1} />);
    fireEvent.click(screen.getByRole('button', { name: /发 Today/ }));
    fireEvent.click(screen.getByRole('button', { name: /发 Today/ }));
    expect(todayComposerRequests.value).toBe(2);
  });

  it('offers "重试" only with a retry, and a blank label takes no space', () => {
    const retry = vi.fn();
    const { rerender } = render(<ContentEmptyState icon="!" title="内容加载失败" message="稍后再试一次" />);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    rerender(<ContentEmptyState icon="!" title="内容加载失败" message="稍后再试一次" onRetry={retry} />);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledOnce();
    cleanup();
    // A null, empty or spaces-only label must render nothing at all: the container's markup is
    // compared with the empty string, so even an empty wrapper element would fail.
    for (const label of [null, '', '   ']) {
      const { container: badge } = render(<ContentLabelBadge label={label} />);
      expect(badge.innerHTML).toBe('');
    }
    render(<ContentLabelBadge label="AI 生成" />);
    expect(screen.getByTestId('content-label-badge').textContent).toBe('AI 生成');
  });

  // The decode width is the laid out width times the pixel ratio, rounded up and kept within 1 to
  // 1024. So 400 × 3 = 1200 is cut to 1024, 100.2 × 1 becomes 101, and a width of 0 still gives 1.
  it.each([
    [400, 3, 1024],
    [100, 2, 200],
    [100.2, 1, 101],
    [0, 3, 1],
    [2000, 1, 1024],
  ])('a picture %f px wide at pixel ratio %f decodes %i px wide', (px, ratio, decode) => {
    expect(todayImageDecodeSize(px, ratio)).toBe(decode);
  });

  it('lifts the clip and hides the chrome while a post is held', () => {
    render(
      <HoldMenuAwareClip radius="12px">
        <HoldMenuHiddenOverlay>
          <button type="button">管理</button>
        </HoldMenuHiddenOverlay>
      </HoldMenuAwareClip>,
    );
    // The walk up from the button relies on both wrappers rendering one element directly around
    // their children: the first parent is the overlay, the second the clip.
    const clip = screen.getByRole('button', { name: '管理' }).parentElement!.parentElement!;
    const chrome = screen.getByRole('button', { name: '管理' }).parentElement!;
    expect([clip.style.overflow, chrome.style.opacity, chrome.style.pointerEvents]).toEqual(['hidden', '1', 'auto']);
    // The signal is written outside any React event, so act is needed to have the re-render
    // applied before the styles are read again.
    act(() => {
      todayHoldMenuOpenSignal.value = true;
    });
    expect([clip.style.overflow, chrome.style.opacity, chrome.style.pointerEvents]).toEqual(['visible', '0', 'none']);
  });
});

describe('the hold menu pieces', () => {
  // The initial is the first whole visible character, not the first code unit. The family emoji is
  // several emoji held together by joiners and the flag is two code points, yet both must come
  // back uncut. Leading spaces are skipped, and a blank name gives 发.
  it.each([
    ['👨‍👩‍👧 一家', '👨‍👩‍👧'],
    ['🇨🇳 旅人', '🇨🇳'],
    ['  小狐 ', '小'],
    ['   ', '发'],
    ['é-accent', 'é'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(authorInitial(name)).toBe(initial);
  });

  // Opacity follows progress, held at 1 when progress overshoots to 1.7. Scale runs from 0.28 to 1
  // over the same range, so progress 0.5 gives 0.28 + 0.72 × 0.5 = 0.64. Being selected adds
  // growth, 1.1 at t = 1, while the last row shows that t changes nothing for an item that is not
  // selected.
  it.each([
    [0, 0, false, { opacity: 0, scale: 0.28 }],
    [1.7, 0, false, { opacity: 1, scale: 1 }],
    [1, 1, true, { opacity: 1, scale: 1.1 }],
    [0.5, 1, false, { opacity: 0.5, scale: 0.64 }],
  ])('an item at progress %f and t %f (selected %s) is drawn %j', (progress, t, selected, look) => {
    const drawn = holdActionItemLook(progress, t, selected);
    // Compared with a tolerance, because the scale is a floating point result that may differ from
    // the written decimal in its last digits.
    expect(drawn.opacity).toBeCloseTo(look.opacity, 9);
    expect(drawn.scale).toBeCloseTo(look.scale, 9);
  });

  it('centres the ripple on the nearest edge for a press outside, and clears every ring at t = 1', () => {
    const card = { left: 100, top: 200, width: 150, height: 300 };
    const start = holdMenuBackdropRings(0, card, { x: 20, y: 900 }, 1, true);
    // The centre is relative to the card and clamped to it. The press at x 20 is 80 left of the
    // card, so x becomes 0; y 900 is 700 below its top, so y becomes the card's height, 300.
    expect(start.centre).toEqual({ x: 0, y: 300 });
    expect(start.rings.map((r) => [r.radius, r.alpha])).toEqual([
      [18, 0.5],
      [18, 0.86],
      [18 * 0.86, 0.72],
    ]);
    const end = holdMenuBackdropRings(1, card, { x: 150, y: 260 }, 1, true);
    // Both the stroke and its shadow must reach zero, or a trace of the ripple would stay on the
    // card once the animation has ended.
    expect(end.rings.every((r) => r.alpha === 0 && r.shadowAlpha === 0)).toBe(true);
    // max(w, h) × 0.46 = 138, inside 68..148.
    expect(end.rings[0].radius).toBeCloseTo(138, 9);
    // Passing false as the last argument takes the blur off the first ring even halfway through,
    // at t = 0.5.
    expect(holdMenuBackdropRings(0.5, card, { x: 0, y: 0 }, 1, false).rings[0].blurSigma).toBe(0);
  });
});

describe('the pieces drawn', () => {
  it('shows the author initial while there is no avatar, the picture over it when there is one', () => {
    // An avatar address made only of spaces counts as no avatar, so the initial is shown and no
    // img is created.
    const author = { displayName: '👩‍🎤 歌手', avatarUrl: '  ' };
    const { rerender, container } = render(
      <TodayHoldActionItem
        kind={TodayHoldActionKind.viewAuthor}
        author={author}
        centre={{ x: 100, y: 100 }}
        selected={false}
        active={false}
        progress={0}
      />,
    );
    expect(screen.getByTestId('author-initial').textContent).toBe('👩‍🎤');
    expect(screen.getByTestId('today-hold-action-item').style.opacity).toBe('0');
    expect(container.querySelector('img')).toBeNull();
    rerender(
      <TodayHoldActionItem
        kind={TodayHoldActionKind.viewAuthor}
        author={{ ...author, avatarUrl: 'https://cdn.test/a.png' }}
        centre={{ x: 100, y: 100 }}
        selected
        active
        progress={1}
      />,
    );
    // The same mounted item is rendered again, so this also covers an avatar address that arrives
    // after the initial was first drawn.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/a.png');
  });

  it('draws three rings over the held card, and a grid and a managed picture in their place', () => {
    const { container } = render(
      <>
        <TodayHoldMenuBackdrop
          bounds={{ left: 0, top: 0, width: 100, height: 100 }}
          outlineRadius="12px"
          press={{ x: 50, y: 50 }}
          intensity={1}
          holdKey={1}
          fullMotion
        />
        <MasonryTodayGrid itemCount={3} columns={2} aspectRatioOf={() => 1} keepAlive={false} itemBuilder={(i) => <span>{i}</span>} />
        <TodayManagedImage
          image={{ url: 'https://cdn.test/t.png' }}
          publisher={{ name: 'Wolf', avatarUrl: null, username: 'wolf' }}
          context={null}
          onAction={() => {}}
          tilt={TodayHoldActionTilt.right}
        />
      </>,
    );
    // The count covers the whole container, so it also requires that the grid and the managed
    // picture add no svg circles of their own.
    expect(container.querySelectorAll('svg circle')).toHaveLength(3);
    expect(screen.getByTestId('masonry-grid')).toBeTruthy();
    // Not laid out yet (no width): the plain box, no picture decoded at a guessed size.
    expect(container.querySelector('[data-decode-width]')?.querySelector('img')).toBeNull();
  });
});
