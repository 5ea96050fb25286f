// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installHaptics, type HapticKind } from '../platform/haptics';
import { Preferences } from '../platform/preferences';
import { DevicePerformance, devicePerfKeys } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { Curves } from '../toolkit/curves';
import { HomeUpSignal } from '../toolkit/home_up_signal';
import { ChangeNotifier } from '../toolkit/listenable';
import { mountPageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { AppTheme } from '../ui/app_theme';
import { darkPalette } from '../ui/design_tokens';
import { defaultMaterialTheme } from '../ui/material_theme';
import { ThemeTabIconPaths } from '../ui/theme/theme_layers';
import { HomeTabBar, HomeTabBarState, TabBarButtonState, type TabBarButtonProps } from './home_tab_bar';
import { TabIconImages, type TabIconFiles } from './home_tab_theme_icons';
import type { HomeTabBarProps, HomeTabItem } from './home_tab_item';

/**
 * Positions and tab ids differ: the Me item is third in the list but has tabIndex 4, so finding
 * the current item has to go by tabIndex. It is also the one item here that takes a theme icon.
 */
const items: readonly HomeTabItem[] = [
  { tabIndex: 0, icon: 'tv', label: '首页', themedIcon: false },
  { tabIndex: 1, icon: 'celebration', label: '聚会', themedIcon: false },
  { tabIndex: 4, icon: 'person', label: '我的', themedIcon: true },
];

let events: string[];
let log: string[];

beforeEach(() => {
  events = [];
  log = [];
  // Haptics and the bar's callbacks write to the same list, so one comparison shows their order as
  // well as their number.
  installHaptics({ perform: async (kind: HapticKind) => void events.push(`haptic:${kind}`) });
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => cleanup());

function barProps(over: Partial<HomeTabBarProps> = {}): HomeTabBarProps {
  return {
    currentIndex: 0,
    items,
    visible: true,
    compact: false,
    widthFactor: 0.94,
    onSelect: (i) => events.push(`select:${i}`),
    onDoubleTap: (i) => events.push(`double:${i}`),
    onExpand: () => events.push('expand'),
    ...over,
  };
}

/**
 * Assigning tabIconPaths notifies nobody; the state tests see a new map because the bar state
 * reads it when its methods are called.
 */
class FakeTheme extends ChangeNotifier {
  tabIconPaths: ReadonlyMap<string, ThemeTabIconPaths> = new Map();
}

/** Files that exist are the ones listed; a lookup answers when the test lets it. */
function fakeFiles(existing: readonly string[]): TabIconFiles {
  // null stands for a file that is not there, which leaves the bar with its glyph.
  return { urlOf: async (l) => (existing.includes(l) ? `blob:${l}` : null), releaseAll: () => undefined };
}

/**
 * Writes the shared notifier. A bar mounted afterwards starts in this mode, and one already
 * mounted takes it over, as the compact test shows when it switches to low.
 */
const setMode = (mode: AnimationPerformanceMode) => (DevicePerformance.animationModeNotifier.value = mode);

describe('HomeTabBarState', () => {
  it.each([
    { mode: AnimationPerformanceMode.full, clearMs: 220 },
    { mode: AnimationPerformanceMode.optimized, clearMs: 120 },
  ])('$mode.name: a tap on another tab presses it, selects it with a light haptic, and lets go after $clearMs ms', ({ mode, clearMs }) => {
    vi.useFakeTimers();
    setMode(mode);
    const m = mountPageState(new HomeTabBarState({ theme: new FakeTheme() }), barProps());
    m.state.onButtonTap(1);
    // The press shows at once, and the selection is reported before the haptic. Stopping 1 ms
    // short, at 219 or 119 ms, and then adding the last one pins the release to the exact
    // duration.
    expect([m.state.pressedIndex, events]).toEqual([1, ['select:1', 'haptic:lightImpact']]);
    vi.advanceTimersByTime(clearMs - 1);
    expect(m.state.pressedIndex).toBe(1);
    vi.advanceTimersByTime(1);
    expect(m.state.pressedIndex).toBeNull();
    m.unmount();
  });

  it('a tap on the selected tab re-selects with a click; a double tap and an expand end with a medium haptic', () => {
    const m = mountPageState(new HomeTabBarState({ theme: new FakeTheme() }), barProps());
    m.state.onButtonTap(0);
    m.state.onButtonDoubleTap(0);
    m.state.expand();
    // The haptic follows the callback for a tap and a double tap but precedes it for expand.
    // Tapping the tab that is already current sets no press, so pressedIndex stays null.
    expect(events).toEqual(['select:0', 'haptic:selectionClick', 'double:0', 'haptic:mediumImpact', 'haptic:mediumImpact', 'expand']);
    expect(m.state.pressedIndex).toBeNull();
    m.unmount();
  });

  it('a press timer left running is cancelled when the bar goes away', () => {
    vi.useFakeTimers();
    const m = mountPageState(new HomeTabBarState({ theme: new FakeTheme() }), barProps());
    m.state.onButtonTap(1);
    expect(() => m.unmount()).not.toThrow();
    // A timer still counted here would fire on a state that has been unmounted.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('its first frame is the home’s: a held start signal goes up once that frame is out', () => {
    // idle runs its callback straight away, so the frame is the one thing left to wait for.
    // Installing and holding come before mounting, so that the bar's first frame finds this
    // signal.
    const homeUp = new HomeUpSignal({ idle: (run) => run() });
    HomeUpSignal.installForTest(homeUp);
    homeUp.hold();
    const m = mountPageState(new HomeTabBarState({ theme: new FakeTheme() }), barProps());
    expect(homeUp.isUp).toBe(false);
    SchedulerBinding.instance.handleFrame(1000);
    expect(homeUp.isUp).toBe(true);
    m.unmount();
  });

  it('the compact animation follows the flag, takes the mode’s duration, and starts at 1 for a bar made compact', () => {
    const scheduler = SchedulerBinding.instance;
    setMode(AnimationPerformanceMode.full);
    const m = mountPageState(new HomeTabBarState({ theme: new FakeTheme() }), barProps());
    expect([m.state.compactDurationMs, m.state.compactValue]).toEqual([450, 0]);
    m.update(barProps({ compact: true }));
    // The first frame fixes the start time at 1000. At 1225, 225 of 450 ms have passed, so the
    // value is the curve at 0.5; at 1450 it has reached 1.
    scheduler.handleFrame(1000);
    scheduler.handleFrame(1225);
    expect(m.state.compactValue).toBeCloseTo(Curves.easeInOutCubic(0.5), 6);
    scheduler.handleFrame(1450);
    expect(m.state.compactValue).toBe(1);

    // The new mode reaches the mounted bar without a props update, and the way back then takes 320
    // ms, from 2000 to 2320.
    setMode(AnimationPerformanceMode.low);
    expect([m.state.animationMode, m.state.compactDurationMs]).toEqual([AnimationPerformanceMode.low, 320]);
    m.update(barProps({ compact: false }));
    scheduler.handleFrame(2000);
    scheduler.handleFrame(2320);
    expect(m.state.compactValue).toBe(0);
    m.unmount();

    // A bar created compact has no earlier state to animate from, so it stands at 1 before a frame
    // has run.
    const made = mountPageState(new HomeTabBarState({ theme: new FakeTheme() }), barProps({ compact: true }));
    expect(made.state.compactValue).toBe(1);
    made.unmount();
  });

  it('reloadAnimationMode applies the stored mode when it differs from the one shown', async () => {
    // Storage holds low while the notifier says optimized. Mounting leaves the shown mode alone;
    // the explicit reload brings in the stored one, and the duration changes with it.
    Preferences.setMockInitialValues({ [devicePerfKeys.mode]: 'low' });
    setMode(AnimationPerformanceMode.optimized);
    const m = mountPageState(new HomeTabBarState({ theme: new FakeTheme() }), barProps());
    expect(m.state.animationMode).toBe(AnimationPerformanceMode.optimized);
    await m.state.reloadAnimationMode();
    expect([m.state.animationMode, m.state.compactDurationMs]).toEqual([AnimationPerformanceMode.low, 320]);
    m.unmount();
  });

  it('theme icons only for the item that takes them, looked up by its tab id', () => {
    const theme = new FakeTheme();
    const m = mountPageState(new HomeTabBarState({ theme }), barProps());
    const me = items[2];
    expect(m.state.themedIconPathsFor(me)).toBeNull();
    const paths = new ThemeTabIconPaths('asset:me_on.png', 'asset:me_off.png');
    // home has a theme path too, yet its item still yields null because its themedIcon is false.
    // The Me item is found by going from tabIndex 4 to the id profile.
    theme.tabIconPaths = new Map([
      ['profile', paths],
      ['home', new ThemeTabIconPaths('asset:home.png', null)],
    ]);
    expect([m.state.themedIconPathsFor(me), m.state.themedIconPathsFor(items[0])]).toEqual([paths, null]);
    // An index past the five known tabs gets an id built from its number, so 5 becomes tab5.
    expect([0, 1, 2, 3, 4, 5].map((i) => m.state.tabIdOf(i))).toEqual(['home', 'gathering', 'map', 'explore', 'profile', 'tab5']);
    m.unmount();
  });

  it('a bar made under a theme with a Me icon loads the picture code and draws the asset', async () => {
    const theme = new FakeTheme();
    theme.tabIconPaths = new Map([['profile', new ThemeTabIconPaths('asset:me.png', null)]]);
    // No images object is handed in, so the state has to load the picture code itself, which is
    // why the icon is awaited. The asset: prefix is gone from the resulting URL.
    const m = mountPageState(new HomeTabBarState({ theme }), barProps({ currentIndex: 4 }));
    await vi.waitFor(() => expect(m.state.compactIcon()).toEqual({ kind: 'image', url: 'me.png', size: 28 }));
    m.unmount();
  });

  it('the bubble shows the current item’s theme picture: assets at once, files once found, the glyph otherwise', async () => {
    const theme = new FakeTheme();
    // The first argument supplies the file lookup asynchronously, the second turns an asset name
    // into a URL. With this lookup /themes/me_on.png exists and other files do not.
    const images = new TabIconImages(
      () => Promise.resolve(fakeFiles(['/themes/me_on.png'])),
      (name) => `/assets/${name}`,
    );
    let lookUps = 0;
    // Counts the notifications sent when lookups finish, found or not. This is how the test can
    // tell that the missing file has been answered.
    images.addListener(() => lookUps++);
    const m = mountPageState(new HomeTabBarState({ theme, images }), barProps({ currentIndex: 4 }));
    expect(m.state.compactIcon()).toEqual({ kind: 'glyph', icon: 'person', size: 28, colour: 'accent' });

    // The item is selected but its selected path is null, so the other path is used. Being an
    // asset, it needs no lookup and is there on the first call.
    theme.tabIconPaths = new Map([['profile', new ThemeTabIconPaths(null, 'asset:')]]);
    expect(m.state.compactIcon()).toEqual({ kind: 'image', url: '/assets/', size: 28 });

    theme.tabIconPaths = new Map([['profile', new ThemeTabIconPaths('/themes/me_on.png', null)]]);
    // This first call starts the lookup and has no picture yet, hence the glyph; once the answer
    // is in, the same call gives the blob URL.
    expect(m.state.compactIcon()?.kind).toBe('glyph');
    await vi.waitFor(() => expect(m.state.compactIcon()).toEqual({ kind: 'image', url: 'blob:/themes/me_on.png', size: 28 }));

    theme.tabIconPaths = new Map([['profile', new ThemeTabIconPaths('/themes/gone.png', null)]]);
    // Called for its side effect of starting the lookup. The count then reaches 2, one for the
    // found file and one for this one, so the glyph read afterwards is a settled answer and not a
    // pending one.
    m.state.compactIcon();
    await vi.waitFor(() => expect(lookUps).toBe(2));
    expect(m.state.compactIcon()?.kind).toBe('glyph');

    // No item has the current index: the first item's glyph.
    m.update(barProps({ currentIndex: 9 }));
    expect(m.state.compactIcon()).toEqual({ kind: 'glyph', icon: 'tv', size: 28, colour: 'accent' });
    m.unmount();
  });
});

describe('TabBarButtonState', () => {
  function buttonProps(over: Partial<TabBarButtonProps> = {}): TabBarButtonProps {
    return {
      icon: 'map',
      label: '地图',
      selected: true,
      pressed: false,
      reducedEffects: false,
      onTap: () => events.push('tap'),
      onDoubleTap: () => events.push('double'),
      iconPaths: null,
      // slice(6) drops the six characters of the asset: prefix, so asset:on.png becomes
      // /assets/on.png. Other paths give null, which means they cannot be drawn.
      imageUrlOf: (path) => (path.startsWith('asset:') ? `/assets/${path.slice(6)}` : null),
      ...over,
    };
  }

  it('three quick taps on the selected button: a tap, a double tap, a tap; each logged', () => {
    vi.useFakeTimers();
    const m = mountPageState(new TabBarButtonState(), buttonProps());
    // The taps fall at 0, 120 and 240 ms. The second pairs with the first and uses it up, so the
    // third, though just as close, starts afresh as a single tap. A single tap is reported at once
    // and is not held back in case another follows.
    m.state.handleTap();
    vi.advanceTimersByTime(120);
    m.state.handleTap();
    vi.advanceTimersByTime(120);
    m.state.handleTap();
    expect(events).toEqual(['tap', 'double', 'tap']);
    expect(log).toEqual([
      '🔘 Tab按钮被点击: 地图 (selected: true)',
      '✅ 单击触发: 地图',
      '🔘 Tab按钮被点击: 地图 (selected: true)',
      '✅ 双击识别: 地图',
      '🔘 Tab按钮被点击: 地图 (selected: true)',
      '✅ 单击触发: 地图',
    ]);
    m.unmount();
  });

  it('a quick tap after the button turned into another item (首页 into 发布) is a single tap', () => {
    vi.useFakeTimers();
    const m = mountPageState(new TabBarButtonState(), buttonProps({ icon: 'tv', label: '首页' }));
    m.state.handleTap();
    vi.advanceTimersByTime(120);
    // The gap is the same 120 ms that makes a double tap in the test above, so it is the changed
    // item that breaks the pair. Otherwise a quick tap on 发布 would be taken as the second half of
    // one on 首页.
    m.update(buttonProps({ icon: 'add', label: '发布' }));
    m.state.handleTap();
    expect(events).toEqual(['tap', 'tap']);
    m.unmount();
  });

  it('draws the theme path for its state, and the glyph when the path cannot be drawn', () => {
    const m = mountPageState(new TabBarButtonState(), buttonProps({ iconPaths: new ThemeTabIconPaths('asset:on.png', '/gone.png') }));
    expect(m.state.buildIcon()).toEqual({ kind: 'image', url: '/assets/on.png', size: 22 });
    // Unselected, the button takes the second path, which the resolver cannot turn into a URL. It
    // then shows the muted glyph and does not borrow the picture of the selected state.
    m.update(buttonProps({ selected: false, iconPaths: new ThemeTabIconPaths('asset:on.png', '/gone.png') }));
    expect(m.state.buildIcon()).toEqual({ kind: 'glyph', icon: 'map', size: 22, colour: 'text-muted' });
    m.unmount();
  });

  it.each([
    { reducedEffects: false, peak: 1.22 },
    { reducedEffects: true, peak: 1 },
  ])('turning selected bounces the icon to $peak and back (reduced effects: $reducedEffects)', async ({ reducedEffects, peak }) => {
    const scheduler = SchedulerBinding.instance;
    // Mounted unselected, because it is the change to selected that sets off the bounce.
    const m = mountPageState(new TabBarButtonState(), buttonProps({ selected: false, reducedEffects }));
    m.update(buttonProps({ selected: true, reducedEffects }));
    scheduler.handleFrame(1000);
    // The forward run takes 140 ms from the frame at 1000, so 1140 is its peak; the way back gets
    // its own start at 1150 and ends at 1290. With reduced effects the scale reads 1 at both
    // points.
    scheduler.handleFrame(1140);
    expect(m.state.iconScale).toBeCloseTo(peak, 6);
    // The way back starts once the forward run's promise has settled.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    scheduler.handleFrame(1150);
    scheduler.handleFrame(1290);
    expect(m.state.iconScale).toBe(1);
    m.unmount();
  });
});

describe('HomeTabBar view', () => {
  const bar = () => screen.getByTestId('home-tab-bar');
  // The bar's parent carries the slide and the visibility, while the bar itself switches touches
  // on and off.
  const layer = () => bar().parentElement as HTMLElement;

  it.each([
    { mode: AnimationPerformanceMode.full, shadow: true, glow: true },
    { mode: AnimationPerformanceMode.optimized, shadow: false, glow: false },
    { mode: AnimationPerformanceMode.low, shadow: false, glow: false },
  ])('$mode.name: bar shadow $shadow, glow $glow', ({ mode, shadow, glow }) => {
    setMode(mode);
    render(<HomeTabBar {...barProps()} />);
    const glass = bar().querySelector<HTMLElement>('[data-glass]');
    expect(Boolean(glass?.style.boxShadow)).toBe(shadow);
    expect(screen.queryByTestId('tab-bar-glow') !== null).toBe(glow);
    expect(screen.getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['首页', 'true'],
      ['聚会', 'false'],
      ['我的', 'false'],
    ]);
  });

  it('draws the theme’s Me icon once its picture code has loaded, the glyph until then', async () => {
    // The rendered view gets its theme through AppTheme, so the fake is given tokens and a
    // material theme as well and is attached before rendering.
    const theme = Object.assign(new FakeTheme(), { tokens: darkPalette, materialTheme: defaultMaterialTheme('dark') });
    theme.tabIconPaths = new Map([['profile', new ThemeTabIconPaths('asset:me_on.png', 'asset:me_off.png')]]);
    AppTheme.instance.attach(theme);
    render(<HomeTabBar {...barProps()} />);
    const me = screen.getByRole('button', { name: '我的' });
    expect(me.querySelector('[data-glyph="person"]')).not.toBeNull();
    // The current tab is 0, so the Me button is unselected and draws me_off.png.
    await vi.waitFor(() => expect(me.querySelector('img')?.getAttribute('src')).toBe('me_off.png'));
    expect(screen.getByRole('button', { name: '首页' }).querySelector('img')).toBeNull();
  });

  it.each([
    { mode: AnimationPerformanceMode.full, fades: true },
    { mode: AnimationPerformanceMode.optimized, fades: false },
  ])('$mode.name: an icon or a label that changes fades out over the new one: $fades', ({ mode, fades }) => {
    setMode(mode);
    const { rerender } = render(<HomeTabBar {...barProps()} />);
    // Found by position and queried anew at each use, since the button's label changes from 首页 to
    // 发布.
    const home = () => screen.getAllByRole('button')[0];
    const leaving = () => [...home().querySelectorAll<HTMLElement>('[data-leaving]')];
    expect(leaving()).toEqual([]);
    // 首页 turns into 发布 and is no longer selected: both its icon and its label change.
    rerender(<HomeTabBar {...barProps({ currentIndex: 1, items: [{ ...items[0], icon: 'add', label: '发布' }, ...items.slice(1)] })} />);
    const out = leaving();
    // The leaving copies are hidden from assistive technology, so the button is not read out with
    // both labels. One copy holds the old glyph tv without text, the other the old label without a
    // glyph.
    expect(
      out.map((el) => [el.getAttribute('aria-hidden'), el.textContent, el.querySelector('[data-glyph]')?.getAttribute('data-glyph') ?? null]),
    ).toEqual(
      fades
        ? [
            ['true', '', 'tv'],
            ['true', '首页', null],
          ]
        : [],
    );
    expect(out.map((el) => (el.firstElementChild as HTMLElement).style.animation)).toEqual(
      fades ? [expect.stringContaining('mc-tab-bar-fade-out 300ms'), expect.stringContaining('mc-tab-bar-fade-out 300ms')] : [],
    );
    // The new icon is in place while the old one is still fading, so the button is not empty in
    // between.
    expect(home().querySelector(':scope [data-glyph="add"]')).not.toBeNull();
    // The test reports the end of each fade itself, and that event removes the copy. In optimized
    // mode the list is empty and the new content stands alone from the start.
    for (const el of out) fireEvent.animationEnd(el.firstElementChild!, { animationName: 'mc-tab-bar-fade-out' });
    expect([leaving(), home().textContent]).toEqual([[], '发布']);
  });

  it('a tap on a button reports it; a tap on the compact bar expands it, never a button tap', () => {
    setMode(AnimationPerformanceMode.optimized);
    const { rerender } = render(<HomeTabBar {...barProps()} />);
    fireEvent.click(screen.getByRole('button', { name: '聚会' }));
    expect(events).toEqual(['select:1', 'haptic:lightImpact']);
    events.length = 0;
    rerender(<HomeTabBar {...barProps({ compact: true })} />);
    expect(bar().dataset.compact).toBe('true');
    // The click lands on the compact bar itself; the missing select entry shows that no button
    // took it as a tap.
    fireEvent.click(bar());
    expect(events).toEqual(['haptic:mediumImpact', 'expand']);
  });

  it('a hidden bar takes no touches and leaves once it has slid away', () => {
    setMode(AnimationPerformanceMode.optimized);
    const { rerender } = render(<HomeTabBar {...barProps()} />);
    // The layer lets touches through and the bar takes them, so the space beside a visible bar
    // does not block the page beneath.
    expect([bar().style.pointerEvents, layer().style.visibility, layer().style.pointerEvents]).toEqual(['auto', 'visible', 'none']);
    rerender(<HomeTabBar {...barProps({ visible: false })} />);
    expect([bar().style.pointerEvents, layer().style.visibility]).toEqual(['none', 'hidden']);
    expect(layer().style.transform).toBe('translateY(76.8px)');
    // Visibility is set to hidden at once, but the transition holds it back for 120 ms, so the bar
    // stays drawn while it slides out.
    expect(layer().style.transition).toContain('visibility 0s linear 120ms');
  });
});
