// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../toolkit/listenable';
import { mountPageState } from '../../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { darkPalette, lightPalette, type DesignTokens } from '../design_tokens';
import { ThemeChangeCrossFade, ThemeTransitionScopeState, type ThemeTokensSource, type ThemeTransitionScopeProps } from './theme_transition_scope';

class FakeThemeController extends ChangeNotifier implements ThemeTokensSource {
  constructor(public tokens: DesignTokens) {
    super();
  }

  /**
   * The tokens are replaced before the notification, because a listener reads them while it is
   * being notified. It notifies for equal tokens too, which the "same theme again" case needs.
   */
  apply(tokens: DesignTokens): void {
    this.tokens = tokens;
    this.notifyListeners();
  }
}

const dark = darkPalette.bgCanvas;
const light = lightPalette.bgCanvas;
/**
 * Looked up per call, so the tests drive the same shared scheduler that the code under test uses.
 */
const scheduler = () => SchedulerBinding.instance;
const mount = (controller: ThemeTokensSource) =>
  mountPageState<ThemeTransitionScopeState, ThemeTransitionScopeProps>(new ThemeTransitionScopeState(), { controller });
/**
 * A zero timeout runs after all pending microtasks, so whatever waits on a finished or stopped
 * fade has been handled by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  // With the manual driver, frames come only from handleFrame and carry the times the tests give,
  // which makes exact milliseconds testable.
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});

afterEach(() => cleanup());

describe('ThemeTransitionScopeState', () => {
  it.each([
    { name: 'another theme', next: lightPalette, cover: dark },
    { name: 'the same theme again', next: darkPalette, cover: dark },
  ])('$name: the previous background covers the app and dissolves over 500 ms', async ({ next, cover }) => {
    const controller = new FakeThemeController(darkPalette);
    const mounted = mount(controller);
    const { state } = mounted;
    controller.apply(next);
    // Checked before any frame: the cover must be fully opaque at once, or the new background
    // would show through.
    expect([state.fading, state.previousBackground, state.currentBackground, state.fadeOpacity]).toEqual([true, cover, next.bgCanvas, 1]);
    // The first frame sets the start at 1000, so 1250 is 250 of 500 ms and the opacity is 0.5.
    scheduler().handleFrame(1000);
    scheduler().handleFrame(1250);
    expect(state.fadeOpacity).toBeCloseTo(0.5, 5);
    // One millisecond short of the end, at 499 of 500, the fade must still be on.
    scheduler().handleFrame(1499);
    await settle();
    expect(state.fading).toBe(true);
    scheduler().handleFrame(1500);
    await settle();
    expect([state.fading, state.fadeOpacity]).toEqual([false, 0]);
    mounted.unmount();
  });

  it('a notification during a fade restarts it at full opacity from the colour the first one applied; only the completed run ends it', async () => {
    const controller = new FakeThemeController(darkPalette);
    const mounted = mount(controller);
    const { state } = mounted;
    controller.apply(lightPalette);
    scheduler().handleFrame(1000);
    scheduler().handleFrame(1200);
    // The first run is 200 ms in, yet the new cover is the full light colour it was heading for,
    // not a blend.
    controller.apply(darkPalette);
    // The first run was stopped and resolved: it must not clear the restarted fade.
    await settle();
    expect([state.fading, state.previousBackground, state.currentBackground, state.fadeOpacity]).toEqual([true, light, dark, 1]);
    // The restarted run counts from 1300, so it ends at 1800; on the first run's clock it would
    // have ended at 1500.
    scheduler().handleFrame(1300);
    scheduler().handleFrame(1799);
    await settle();
    expect(state.fading).toBe(true);
    scheduler().handleFrame(1800);
    await settle();
    expect(state.fading).toBe(false);
    mounted.unmount();
  });

  it("given another controller, it moves its listener there and fades later changes from that controller's colour", () => {
    const first = new FakeThemeController(darkPalette);
    const second = new FakeThemeController(lightPalette);
    const mounted = mount(first);
    const { state } = mounted;
    mounted.update({ controller: second });
    expect(state.currentBackground).toBe(light);
    // The old controller still notifies, but nobody listens to it any more, so no fade starts.
    first.apply(lightPalette);
    expect(state.fading).toBe(false);
    second.apply(darkPalette);
    expect([state.fading, state.previousBackground]).toEqual([true, light]);
    mounted.unmount();
    // Unmounting has to release the controller taken over in the update, not just the one given at
    // mount.
    expect(second.hasListeners).toBe(false);
  });
});

describe('ThemeChangeCrossFade', () => {
  it('lays the fading layer over the app without taking touches, and removes it when done', async () => {
    const controller = new FakeThemeController(darkPalette);
    render(
      <ThemeChangeCrossFade controller={controller}>
        <button type="button">app</button>
      </ThemeChangeCrossFade>,
    );
    expect(screen.queryByTestId('theme-cross-fade')).toBeNull();
    act(() => controller.apply(lightPalette));
    const layer = screen.getByTestId('theme-cross-fade');
    // With pointer events off, taps reach the app below during the fade; #0a0a0a is the dark
    // background being left.
    expect([layer.style.pointerEvents, layer.style.opacity, layer.style.background]).toEqual(['none', '1', '#0a0a0a']);
    // The end of the fade arrives through a promise, so settle has to run inside act for the
    // removal to be rendered before the checks.
    await act(async () => {
      scheduler().handleFrame(1000);
      // 600 ms after the start is past the 500 ms length, so one late frame is enough to finish
      // the fade.
      scheduler().handleFrame(1600);
      await settle();
    });
    expect(screen.queryByTestId('theme-cross-fade')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('app');
  });
});
