/*
 * Checks the tab strip's arithmetic and its layout cache without rendering a component. The first
 * group calls the pure functions: titles become widths and offsets, a fractional page position
 * picks the indicator's place, and a progress value gives a title's colour and weight. The second
 * group mounts the strip's state object alone and counts calls to a recording measurer to see when
 * a layout is reused. The fixed-width measurer keeps the expected numbers independent of installed
 * fonts.
 */
import { describe, expect, it } from 'vitest';
import { mountPageState } from '../../toolkit/page_state';
import { cssColor } from '../argb_color';
import { darkPalette } from '../design_tokens';
import { fixedWidthTextMeasurer, withOpacity, type TextMeasurer } from '../painters/canvas';
import { TabAccentStyle } from '../ui_enums';
import { TabPagerItem } from './tab_pager_item';
import { TabPagerStripState, indicatorAt, measureTabStrip, tabProgress, tabTitleLook, type TabPagerStripProps } from './tab_pager_strip';

const item = (title: string, accentStyle: TabAccentStyle = TabAccentStyle.standard) => new TabPagerItem({ title, accentStyle });

describe('tab strip geometry', () => {
  // The widths are 2 × 15 + 32 = 62, 4 × 15 + 32 = 92 and 3 × 15 + 32 = 77. Offsets add the
  // previous tab and the gap: 67, then 67 + 92 + 5 = 164. No gap follows the last tab, so the
  // total is 164 + 77 = 241.
  it('lays titles out at 15 px semibold plus 32, 5 px apart', () => {
    // The fixed measurer gives CJK characters 1 em.
    expect(measureTabStrip(['功能', '我的主页', '时间线'], fixedWidthTextMeasurer)).toEqual({
      widths: [62, 92, 77],
      offsets: [0, 67, 164],
      totalWidth: 241,
    });
    expect(measureTabStrip([], fixedWidthTextMeasurer).totalWidth).toBe(0);
  });

  it.each([
    ['halfway between an 80 and a 120 wide tab', 0.5, { left: 42.5, width: 100, accentStyle: TabAccentStyle.glassmorphism }],
    ['on the first tab', 0, { left: 0, width: 80, accentStyle: TabAccentStyle.standard }],
    ['just short of halfway', 0.49, { left: 41.65, width: 99.6, accentStyle: TabAccentStyle.standard }],
  ])('places the indicator %s', (_, p, expected) => {
    const layout = { widths: [80, 120], offsets: [0, 85], totalWidth: 205 };
    // Place and width blend, but the look switches at once: 0.49 rounds to tab 0 and 0.5 to tab 1.
    const at = indicatorAt(layout, [item('a'), item('b', TabAccentStyle.glassmorphism)], p);
    expect(at?.left).toBeCloseTo(expected.left);
    expect(at?.width).toBeCloseTo(expected.width);
    expect(at?.accentStyle).toBe(expected.accentStyle);
  });

  it('keeps a lone tab under the indicator whatever the position, and has none without tabs', () => {
    const layout = measureTabStrip(['功能'], fixedWidthTextMeasurer);
    // Both neighbours of 0.7 clamp to tab 0, so there is nothing to blend towards.
    expect(indicatorAt(layout, [item('功能')], 0.7)).toEqual({ left: 0, width: 62, accentStyle: TabAccentStyle.standard });
    expect(indicatorAt(measureTabStrip([], fixedWidthTextMeasurer), [], 0)).toBeNull();
    expect([tabProgress(0.5, 0), tabProgress(0.5, 1), tabProgress(2, 0)]).toEqual([0.5, 0.5, 0]);
  });

  it.each([
    ['unselected', 0, TabAccentStyle.standard, cssColor(withOpacity(darkPalette.textPrimary, 0.6)), 400],
    ['selected standard', 1, TabAccentStyle.standard, '#000000', 600],
    ['selected glass', 1, TabAccentStyle.glassmorphism, cssColor(darkPalette.textPrimary), 600],
    ['half way', 0.5, TabAccentStyle.glassmorphism, null, 500],
  ])('colours a tab title %s', (_, q, style, color, weight) => {
    const look = tabTitleLook(q, style, darkPalette);
    // The half-way row passes null to leave its blended colour unchecked.
    if (color !== null) expect(look.color).toBe(color);
    expect(look.fontWeight).toBe(weight);
  });
});

describe('TabPagerStripState', () => {
  it('measures once per set of titles, number of tabs and direction', () => {
    const measured: string[] = [];
    const measurer: TextMeasurer = { measure: (text, style) => (measured.push(text), fixedWidthTextMeasurer.measure(text, style)) };
    const props = (titles: string[], direction: 'ltr' | 'rtl' = 'ltr'): TabPagerStripProps => ({
      items: titles.map((t) => item(t)),
      position: 0,
      onSelect: () => {},
      measurer,
      direction,
    });
    const strip = mountPageState(new TabPagerStripState(), props(['功能', '时间线']));
    // The getter measures on demand, so it has to be read for the cache to fill.
    void strip.state.layout;
    // New item objects with the same titles, at another position: nothing to measure.
    strip.update({ ...props(['功能', '时间线']), position: 1 });
    void strip.state.layout;
    expect(measured).toEqual(['功能', '时间线']);
    strip.update(props(['功能', '时间线'], 'rtl'));
    void strip.state.layout;
    strip.update(props(['功能', '我的主页'], 'rtl'));
    expect(strip.state.layout.widths).toEqual([62, 92]);
    // Two titles were measured three times: at first, after the switch to rtl, and after the
    // second title changed.
    expect(measured).toHaveLength(6);
    strip.unmount();
  });
});
