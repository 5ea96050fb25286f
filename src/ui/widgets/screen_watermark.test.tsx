// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession, AuthSessionUser } from '../../services/net/auth_session';
import { overrideBuildSettings } from '../../test_support/build_settings';
import { ChangeNotifier } from '../../toolkit/listenable';
import { mountPageState } from '../../toolkit/page_state';
import { ThemePackController } from '../theme/theme_pack_controller';
import { ScreenWatermark, ScreenWatermarkState, watermarkText, type ScreenWatermarkProps } from './screen_watermark';

// The rows of one `it.each` share a document. With an earlier render left in place,
// `getByText('child')` in the second row would find two matches and throw.
afterEach(() => cleanup());

class FakeAuth extends ChangeNotifier implements AuthSession {
  constructor(public currentUser: AuthSessionUser | null = null) {
    super();
  }
  get isLoggedIn(): boolean {
    return this.currentUser !== null;
  }
  token = null;
  isDemoAccount = false;
  nextAuthEpoch(): void {}
  signIn(user: AuthSessionUser): void {
    this.currentUser = user;
    this.notifyListeners();
  }
}

/**
 * Months count from zero, so 2 is March. The date is built from local parts and the watermark
 * prints local time, so the expected text holds in whatever time zone the test runs.
 */
const at905 = new Date(2026, 2, 7, 9, 5);

describe('watermarkText', () => {
  it.each<[string, AuthSessionUser | null, string]>([
    ['signed out', null, 'GUEST\n@guest'],
    ['a run of spaces in the name', { id: '1234567890123456789', username: 'Fox  Tail' }, '1234567890123456789\n@Fox_Tail'],
    ['a name of spaces only, an empty id', { id: '', username: '   ' }, 'GUEST\n@guest'],
    ['a 40-character name', { id: '7', username: 'a'.repeat(30) + 'b'.repeat(10) }, `7\n@${'a'.repeat(30)}bb`],
    ['a long name of emoji cut whole', { id: '8', username: '🦊'.repeat(40) }, `8\n@${'🦊'.repeat(32)}`],
  ])('%s', (_, user, lines) => {
    // The limit of 32 counts code points: 30 "a" and 10 "b" keep two "b", and 32 foxes survive
    // although they take 64 UTF-16 units.
    expect(watermarkText(user, at905)).toBe(`${lines}\nTIME:2026-03-07 09:05`);
  });
});

describe('ScreenWatermarkState', () => {
  it('renews on login, on a theme change and every minute, and moves each listener on its own', () => {
    // The clock must be faked before mounting, because the state reads `new Date()` as it is
    // constructed and starts its minute timer in `initState`.
    vi.useFakeTimers({ now: at905 });
    const auth = new FakeAuth();
    const controller = new ThemePackController();
    const props: ScreenWatermarkProps = { auth, controller };
    const page = mountPageState(new ScreenWatermarkState(), props);
    expect(page.state.text).toBe('GUEST\n@guest\nTIME:2026-03-07 09:05');

    // Setting the time fires no timer, so the 09:06 expected below comes from the sign-in
    // notification.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 6, 30));
    auth.signIn({ id: '42', username: 'Fox' });
    expect(page.state.text).toBe('42\n@Fox\nTIME:2026-03-07 09:06');
    controller.notifyListeners();
    // From 09:06:30 one full period leads to 09:07:30, printed as 09:07. The three rebuilds are
    // the sign-in, the theme notification and this tick; mounting is not counted.
    vi.advanceTimersByTime(60_000);
    expect(page.state.text).toBe('42\n@Fox\nTIME:2026-03-07 09:07');
    expect(page.rebuilds).toBe(3);

    // Another account service: the old one is no longer heard, the controller still is.
    const otherAuth = new FakeAuth({ id: '9', username: 'Wolf' });
    page.update({ auth: otherAuth, controller });
    auth.notifyListeners();
    expect(page.rebuilds).toBe(3);
    otherAuth.notifyListeners();
    controller.notifyListeners();
    // Three rebuilds before, plus one from the new account service and one from the unchanged
    // controller. The update itself adds none.
    expect(page.rebuilds).toBe(5);

    const otherController = new ThemePackController();
    page.update({ auth: otherAuth, controller: otherController });
    controller.notifyListeners();
    otherController.notifyListeners();
    expect(page.rebuilds).toBe(6);
    // Throws when a listener or the minute timer is left behind.
    page.unmount();
    // `otherAuth` and `otherController` were still subscribed until the unmount; `auth` had been
    // dropped at the first update.
    expect([auth.hasListeners, otherAuth.hasListeners, otherController.hasListeners]).toEqual([false, false, false]);
  });
});

describe('ScreenWatermark', () => {
  it.each([
    ['beta', true],
    ['production', false],
  ])('in a %s build the layer is there: %s; the child always is', (environment, layer) => {
    // Must come before `render`, since the component asks for the environment while rendering.
    overrideBuildSettings({ environment });
    render(
      <ScreenWatermark auth={new FakeAuth()} controller={ThemePackController.instance} fraction={0.016}>
        <button>child</button>
      </ScreenWatermark>,
    );
    expect(screen.getByText('child')).toBeTruthy();
    // `queryByTestId` returns null where `getByTestId` would throw, so one line can check both
    // presence and absence.
    expect(screen.queryByTestId('screen-watermark') !== null).toBe(layer);
    if (layer) expect(screen.getByTestId('screen-watermark-paint').style.pointerEvents).toBe('none');
  });
});
