// The pill tabs of a tab pager and the indicator that slides under them with the page position. Tab
// widths come from laying the titles out once per set of titles and text direction.

import { clamp } from '../../lang/text_forms';
import type { ReactNode } from 'react';
import { lerp } from '../../toolkit/curves';
import { PageState, usePageState } from '../../toolkit/page_state';
import { alphaOf, argb, blueOf, cssColor, greenOf, redOf, type ArgbColor } from '../argb_color';
import { currentDesignTokens, type DesignTokens } from '../design_tokens';
import { fixedWidthTextMeasurer, canvasTextMeasurer, withOpacity, type TextMeasurer, type TextStyle } from '../painters/canvas';
import { TabAccentStyle } from '../ui_enums';
import type { TabPagerItem } from './tab_pager_item';

export type TextDirection = 'ltr' | 'rtl';

const tabStripHeight = 36;
const tabTitleFontSize = 15;
/** Each tab is its title's width plus this padding; tabs stand this far apart. */
const tabHorizontalPadding = 32;
const tabGap = 5;
const titleStyle: TextStyle = { fontSize: tabTitleFontSize, fontWeight: 600 };

export interface TabStripLayout {
  readonly widths: readonly number[];
  readonly offsets: readonly number[];
  readonly totalWidth: number;
}

/** The cache key of a set of titles. */
function tabStripKey(titles: readonly string[]): string {
  return titles.join('\u0001');
}

export function measureTabStrip(titles: readonly string[], measurer: TextMeasurer): TabStripLayout {
  const widths = titles.map((t) => measurer.measure(t, titleStyle).width + tabHorizontalPadding);
  const offsets: number[] = [];
  widths.forEach((_, i) => offsets.push(i === 0 ? 0 : offsets[i - 1] + widths[i - 1] + tabGap));
  const n = widths.length;
  return { widths, offsets, totalWidth: n === 0 ? 0 : offsets[n - 1] + widths[n - 1] };
}

export interface IndicatorPlacement {
  readonly left: number;
  readonly width: number;
  readonly accentStyle: TabAccentStyle;
}

/** The indicator between the two tabs around position p; its look is that of the nearer tab (.5 rounds up). */
export function indicatorAt(layout: TabStripLayout, items: readonly TabPagerItem[], p: number): IndicatorPlacement | null {
  const n = items.length;
  if (n === 0) return null;
  const lo = clamp(Math.floor(p), 0, n - 1);
  const hi = clamp(Math.ceil(p), 0, n - 1);
  const t = clamp(p - lo, 0, 1);
  return {
    left: lerp(layout.offsets[lo], layout.offsets[hi], t),
    width: lerp(layout.widths[lo], layout.widths[hi], t),
    accentStyle: items[clamp(Math.round(p), 0, n - 1)].accentStyle,
  };
}

/** How selected tab i looks at position p: 1 on it, falling to 0 one tab away. */
export function tabProgress(p: number, i: number): number {
  return clamp(1 - Math.abs(p - i), 0, 1);
}

function lerpArgb(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const ch = (x: number, y: number) => Math.round(lerp(x, y, t));
  return argb(ch(alphaOf(a), alphaOf(b)), ch(redOf(a), redOf(b)), ch(greenOf(a), greenOf(b)), ch(blueOf(a), blueOf(b)));
}

const opaqueBlack: ArgbColor = 0xff000000;

/** A tab title's colour and weight at selection progress q. */
export function tabTitleLook(q: number, style: TabAccentStyle, tokens: DesignTokens = currentDesignTokens): { color: string; fontWeight: number } {
  const selected = style === TabAccentStyle.standard ? opaqueBlack : tokens.textPrimary;
  // Weights come in hundreds, as a font's instances do.
  return { color: cssColor(lerpArgb(withOpacity(tokens.textPrimary, 0.6), selected, q)), fontWeight: Math.round(lerp(400, 600, q) / 100) * 100 };
}

