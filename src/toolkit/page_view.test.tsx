// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageState, usePageState } from './page_state';
import { PageView } from './page_view';
import { TabController } from './tab_controller';

afterEach(() => cleanup());

/** A page that owns its pager's controller, as the tab pagers' states do. */
class PagerHostState extends PageState {
  readonly tabs = new TabController({ length: 3 });

  /**
   * Instances register themselves so the test can reach states the component keeps private,
   * including one dropped by the replayed mount. The list is declared further down, which works
   * because nothing is constructed before the first render.
   */
  constructor() {
    super();
    made.push(this);
  }

  override dispose(): void {
    this.tabs.dispose();
    super.dispose();
  }
}

let made: PagerHostState[] = [];
afterEach(() => (made = []));

function PagerHost(): ReactNode {
  const state = usePageState(() => new PagerHostState(), {});
  return (
    <PageView
      controller={state.tabs}
      pages={['一', '二', '三'].map((t) => (
        <p key={t}>{t}</p>
      ))}
      data-testid="pages"
    />
  );
}

describe('PageView under StrictMode', () => {
  it('follows the controller of the state that survives the replayed mount, and a drag moves it, reporting nothing', () => {
    // Spied on before rendering, so errors logged during the mount and its replay count too.
    const error = vi.spyOn(console, 'error');
    render(
      <StrictMode>
        <PagerHost />
      </StrictMode>,
    );
    const host = screen.getByTestId('pages');
    const track = host.firstElementChild as HTMLElement;
    // The state the replayed mount made in place of the first, which it disposed with its controller.
    const { tabs } = made.filter((m) => m.mounted)[0];
    expect(made.filter((m) => m.tabs.isDisposed)).toHaveLength(1);
    act(() => {
      tabs.index = 2;
    });
    expect([host.dataset.page, track.style.transform]).toEqual(['2', 'translate3d(-200%, 0, 0)']);
    // happy-dom does no layout, so the pager would read a width of zero without this.
    Object.defineProperty(host, 'clientWidth', { configurable: true, value: 390 });
    act(() => {
      fireEvent.pointerDown(host, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 300 });
      // Moving 195 px right is half of 390, so the position goes from 2 to 1.5. This single move
      // both starts the drag and places the pages, since distance counts from the touch point.
      // With no pointerup, nothing settles the position before it is read.
      fireEvent.pointerMove(host, { pointerId: 1, isPrimary: true, clientX: 295, clientY: 300 });
    });
    expect(tabs.animation.value).toBe(1.5);
    expect(error).not.toHaveBeenCalled();
  });
});
