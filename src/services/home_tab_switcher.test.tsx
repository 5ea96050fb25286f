// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memo } from 'react';
import { HomeTabSwitcher, type HomeTabSwitch } from './home_tab_switcher';

describe('HomeTabSwitcher', () => {
  it('calls the latest callback, and a rebuild with a new one does not rebuild its readers', () => {
    const seen: (HomeTabSwitch | null)[] = [];
    // With memo and no props, a parent's rebuild skips this reader; a second entry in seen could
    // only come from a changed context value.
    const Reader = memo(function Reader() {
      seen.push(HomeTabSwitcher.of());
      return null;
    });
    const switched: string[] = [];
    const view = render(
      <HomeTabSwitcher onSwitchTab={(i) => switched.push(`first ${i}`)}>
        <Reader />
      </HomeTabSwitcher>,
    );
    view.rerender(
      <HomeTabSwitcher onSwitchTab={(i) => switched.push(`second ${i}`)}>
        <Reader />
      </HomeTabSwitcher>,
    );
    // The object captured in the first render must reach the second callback.
    act(() => seen[0]?.switchTo(0));
    expect([seen.length, switched]).toEqual([1, ['second 0']]);
    // Rendered outside a switcher, it adds the second entry: null.
    render(<Reader />);
    expect(seen[1]).toBeNull();
  });
});
