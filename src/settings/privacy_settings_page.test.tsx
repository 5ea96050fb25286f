// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProfilePrivacySettings } from '../profile/profile_privacy_settings';
import { UserProfile } from '../profile/user_profile';
import { contactOptionWidth, PrivacySettingsPage } from './privacy_settings_page';

// Unmounts the page after each test. Without it the five switches of the first test would still be
// in the document when the second one expects to find none.
afterEach(cleanup);

/**
 * A promise that never settles keeps the request pending, so the screen can only show the initial
 * profile or the spinner.
 */
const never = () => new Promise<ProfilePrivacySettings>(() => {});
const auth = { isLoggedIn: true, user: { id: 1, idText: '1', username: 'fox', nickname: null, avatarUrl: null } };

describe('PrivacySettingsPage', () => {
  it('shows the values of the profile it was opened with before any answer', () => {
    // The three switches left out here are expected as true, because applySettings falls back to
    // true for them.
    const profile = new UserProfile({
      id: 1,
      username: 'fox',
      privacySettings: new ProfilePrivacySettings({ profilePublic: false, showEmail: true, contactRequestPolicy: 'manual' }),
    });
    render(
      <PrivacySettingsPage
        initialProfile={profile}
        onProfileUpdated={() => {}}
        authService={auth}
        api={{ fetchPrivacySettings: never, updatePrivacySettings: never }}
      />,
    );
    const switches = screen.getAllByRole('switch').map((s) => `${s.getAttribute('aria-label')}=${s.getAttribute('aria-checked')}`);
    expect(switches).toEqual(['公开个人主页=false', '显示邮箱=true', '显示位置=true', '允许向我返图=true', '显示访客详情=true']);
    expect(screen.getByTestId('contact-level-chip').textContent).toBe('互关确认');
    expect(screen.getByRole('radio', { checked: true }).textContent).toContain('互关确认');
    expect(screen.getByText('当前已关闭公开主页，其余选项会在你重新公开主页后生效。')).toBeTruthy();
    // Only the public profile switch stays enabled. It has to, since it is the one way to make the
    // other four usable again.
    expect(screen.getAllByRole('switch').map((s) => (s as HTMLButtonElement).disabled)).toEqual([false, true, true, true, true]);
  });

  it('shows a spinner without a profile until the first answer', () => {
    render(
      <PrivacySettingsPage
        initialProfile={null}
        onProfileUpdated={() => {}}
        authService={auth}
        api={{ fetchPrivacySettings: never, updatePrivacySettings: never }}
      />,
    );
    expect(screen.getByTestId('privacy-loading')).toBeTruthy();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
  });
});

describe('contactOptionWidth', () => {
  // 359 is just under the limit, so a card takes the whole line. From 360 on, the 8 px gap comes
  // off first: (360 - 8) / 2 = 176 and (400 - 8) / 2 = 196.
  it.each([
    [359, 359],
    [360, 176],
    [400, 196],
  ])('lays the options in %i px as %i px cards', (available, width) => {
    expect(contactOptionWidth(available)).toBe(width);
  });
});
