// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationsActiveScope, useAnimationsActive } from './animations_active';
import { Navigator, NavigatorKey, PageRoute, showDialog } from './navigator';

// Unmounts the tree after each test, so that screen finds no probe left in the document by an
// earlier one.
afterEach(cleanup);

/**
 * Turns the hook's answer into text under a test id, so one render can show the switch at several
 * places in the tree.
 */
function Probe({ name }: { name: string }): ReactNode {
  return <span data-testid={name}>{useAnimationsActive() ? 'running' : 'stopped'}</span>;
}

const shown = (name: string) => screen.getByTestId(name).textContent;

describe('the animations-active switch', () => {
  it('runs outside every scope, and a switched-off part stays off below an inner scope', () => {
    render(
      <>
        <Probe name="bare" />
        <AnimationsActiveScope active={false}>
          <AnimationsActiveScope active={true}>
            <Probe name="inner" />
          </AnimationsActiveScope>
        </AnimationsActiveScope>
      </>,
    );
    // The bare probe reads the context's default, true. The inner scope asks for true below a
    // false one, and false && true keeps it off.
    expect([shown('bare'), shown('inner')]).toEqual(['running', 'stopped']);
  });

  it('is off for a page that another page covers, not for one under a dialog, and on again when uncovered', () => {
    const key = new NavigatorKey('root');
    render(<Navigator navigatorKey={key} onGenerateRoute={() => new PageRoute({ animated: false, builder: () => <Probe name="home" /> })} />);
    expect(shown('home')).toBe('running');
    // void keeps the promise out of act's return value: act would take it for asynchronous work,
    // and this one waits for the dialog to close.
    act(() => void showDialog(key.currentState!, { builder: () => <Probe name="dialog" /> }));
    expect(shown('home')).toBe('running');
    // Takes the dialog away first, so the next push covers the home page directly.
    act(() => key.currentState!.pop());
    act(() => void key.currentState!.push(new PageRoute({ animated: false, builder: () => <Probe name="detail" /> })));
    // The covered page stays mounted: its probe is still found and reads the changed switch.
    expect([shown('home'), shown('detail')]).toEqual(['stopped', 'running']);
    act(() => key.currentState!.pop());
    expect(shown('home')).toBe('running');
  });
});
