/*
 * Checks the order of effects in openSettingsGroup and handleBack with fake hosts that write each
 * call into a log. The group test holds the page open through a promise it resolves itself, so it
 * can look at the log before and after closing. The back tests run one host per case and compare
 * the whole log, so an extra step fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { handleBack, openSettingsGroup, type MeTabBackHost, type MeTabGroupHost } from './me_tab_actions';

describe('openSettingsGroup', () => {
  it.each([
    { shownAfter: true, events: ['bar hidden', 'push 设置 2', 'closed', 'bar shown'] },
    { shownAfter: false, events: ['bar hidden', 'push 设置 2', 'closed'] },
  ])('keeps the bar hidden until the group page closes; shows it only while the tab is shown ($shownAfter)', async ({ shownAfter, events }) => {
    const log: string[] = [];
    // Assigned in pushSettingsGroup. A promise executor runs at once, and openSettingsGroup
    // reaches the push before its first await, so close is set by the time the call returns.
    let close!: () => void;
    const host: MeTabGroupHost<string> & { mounted: boolean } = {
      mounted: true,
      hideNavigationBar: () => log.push('bar hidden'),
      showNavigationBar: () => log.push('bar shown'),
      pushSettingsGroup: (title, entries) => {
        log.push(`push ${title} ${entries.length}`);
        // Logs 'closed' at the moment of resolving, which proves the bar comes back after the page
        // and not before. The resolved value is just the array length and goes unused.
        return new Promise((resolve) => (close = () => resolve(log.push('closed'))));
      },
    };
    const opened = openSettingsGroup(host, ['主题设置', '图片缓存管理'], '设置');
    // A page opened from the group (theme settings) changes nothing until the group itself closes.
    await Promise.resolve();
    expect(log).toEqual(['bar hidden', 'push 设置 2']);
    // Changed while the page is still open: openSettingsGroup has to read mounted after its await,
    // as a value saved at the start would still be true.
    host.mounted = shownAfter;
    close();
    await opened;
    expect(log).toEqual(events);
  });
});

describe('handleBack', () => {
  // Defaults describe a visible tab on its first section with no nested page; overrides are spread
  // last and replace them. collapses is a queue of answers for collapseShareCard, one per call,
  // and false once it is empty.
  function backHost(overrides: Partial<MeTabBackHost> & { collapses?: boolean[] } = {}) {
    const log: string[] = [];
    const collapses = overrides.collapses ?? [];
    const host: MeTabBackHost = {
      mounted: true,
      headerHidden: false,
      showHeader: () => log.push('header shown'),
      collapseShareCard: () => {
        const collapsed = collapses.shift() ?? false;
        if (collapsed) log.push('card collapsed');
        return collapsed;
      },
      nestedNavigator: null,
      section: 0,
      selectSection: (s, u) => log.push(`section ${s} ${u}`),
      homeTabSwitcher: { switchTo: (i) => log.push(`home tab ${i}`) },
      ...overrides,
    };
    return { host, log };
  }

  // The unfolded flag matters only on a later section: section 2 goes to section 0 when folded,
  // but straight to home tab 0 when unfolded.
  it.each([
    {
      name: 'header hidden, card open: collapse, header stays hidden',
      host: { headerHidden: true, collapses: [true] },
      unfolded: false,
      log: ['card collapsed'],
    },
    { name: 'header hidden, nothing to collapse: header back', host: { headerHidden: true }, unfolded: false, log: ['header shown'] },
    { name: 'header hidden, tab gone: nothing', host: { headerHidden: true, mounted: false }, unfolded: false, log: [] },
    { name: 'nested page: pop it', host: { section: 2, nestedNavigator: { canPop: () => true, pop: () => undefined } }, unfolded: true, log: [] },
    { name: 'phone, later section: first section', host: { section: 2 }, unfolded: false, log: ['section 0 false'] },
    { name: 'unfolded, later section: home tab', host: { section: 2 }, unfolded: true, log: ['home tab 0'] },
    { name: 'first section: home tab', host: {}, unfolded: false, log: ['home tab 0'] },
    { name: 'first section, no switcher: nothing', host: { homeTabSwitcher: null }, unfolded: false, log: [] },
  ])('$name', ({ host: overrides, unfolded, log: expected }) => {
    const { host, log } = backHost(overrides);
    handleBack(host, unfolded);
    expect(log).toEqual(expected);
  });

  // showHeader only logs here, so headerHidden stays true and both calls take the header branch;
  // the queued true, then false, makes the difference.
  it('two backs with the header hidden and the card open: the first collapses, the second shows the header', () => {
    const { host, log } = backHost({ headerHidden: true, collapses: [true, false] });
    handleBack(host, false);
    handleBack(host, false);
    expect(log).toEqual(['card collapsed', 'header shown']);
  });

  // Section 1 while folded would otherwise log a section change, so the empty log shows that the
  // pop ended the step.
  it('a nested page is popped before anything else of the visible tab', () => {
    const popped: string[] = [];
    const { host, log } = backHost({ section: 1, nestedNavigator: { canPop: () => true, pop: () => popped.push('pop') } });
    handleBack(host, false);
    expect([popped, log]).toEqual([['pop'], []]);
  });
});
