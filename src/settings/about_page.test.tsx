// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppVersionInfo, VersionCheckResult } from '../services/version_check';
import { overrideBuildSettings } from '../test_support/build_settings';
import type { NavigatorState } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import { AboutLogo, AboutPageState } from './about_page';
import { appVersionLabel } from './app_version_label';

afterEach(cleanup);

/**
 * Fields left out here take the parser's defaults, so forceUpdate is false and the changelog is
 * empty.
 */
const release = AppVersionInfo.fromJson({ version: '9.9.9', versionCode: 99, downloadUrl: 'https://downloads.test/app.apk' });

/**
 * Mounts the state without rendering the page and records what it would show. The empty navigator
 * is enough because the prompt stub ignores it, but it has to be there: checkForUpdate skips the
 * prompt when it has no navigator.
 */
function harness(check: () => Promise<VersionCheckResult | null>) {
  const messages: string[] = [];
  const prompts: VersionCheckResult[] = [];
  const navigator = {} as NavigatorState;
  const state = new AboutPageState({
    check: vi.fn(check),
    // The comma expression records the result first and then yields the promise the caller awaits.
    showUpdatePrompt: (_n, r) => (prompts.push(r), Promise.resolve(true)),
    showMessage: (t) => messages.push(t),
  });
  const page = mountPageState(state, {}, { navigator });
  return { state, page, messages, prompts };
}

describe('the about page', () => {
  // The third column lists only what follows the opening "checking" message. An announced update
  // without its release counts as a failed check, while a release that comes with needUpdate false
  // still means up to date.
  it.each([
    ['an update with its release', () => Promise.resolve(new VersionCheckResult(true, false, release)), [], 1],
    ['an update without release information', () => Promise.resolve(new VersionCheckResult(true, false, null)), ['版本检查失败，请稍后再试'], 0],
    ['no result', () => Promise.resolve(null), ['版本检查失败，请稍后再试'], 0],
    ['a failing check', () => Promise.reject(new Error('offline')), ['版本检查失败，请稍后再试'], 0],
    ['up to date', () => Promise.resolve(new VersionCheckResult(false, false, release)), ['当前已是最新版'], 0],
  ])('checkForUpdate with %s', async (_name, check, after, promptCount) => {
    const { state, page, messages, prompts } = harness(check);
    await state.checkForUpdate();
    expect([messages, prompts.length, state.checking]).toEqual([['正在检查最新版本', ...after], promptCount, false]);
    page.unmount();
  });

  it('runs one check at a time, and shows nothing once the page has been left', async () => {
    let answer: (r: VersionCheckResult | null) => void = () => {};
    // The check stays pending until answer is called, which lets the test act while it is under
    // way.
    const { state, page, messages } = harness(() => new Promise((resolve) => (answer = resolve)));
    const first = state.checkForUpdate();
    // This call can finish although the first is still pending, because it returns at the checking
    // guard without asking the backend or adding a message.
    await state.checkForUpdate();
    expect([state.checking, messages]).toEqual([true, ['正在检查最新版本']]);
    page.unmount();
    // On a mounted page this answer would add the up-to-date message; after the unmount the list
    // must stay as it was.
    answer(new VersionCheckResult(false, false, null));
    await first;
    expect(messages).toEqual(['正在检查最新版本']);
  });

  // An empty environment counts as beta, and case and surrounding spaces are ignored. The "v" of
  // the configured name appears once in the label, not twice.
  it.each([
    ['beta', 'v1.2.3（公测版）'],
    ['', 'v1.2.3（公测版）'],
    [' Beta ', 'v1.2.3（公测版）'],
    ['production', 'v1.2.3'],
  ])('labels the version for the environment %j', (environment, label) => {
    overrideBuildSettings({ environment, versionName: 'v1.2.3' });
    expect(appVersionLabel()).toBe(label);
  });

  it('shows the TV icon in its tinted circle when the logo picture is missing', () => {
    render(<AboutLogo />);
    expect(screen.queryByTestId('about-logo-fallback')).toBeNull();
    // The load error is fired by hand, inside act so that the fallback is rendered before the next
    // query. void drops the boolean that fireEvent returns.
    act(() => void fireEvent.error(screen.getByRole('img', { name: 'Mascorama' })));
    expect(screen.getByTestId('about-logo-fallback').querySelector('svg')).not.toBeNull();
  });
});