function indicatorDecoration(style: TabAccentStyle, tokens: DesignTokens = currentDesignTokens): { background: string; border?: string } {
  if (style === TabAccentStyle.glassmorphism) {
    return { background: cssColor(withOpacity(tokens.textPrimary, 0.1)), border: `1px solid ${cssColor(withOpacity(tokens.textPrimary, 0.2))}` };
  }
  return { background: `linear-gradient(to right, ${cssColor(withOpacity(tokens.accent, 0.85))}, ${cssColor(withOpacity(tokens.warning, 0.85))})` };
}

/** The browser's text metrics in the page's font; the fixed-width measurer where there is no canvas. */
function browserTextMeasurer(): TextMeasurer {
  const ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!ctx) return fixedWidthTextMeasurer;
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  const measurer = canvasTextMeasurer(ctx);
  return { measure: (text, style) => measurer.measure(text, { ...style, fontFamily: style.fontFamily ?? family }) };
}

function documentDirection(): TextDirection {
  if (typeof document === 'undefined') return 'ltr';
  return getComputedStyle(document.documentElement).direction === 'rtl' ? 'rtl' : 'ltr';
}

export interface TabPagerStripProps {
  items: readonly TabPagerItem[];
  /** The page position in strip tabs, 0 .. items - 1. */
  position: number;
  onSelect: (index: number) => void;
  /** Where the titles are laid out (the browser's metrics unless a test gives its own). */
  measurer?: TextMeasurer;
  direction?: TextDirection;
}

export class TabPagerStripState extends PageState<TabPagerStripProps> {
  private measured: { key: string; direction: TextDirection; count: number; layout: TabStripLayout } | null = null;
  private measurer: TextMeasurer | null = null;

  /** The widths and offsets for the current titles, measured again only when the titles, their number or the direction changed. */
  get layout(): TabStripLayout {
    const { items } = this.props;
    const key = tabStripKey(items.map((i) => i.title));
    const direction = this.props.direction ?? documentDirection();
    const m = this.measured;
    if (m && m.key === key && m.direction === direction && m.count === items.length) return m.layout;
    this.measurer = this.props.measurer ?? this.measurer ?? browserTextMeasurer();
    const layout = measureTabStrip(
      items.map((i) => i.title),
      this.measurer,
    );
    this.measured = { key, direction, count: items.length, layout };
    return layout;
  }
}

export function TabPagerStrip(props: TabPagerStripProps): ReactNode {
  const state = usePageState(() => new TabPagerStripState(), props);
  const layout = state.layout;
  const { items, position: p } = props;
  const indicator = indicatorAt(layout, items, p);
  return (
    <div
      data-testid="tab-pager-strip"
      role="tablist"
      style={{ position: 'relative', width: layout.totalWidth, height: tabStripHeight, flex: 'none' }}
    >
      {indicator && (
        <div
          data-testid="tab-pager-indicator"
          data-accent={indicator.accentStyle.name}
          style={{
            position: 'absolute',
            top: 0,
            left: indicator.left,
            width: indicator.width,
            height: tabStripHeight,
            borderRadius: 999,
            boxSizing: 'border-box',
            ...indicatorDecoration(indicator.accentStyle),
          }}
        />
      )}
      {items.map((item, i) => (
        <div key={i} style={{ position: 'absolute', top: 0, left: layout.offsets[i], width: layout.widths[i], height: tabStripHeight }}>
          <TabPagerTab title={item.title} progress={tabProgress(p, i)} accentStyle={item.accentStyle} onTap={() => props.onSelect(i)} />
        </div>
      ))}
    </div>
  );
}

interface TabPagerTabProps {
  title: string;
  /** 0 .. 1: how selected the tab looks. */
  progress: number;
  accentStyle: TabAccentStyle;
  onTap: () => void;
}

function TabPagerTab(props: TabPagerTabProps): ReactNode {
  const look = tabTitleLook(props.progress, props.accentStyle);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.progress === 1}
      onClick={props.onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        fontSize: tabTitleFontSize,
        fontWeight: look.fontWeight,
        color: look.color,
      }}
    >
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.title}</span>
    </button>
  );
}
