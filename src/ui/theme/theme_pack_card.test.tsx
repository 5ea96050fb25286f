// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../toolkit/listenable';
import { Navigator } from '../../toolkit/navigator';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { currentDesignTokens } from '../design_tokens';
import { cssColor } from '../argb_color';
import { builtinThemePacks, classicPackId, ThemeManifestEntry, ThemePackMetadata } from './theme_pack_format';
import { ThemePackCard, themePackCardTexts } from './theme_pack_card';
import { deleteCacheQuestion, ThemeSettingsPage, themeSettingsTexts, type ThemeSettingsSource } from './theme_settings_page';

// The scheduler binding is one shared instance, so the manual frame driver is set again before
// each test and does not depend on what ran earlier.
beforeEach(() => {
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});

// Unmounts what the last test rendered. A card left in the document would give the next
// getByTestId two elements with the same test id, and that query throws on more than one match.
afterEach(() => {
  cleanup();
});

describe('ThemePackCard', () => {
  // The rows are the four combinations of the two flags. Loading wins over active: with it set,
  // neither the area nor a button applies anything, and the ring takes the place of the buttons.
  it.each([
    // active, loading → taps on the area and on the button that apply; the button shown
    { active: false, loading: false, area: 1, button: 1, shows: themePackCardTexts.apply },
    { active: true, loading: false, area: 1, button: 0, shows: themePackCardTexts.active },
    { active: false, loading: true, area: 0, button: 0, shows: null },
    { active: true, loading: true, area: 0, button: 0, shows: null },
  ])('active $active, loading $loading: the area applies $area time(s), the button $button', ({ active, loading, area, button, shows }) => {
    const onApply = vi.fn();
    const onDeleteCache = vi.fn();
    render(
      <ThemePackCard
        name="极光"
        intro="深蓝"
        authorName="FixtureFox"
        previewColors={[]}
        active={active}
        loading={loading}
        onApply={onApply}
        onDeleteCache={onDeleteCache}
      />,
    );
    fireEvent.click(screen.getByTestId('theme-pack-area'));
    expect(onApply).toHaveBeenCalledTimes(area);
    // Forgets the tap on the area, so the next count is the button's alone. In the first row it
    // would otherwise be 2 where 1 is expected.
    onApply.mockClear();
    if (shows === null) {
      expect(screen.queryByRole('button', { name: themePackCardTexts.apply })).toBeNull();
      expect(screen.queryByRole('button', { name: themePackCardTexts.active })).toBeNull();
      expect(screen.queryByText(themePackCardTexts.deleteCache)).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();
    } else {
      // The button of an applied pack carries aria-disabled but not the disabled attribute, so
      // this click is really dispatched. The expected 0 shows that the button has no apply handler
      // and that the click does not reach the area either.
      fireEvent.click(screen.getByRole('button', { name: shows }));
      expect(onApply).toHaveBeenCalledTimes(button);
      fireEvent.click(screen.getByRole('button', { name: themePackCardTexts.deleteCache }));
      expect(onDeleteCache).toHaveBeenCalledTimes(1);
    }
    expect(screen.getByText(`${themePackCardTexts.authorPrefix}FixtureFox`)).toBeTruthy();
  });

  it('draws the first four swatches, and the current set when it has none; no delete chip without its action', () => {
    // Five colours, one more than the card draws, so the fifth has to be cut off.
    const colors = [0xff111111, 0xff222222, 0xff333333, 0xff444444, 0xff555555];
    const { rerender } = render(
      <ThemePackCard name="a" intro="" authorName="" previewColors={colors} active={false} loading={false} onApply={() => {}} />,
    );
    // A function, because the swatches must be read from the document again after the rerender
    // below.
    const shown = () => [...screen.getByTestId('theme-pack-swatches').children].map((c) => c.getAttribute('data-color'));
    expect(shown()).toEqual(['#111111', '#222222', '#333333', '#444444']);
    expect(screen.queryByText(themePackCardTexts.deleteCache)).toBeNull();
    rerender(<ThemePackCard name="a" intro="" authorName="" previewColors={[]} active={false} loading={false} onApply={() => {}} />);
    const t = currentDesignTokens;
    expect(shown()).toEqual([t.accent, t.surface1, t.surface3, t.textPrimary].map(cssColor));
  });
});

class FakeThemes extends ChangeNotifier implements ThemeSettingsSource {
  builtinPacks = builtinThemePacks;
  builtinMetadata = new Map([[classicPackId, ThemePackMetadata.fromJson({ name: '经典' })]]);
  manifestEntries = [new ThemeManifestEntry('aurora-night', '/a.zip', ThemePackMetadata.fromJson({ name: '极光' }))];
  isLoadingManifest = false;
  selectedId = 'aurora-night';
  applyingPackId: string | null = null;
  refreshManifest = vi.fn(() => Promise.resolve());
  applyBuiltinPack = vi.fn(() => Promise.resolve());
  applyMarketPack = vi.fn(() => Promise.resolve());
  deletePackCache = vi.fn(async () => {
    // The selection changes before the listeners are told, since they read it when notified. The
    // page then redraws with the classic pack as the applied one, which the end of the test looks
    // for.
    this.selectedId = classicPackId;
    this.notifyListeners();
  });
}

describe('ThemeSettingsPage', () => {
  it('deletes a market pack cache through its dialog and says so in the page frame', async () => {
    const themes = new FakeThemes();
    render(<Navigator home={<ThemeSettingsPage themes={() => themes} reportError={() => {}} />} />);
    expect(screen.getByText(themeSettingsTexts.title)).toBeTruthy();
    const market = screen.getByTestId('theme-card-aurora-night');
    expect(within(market).getByRole('button', { name: themePackCardTexts.active })).toBeTruthy();
    fireEvent.click(within(market).getByRole('button', { name: themePackCardTexts.deleteCache }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(deleteCacheQuestion('极光'))).toBeTruthy();
    // The check above builds its expected text with deleteCacheQuestion itself, so the exact
    // wording is pinned here once.
    expect(deleteCacheQuestion('极光')).toBe('确定删除“极光”的本地缓存吗？下次使用会重新下载。');
    // The awaited turn inside act lets the promise of deletePackCache settle, so the state updates
    // that follow from it are in the document before the checks.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: themeSettingsTexts.delete }));
      await Promise.resolve();
    });
    expect(themes.deletePackCache).toHaveBeenCalledWith('aurora-night');
    expect((await screen.findByRole('status')).textContent).toBe(themeSettingsTexts.deleted);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    const classic = screen.getByTestId(`theme-card-${classicPackId}`);
    expect(within(classic).getByRole('button', { name: themePackCardTexts.active })).toBeTruthy();
  });
});
