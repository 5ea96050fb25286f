// The fixed look of the Today feed cards as one style sheet: a card mounting while the list scrolls sets
// one class per element instead of a dozen inline properties, and elements with the same classes share
// their computed style. What changes per card or per state stays inline.

import { tokenCssVar } from '../toolkit/design_token_css';
import { useGlobalStyle } from '../toolkit/global_style';

export const todayCardClass = {
  card: 'mc-tc',
  fill: 'mc-tc-fill',
  pager: 'mc-tc-pager',
  pagerHeld: 'mc-tc-pager-held',
  page: 'mc-tc-page',
  scrim: 'mc-tc-scrim',
  caption: 'mc-tc-caption',
  author: 'mc-tc-author',
  body: 'mc-tc-body',
  dotsRow: 'mc-tc-dots-row',
  dots: 'mc-tc-dots',
  dot: 'mc-tc-dot',
  dotOn: 'mc-tc-dot-on',
  count: 'mc-tc-count',
  countText: 'mc-tc-count-text',
  menu: 'mc-tc-menu',
} as const;

const c = todayCardClass;

const todayFeedCardCss = [
  `.${c.card}{position:relative;width:100%;height:100%;background:${tokenCssVar('surface-1')};transition:background-color 200ms;cursor:pointer;content-visibility:auto}`,
  `.${c.card}:has([data-raised]){content-visibility:visible}`,
  `.${c.fill}{position:absolute;inset:0}`,
  `.${c.pager}{position:absolute;inset:0;display:flex;overflow-x:auto;overflow-y:hidden;scroll-snap-type:x mandatory;scrollbar-width:none}`,
  `.${c.pager}.${c.pagerHeld}{overflow:visible}`,
  `.${c.page}{flex:0 0 100%;height:100%;scroll-snap-align:start}`,
  `.${c.scrim}{position:absolute;inset:0;background:linear-gradient(to bottom, transparent 46%, rgba(0, 0, 0, 0.08) 72%, rgba(0, 0, 0, 0.58) 100%)}`,
  `.${c.caption}{position:absolute;left:10px;right:42px;bottom:10px;color:#fff}`,
  `.${c.author}{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:13px;font-weight:800}`,
  `.${c.body}{margin-top:3px;font-size:12px;font-weight:600;line-height:1.16;color:rgba(255, 255, 255, 0.88);display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}`,
  `.${c.dotsRow}{position:absolute;top:8px;left:0;right:0;display:flex;justify-content:center}`,
  `.${c.dots}{display:flex;gap:4px;padding:5px 8px;border-radius:999px;background:rgba(0, 0, 0, 0.26)}`,
  `.${c.dot}{width:4px;height:4px;border-radius:2px;background:rgba(255, 255, 255, 0.44)}`,
  `.${c.dot}.${c.dotOn}{background:#fff}`,
  `.${c.count}{position:absolute;right:8px;display:flex;align-items:center;gap:3px;padding:4px 7px;border-radius:8px;background:rgba(158, 158, 158, 0.5);color:#fff}`,
  `.${c.countText}{font-size:11px;font-weight:700}`,
  `.${c.menu}{position:absolute;right:8px;bottom:8px;width:30px;height:30px;border-radius:15px;border:none;padding:0;background:rgba(0, 0, 0, 0.32);color:#fff;font-size:20px;line-height:1;cursor:pointer;pointer-events:auto}`,
].join('\n');

/** Puts the cards' style sheet into the document once. */
export function useTodayFeedCardStyles(): void {
  useGlobalStyle('today-feed-card', todayFeedCardCss);
}
