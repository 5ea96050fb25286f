// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RuntimePermissionPurpose } from '../../services/permissions/runtime_permission_purpose';
import { PermissionCoordinator } from '../../services/permissions/permission_coordinator';
import { GlobalBannerOverlay, PermissionBannerLayer } from './global_banner_overlay';

// Drives the overlay through the shared PermissionCoordinator instance: requests are begun and
// ended on it, and the cards found in the DOM are compared as title and leaving flag. Fake timers
// place the end of the cross-fade exactly. The first test follows one switcher through show,
// repeat, change and end; the second nests two layers.
afterEach(() => cleanup());

function cards(): { title: string; leaving: boolean }[] {
  // The status element's text runs title and reason together; the titles used here are 8
  // characters long, so the slice is the title alone. The leaving flag sits on the switcher's
  // wrapper around the card.
  return screen.queryAllByTestId('global-banner-card').map((card) => ({
    title: card.querySelector('[role="status"]')?.textContent?.slice(0, 8) ?? '',
    leaving: card.parentElement?.dataset.leaving === 'true',
  }));
}

describe('GlobalBannerOverlay', () => {
  it('shows the coordinator banner over the page, keeps the card for the same title and cross-fades a new one in 160 ms', async () => {
    vi.useFakeTimers();
    const coordinator = PermissionCoordinator.instance;
    let taps = 0;
    render(
      <GlobalBannerOverlay>
        <button onClick={() => taps++}>page</button>
      </GlobalBannerOverlay>,
    );
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('global-banner-layer').style.pointerEvents).toBe('none');

    // The cards are a chunk of their own, in with the first banner.
    await act(async () => void coordinator.beginRequest(RuntimePermissionPurpose.photos));
    // Awaiting the same import lets the lazy chunk settle, so the card is in the DOM before the
    // next check.
    await act(async () => {
      await import('./global_banner_card');
    });
    expect(screen.getByText('用于选择、上传或保存图片，例如返图、Today 图片和共鸣活动图片。')).toBeTruthy();
    fireEvent.click(screen.getByText('page'));
    expect(taps).toBe(1);

    act(() => void coordinator.beginRequest(RuntimePermissionPurpose.photos));
    expect(cards()).toEqual([{ title: '正在申请相册权限', leaving: false }]);

    let id = 0;
    act(() => {
      id = coordinator.beginRequest(RuntimePermissionPurpose.camera);
    });
    // New entries are appended, so the leaving card comes first.
    expect(cards()).toEqual([
      { title: '正在申请相册权限', leaving: true },
      { title: '正在申请相机权限', leaving: false },
    ]);
    act(() => {
      vi.advanceTimersByTime(159);
    });
    expect(cards()).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(cards()).toEqual([{ title: '正在申请相机权限', leaving: false }]);

    // With no banner left, the switcher appends an empty entry that draws no card, so only the
    // outgoing one is counted.
    act(() => coordinator.endRequest(id));
    expect(cards()).toEqual([{ title: '正在申请相机权限', leaving: true }]);
    act(() => {
      vi.advanceTimersByTime(160);
    });
    expect(cards()).toEqual([]);
  });

  it('draws one layer when a page brings its own inside the root one', () => {
    // Begun before render, so the first build already has a banner and shows it without a fade.
    act(() => void PermissionCoordinator.instance.beginRequest(RuntimePermissionPurpose.location));
    render(
      <GlobalBannerOverlay>
        <PermissionBannerLayer>
          <p>preview</p>
        </PermissionBannerLayer>
      </GlobalBannerOverlay>,
    );
    expect(screen.getAllByTestId('global-banner-layer')).toHaveLength(1);
    expect(cards()).toEqual([{ title: '正在申请定位权限', leaving: false }]);
  });
});
