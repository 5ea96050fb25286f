// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../toolkit/listenable';
import { TapShareSettingsPageState, type TapShareUser } from './tap_share_settings_page_state';
import { TapShareWriteTab } from './tap_share_write_tab';

// Unmounts after each case; otherwise cards from earlier cases would stay in the document and
// getByTestId would find several.
afterEach(cleanup);

/**
 * ChangeNotifier supplies the listening half of the account service; the user is fixed for the
 * whole case.
 */
class Auth extends ChangeNotifier {
  constructor(readonly user: TapShareUser | null) {
    super();
  }
}

function tab(user: TapShareUser | null, nfcSupported: boolean, nfcEnabled: boolean) {
  // Only the tab's reading of the state is looked at: nothing loads.
  const state = new TapShareSettingsPageState({} as never);
  // Set by hand, as no page mounts this state; initState does not run, so the NFC facts assigned
  // next are not overwritten.
  state.props = { auth: new Auth(user) };
  Object.assign(state, { nfcSupported, nfcEnabled, loading: false });
  render(<TapShareWriteTab state={state} cardRef={createRef()} />);
  return state;
}

const fox = { username: 'fox', nickname: null, avatarUrl: null };

// The cases follow the order of the checks in writeStatusCase.
describe('the 写入 tab', () => {
  it.each([
    ['signed out', null, true, true, '无法获取当前用户'],
    ['no hardware', fox, false, false, '未检测到系统 NFC 硬件'],
    ['NFC on', fox, true, true, 'NFC 标签写入可用'],
    ['NFC off', fox, true, false, '系统 NFC 未开启'],
  ])('%s: the status card reads %s… and the button follows', (_, user, supported, enabled, title) => {
    tab(user, supported, enabled);
    expect(screen.getByTestId('tap-share-write-status').getAttribute('aria-label')).toBe(title);
    // The button is expected to work only with all three conditions met, which holds for the "NFC
    // on" row alone.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '开始写入' }).disabled).toBe(!(user && supported && enabled));
  });

  it('signed out the card says 未登录 and the hint links the placeholder name', () => {
    tab(null, true, true);
    expect(screen.getByTestId('tap-share-profile-card').textContent).toContain('未登录');
    // Matches just the end of the link, so the test does not depend on the site's address.
    expect(screen.getByTestId('tap-share-manual-link').textContent).toMatch(/\/@username$/);
  });
});
