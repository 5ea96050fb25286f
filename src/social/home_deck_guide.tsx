// The three-page gesture guide over the whole deck, shown once per installation: the vertical swipe,
// the sideways swipes and the pull-down share. Only its last page's button ends it. It loads with its
// first showing, not with the deck.

import { useRef, type ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import type { PageController } from '../toolkit/page_controller';
import { useListenable } from '../toolkit/page_state';
import { Icon } from '../ui/widgets/icons/icon';
import { arrowDownwardIcon, swapHorizIcon, swapVertIcon } from '../ui/widgets/icons/material_icons';

/**
 * The position comes in twice: the strip follows `pager`, while the dots and the button's label
 * follow `page`. The owner must therefore store what `onPageChanged` reports, or the two drift
 * apart.
 */
export interface HomeDeckGestureGuideProps {
  pager: PageController;
  page: number;
  onPageChanged: (page: number) => void;
  /**
   * Called for every press of the button, on any page; the guide neither turns the page nor closes
   * itself here, so the owner decides by the current page.
   */
  onButton: () => void;
}

/**
 * The order is the swiping order, and the length sets both the last page and the number of dots.
 * Titles serve as React keys, so they must differ. The button's final label appears from index 2
 * on, which fits three entries; adding or removing one means changing that test too.
 */
const guidePages = [
  { icon: swapVertIcon, title: '上下滑切换用户', body: '在首页卡片区域上滑或下滑，即可浏览不同用户。' },
  { icon: swapHorizIcon, title: '左右滑快捷操作', body: '左滑进入 Today，右滑收藏当前用户。' },
  {
    icon: arrowDownwardIcon,
    title: '下拉分享自己的名片',
    body: '登录后，在顶部空白区域轻点或下拉，可直接拉起当前账号的名片分享。未登录时，下拉会显示登录入口。',
  },
] as const;

/** A sideways swipe of this many pixels turns a page. */
const turnDistancePx = 40;
/**
 * The pager jumps at once; this CSS transition is what makes the strip slide.
 */
const turnMs = 240;

export function HomeDeckGestureGuide({ pager, page, onPageChanged, onButton }: HomeDeckGestureGuideProps): ReactNode {
  // Builds again when the pager changes, so a jump made by the owner moves the strip as well.
  useListenable(pager);
  // Where the press began, in client x, or null with no press. A ref, because nothing drawn
  // depends on it and a press needs no build.
  const start = useRef<number | null>(null);
  const shown = pager.page;
  const turn = (next: number) => {
    // Clamped to the existing pages: on the last one (index 2) a left swipe asks for 3, gets 2,
    // equals the current page and returns without a callback. On the first, -1 becomes 0 in the
    // same way.
    const to = Math.min(guidePages.length - 1, Math.max(0, next));
    if (to === pager.page) return;
    // The pager moves before the callback, so the owner finds it already on the new page.
    pager.jumpToPage(to);
    onPageChanged(to);
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="手势引导"
      data-testid="home-deck-guide"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        background: `linear-gradient(to bottom, rgba(0, 0, 0, 0.92), ${tokenCssVarAlpha('bg-canvas', 0.96)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 'env(safe-area-inset-top) 24px env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ width: '100%', maxWidth: 460, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div
          style={{ height: 260, overflow: 'hidden', touchAction: 'pan-y' }}
          onPointerDown={(e) => (start.current = e.clientX)}
          onPointerUp={(e) => {
            // Taken and cleared first, so each press is judged once; a lift with no recorded
            // press, or after a cancel, does nothing.
            const from = start.current;
            start.current = null;
            if (from === null) return;
            // Only the distance between press and lift counts, and one swipe turns one page at
            // most: from 200 to 150 is -50 and goes forward, from 200 to 230 is 30 and stays.
            const dx = e.clientX - from;
            if (dx <= -turnDistancePx) turn(shown + 1);
            else if (dx >= turnDistancePx) turn(shown - 1);
          }}
          onPointerCancel={() => (start.current = null)}
        >
          <div
            style={{
              display: 'flex',
              height: '100%',
              transform: `translateX(${-100 * shown}%)`,
              transition: `transform ${turnMs}ms cubic-bezier(0.42, 0, 0.58, 1)`,
            }}
          >
            {guidePages.map((p, i) => (
              <div
                key={p.title}
                aria-hidden={i !== shown || undefined}
                style={{
                  flex: '0 0 100%',
                  boxSizing: 'border-box',
                  padding: '0 24px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  textAlign: 'center',
                  visibility: i === shown ? 'visible' : 'hidden',
                }}
              >
                <Icon icon={p.icon} name={`guide-${i + 1}`} size={58} color={tokenCssVar('accent')} />
                <h2 style={{ margin: '18px 0 0', fontSize: 28, fontWeight: 800, color: tokenCssVar('text-primary') }}>{p.title}</h2>
                <p style={{ margin: '12px 0 0', fontSize: 15, lineHeight: 1.45, color: tokenCssVar('text-secondary') }}>{p.body}</p>
              </div>
            ))}
          </div>
        </div>
        <div aria-hidden="true" style={{ marginTop: 6, display: 'flex', justifyContent: 'center' }}>
          {guidePages.map((p, i) => (
            <span
              key={p.title}
              style={{
                width: 8,
                height: 8,
                margin: '0 4px',
                borderRadius: '50%',
                background: i === page ? tokenCssVar('accent') : tokenCssVarAlpha('text-primary', 0.28),
                transition: 'background-color 180ms',
              }}
            />
          ))}
        </div>
        <button
          type="button"
          onClick={onButton}
          style={{
            marginTop: 18,
            width: '100%',
            padding: '14px 0',
            border: 'none',
            borderRadius: 14,
            background: tokenCssVar('accent'),
            color: '#fff',
            fontSize: 16,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          {page > 1 ? '开始体验' : '下一步'}
        </button>
      </div>
    </div>
  );
}
