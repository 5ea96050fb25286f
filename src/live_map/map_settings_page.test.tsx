// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../toolkit/navigator';
import { LiveMapSettingsStore } from './live_map_settings_store';
import { MapSettingsPage } from './map_settings_page';

// Unmounts the page of the finished test; otherwise getByTestId could meet the buttons of two
// pages.
afterEach(cleanup);

/**
 * A real store with its fields overwritten. The two loading calls are stubbed so that the page's
 * load leaves those fields alone. It has to be installed before open, because the page takes the
 * store's instance when it builds its state.
 */
function storeWith(fields: Partial<Pick<LiveMapSettingsStore, 'mapEnabled' | 'legalAccepted' | 'defaultGranularity'>>) {
  const store = new LiveMapSettingsStore();
  Object.assign(store, { mapEnabled: true, legalAccepted: true, ...fields });
  vi.spyOn(store, 'ensureLoadedForAccount').mockResolvedValue();
  vi.spyOn(store, 'refreshFromServer').mockResolvedValue();
  LiveMapSettingsStore.installForTest(store);
  return store;
}

async function open(): Promise<void> {
  render(<Navigator home={<MapSettingsPage />} />);
  // load awaits two stubbed calls before it drops the progress ring; the async act lets them
  // settle, so a card is on screen when open returns.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('MapSettingsPage', () => {
  it('while a change runs every button of the switched-on card is disabled', async () => {
    const store = storeWith({ defaultGranularity: 'city' });
    // Holds the save open, so the page can be looked at while it is busy.
    let release!: (ok: boolean) => void;
    vi.spyOn(store, 'setDefaultGranularity').mockReturnValue(new Promise((r) => (release = r)));
    await open();
    fireEvent.click(screen.getByTestId('map-settings-granularity'));
    await act(async () => {
      fireEvent.click(await screen.findByTestId('granularity-province'));
    });
    const buttons = ['map-settings-granularity', 'map-settings-devices', 'map-settings-disable'].map((id) =>
      screen.getByTestId<HTMLButtonElement>(id),
    );
    expect(buttons.map((b) => b.disabled)).toEqual([true, true, true]);
    await act(async () => release(true));
    expect(buttons.map((b) => b.disabled)).toEqual([false, false, false]);
    expect(screen.getByRole('status').textContent).toBe('默认粒度已更新');
  });

  it('an unknown stored granularity is shown as it is and no row of the sheet is marked', async () => {
    storeWith({ defaultGranularity: 'street' });
    await open();
    expect(screen.getByTestId('map-settings-granularity').textContent).toContain('street');
    fireEvent.click(screen.getByTestId('map-settings-granularity'));
    const radios = await screen.findAllByRole('radio');
    // Five rows for the five known granularities, and street is none of them.
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false', 'false']);
  });

  it('without the legal consent the page offers to switch the map on', async () => {
    // mapEnabled is still true here, so the missing consent alone brings up the other card.
    storeWith({ legalAccepted: false });
    await open();
    expect(screen.getByText('地图功能未开启')).toBeTruthy();
    expect(screen.getByTestId('map-settings-enable').textContent).toBe('启用地图并开始设置');
  });
});
