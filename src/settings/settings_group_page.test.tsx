// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDebugChannel } from '../services/build_environment';
import { bearerJsonHeaders } from '../services/net/api_client_base';
import { Navigator, NavigatorKey, PageRoute } from '../toolkit/navigator';
import { overrideBuildSettings } from '../test_support/build_settings';
import { MenuListPage, SettingsGroupPage, type SettingsMenuEntry } from './settings_group_page';

// Takes the rendered page down after each test, so the role queries of the next one do not find
// its buttons too.
afterEach(cleanup);

/** The group's rows: every button but the bar's back button. */
function rows(): HTMLElement[] {
  // The bar's button is told apart by its label alone, so an entry labelled 返回 by aria-label would
  // be left out as well.
  return screen.getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== '返回');
}

function entry(label: string, enabled = true) {
  // Returned with satisfies instead of a declared return type, so the action keeps its mock type
  // and tests can read its calls.
  const action = vi.fn<SettingsMenuEntry['action']>();
  return { icon: '●', label, enabled, action } satisfies SettingsMenuEntry;
}

describe('SettingsGroupPage', () => {
  it('lists the entries in order with dividers only between rows', () => {
    const entries = [entry('甲'), entry('乙'), entry('丙')];
    render(<SettingsGroupPage title="设置" entries={entries} />);
    expect(screen.getByRole('heading').textContent).toBe('设置');
    // The icon and the chevron are part of a button's text, so both are removed before the labels
    // are compared.
    expect(rows().map((b) => b.textContent?.replace(/[●›]/g, ''))).toEqual(['甲', '乙', '丙']);
    // Three rows have two gaps between them. The single row further down has none, so a divider at
    // either end would show up in one of the counts.
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    // Clears the first page within the test, otherwise its two dividers would be counted with the
    // second page.
    cleanup();
    render(<MenuListPage title="单" entries={[entry('只')]} />);
    expect(screen.queryAllByRole('separator')).toHaveLength(0);
  });

  it('runs an enabled entry with the page context; a disabled one is muted, keeps its chevron and does nothing', () => {
    const on = entry('开');
    const off = entry('关', false);
    render(<SettingsGroupPage title="t" entries={[on, off]} />);
    const [onRow, offRow] = rows();
    fireEvent.click(onRow);
    fireEvent.click(offRow);
    expect(on.action).toHaveBeenCalledTimes(1);
    // The action receives a context argument, and the navigator in it is what lets an entry open
    // further pages.
    expect(on.action.mock.calls[0]?.[0]).toHaveProperty('navigator');
    expect(off.action).not.toHaveBeenCalled();
    expect(offRow.style.color).toBe('var(--mc-text-muted)');
    expect(onRow.style.color).toBe('var(--mc-text-primary)');
    expect(offRow.querySelector('[data-chevron]')).not.toBeNull();
  });

  it('has a back button in its bar that leaves the group', async () => {
    const key = new NavigatorKey('tab.profile');
    render(<Navigator navigatorKey={key} home={<p>我的</p>} />);
    // The push is wrapped in act so that the group page is rendered before the test looks for its
    // button. Its result is not awaited.
    act(
      () =>
        void key.currentState!.push(
          new PageRoute({ name: 'settings-group', builder: () => <SettingsGroupPage title="帮助与关于" entries={[entry('关于')]} /> }),
        ),
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      // Polls for the heading to go instead of checking once, so the test does not rely on how
      // long the page takes to leave.
      await vi.waitFor(() => expect(screen.queryByRole('heading', { name: '帮助与关于' })).toBeNull());
    });
    // Nothing is left to pop, so the tap removed the group page and stopped at the home page.
    expect(key.currentState!.canPop()).toBe(false);
  });
});

describe('isDebugChannel', () => {
  // An empty name does not count as a debug channel, while staging and test do. " Local " shows
  // that spaces and capitals around a known name are ignored.
  it.each([
    ['production', false],
    ['beta', false],
    ['', false],
    ['debug', true],
    ['dev', true],
    ['development', true],
    [' Local ', true],
    ['staging', true],
    ['test', true],
  ])('%j → %s', (environmentName, expected) => {
    overrideBuildSettings({ environmentName });
    expect(isDebugChannel()).toBe(expected);
  });
});

// The exact match means that no further header may be added without changing this test.
it('bearerJsonHeaders carries the token as a bearer with the JSON content type', () => {
  expect(bearerJsonHeaders('abc')).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer abc' });
});
