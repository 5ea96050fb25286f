// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/host';
import type { PhotoAccessState } from '../../platform/photo_library';
import { SimPhotoLibrary } from '../../platform/sim/sim_photo_library';
import { handleSystemBack, Navigator, NavigatorKey, type NavigatorState } from '../../toolkit/navigator';
import { openPhotoPicker } from './open_photo_picker';
import { photoPickerTexts } from './photo_picker_page_state';

// Unmounts the rendered tree, so the test id queries of the next test don't find elements of this
// one.
afterEach(cleanup);

/**
 * Opens the picker over a home page, for up to 3 images, with the simulated library in the given
 * access state. The promise is handed back unawaited, since it settles only when the picker
 * closes.
 */
function openOver(access: PhotoAccessState = 'authorized') {
  const native = installTestPlatform();
  const sim = new SimPhotoLibrary({ access }).attach(native);
  const key = new NavigatorKey('root');
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  const navigator = key.currentState as NavigatorState;
  let result: Promise<string[]> | null = null;
  // `act` applies the renders caused by the push before the helper goes on.
  act(() => {
    result = openPhotoPicker({ navigator, messenger: null }, 3, true);
  });
  // The assignment happens inside a callback, which TypeScript's narrowing does not follow: it
  // still takes `result` for null here, hence the cast by way of `unknown`.
  return { sim, navigator, result: result as unknown as Promise<string[]> };
}

describe('openPhotoPicker', () => {
  // The first two ways end in the page state's `close([])`; the plain pop carries no result, and
  // the `?? []` in `openPhotoPicker` turns that into an empty list.
  it.each([
    { way: 'the back button', close: () => fireEvent.click(screen.getByTestId('photo-picker-back')) },
    { way: 'the system back gesture', close: () => void handleSystemBack() },
    { way: 'a pop without a result', close: (n: NavigatorState) => n.pop() },
  ])('resolves to [] after $way', async ({ close }) => {
    const t = openOver();
    // The picker page is a lazily imported chunk and then has to read the library, so the first
    // wait gets a longer limit.
    await waitFor(() => expect(screen.getByTestId('photo-picker-album-title').textContent).toContain('最近项目'), { timeout: 5000 });
    expect(screen.getByTestId('photo-picker-confirm')).toHaveProperty('disabled', true);
    act(() => close(t.navigator));
    await expect(t.result).resolves.toEqual([]);
    // Only the home route is left, so the picker was popped exactly once.
    expect(t.navigator.routes).toHaveLength(1);
  });

  it('shows the spinner at once, then the no-access view with settings and retry for denied access', async () => {
    const t = openOver('denied');
    await waitFor(() => expect(screen.getByTestId('photo-picker-loading')).toBeTruthy(), { timeout: 5000 });
    await waitFor(() => expect(screen.getByTestId('photo-picker-no-access')).toBeTruthy());
    expect(screen.getByText(photoPickerTexts.noAccessTitle)).toBeTruthy();
    expect(screen.getByText(photoPickerTexts.noAccessHint)).toBeTruthy();
    // Without access no album is current, and the top bar falls back to the general title.
    expect(screen.getByTestId('photo-picker-album-title').textContent).toContain(photoPickerTexts.title);
    fireEvent.click(screen.getByText(photoPickerTexts.openSettings));
    await waitFor(() => expect(t.sim.settingsOpened).toBe(1));
    fireEvent.click(screen.getByText(photoPickerTexts.retry));
    // One request came from opening the picker, the second from the retry button.
    await waitFor(() => expect(t.sim.callsOf('requestAccess')).toHaveLength(2));
    expect(screen.queryByTestId('manage-limited-photo-access')).toBeNull();
  });

  it('shows the limited banner with "继续添加" and the album sheet with counts', async () => {
    const t = openOver('limited');
    await waitFor(() => expect(screen.getByText(photoPickerTexts.limitedBanner)).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByTestId('manage-limited-photo-access').textContent).toBe(photoPickerTexts.addMore);
    await waitFor(() => expect(screen.getByTestId('photo-picker-album-title').textContent).toContain('最近项目'), { timeout: 5000 });
    fireEvent.click(screen.getByTestId('photo-picker-album-title'));
    await waitFor(() => expect(screen.getByTestId('photo-album-row').textContent).toContain('6 张'));
    expect(screen.getByText(photoPickerTexts.albumSheetTitle)).toBeTruthy();
    fireEvent.click(screen.getByTestId('photo-album-row'));
    await waitFor(() => expect(screen.queryByTestId('photo-album-sheet')).toBeNull());
    // Tapping the album already shown closes the sheet without reading its page again.
    expect(t.sim.callsOf('assetPage')).toHaveLength(1);
  });
});
