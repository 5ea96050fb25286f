// @vitest-environment happy-dom
import { StrictMode, useLayoutEffect, useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorPlaceholder, FrameworkErrors, type FrameworkErrorDetails } from './error_hooks';
import {
  Navigator,
  NavigatorKey,
  OverlayEntry,
  PageRoute,
  PopScope,
  handleSystemBack,
  showDialog,
  showModalBottomSheet,
  useNavigator,
  useRootNavigator,
  type NavigatorObserver,
  type Route,
} from './navigator';
import { ValueNotifier } from './listenable';
import { PageState, useListenable, usePageState } from './page_state';
import { SnackBarMessenger, useSnackBarMessenger } from './snack_bar_messenger';

// Handler and placeholder builder are module-wide, so a test that replaces them would change every
// later test. Unmounting goes first, while the test's own replacements still apply.
afterEach(() => {
  cleanup();
  FrameworkErrors.onError = null;
  ErrorPlaceholder.builder = ErrorPlaceholder.defaultBuilder;
});

/**
 * A missing route and a route without a name both read as "-", so "push / over -" marks the first
 * route, while "push - over /" is a nameless sheet above the home page.
 */
function recordingObserver(log: string[]): NavigatorObserver {
  const n = (r: Route | null) => r?.name ?? '-';
  return {
    didPush: (r, prev) => log.push(`push ${n(r)} over ${n(prev)}${r.isFirst ? ' (first)' : ''}`),
    didPop: (r, prev) => log.push(`pop ${n(r)} to ${n(prev)}`),
  };
}

// A page whose state records its lifecycle, to see which pages stay alive under others.
const lifecycle: string[] = [];
class TrackedState extends PageState<{ name: string }> {
  override initState(): void {
    lifecycle.push(`init ${this.props.name}`);
  }
  override dispose(): void {
    lifecycle.push(`dispose ${this.props.name}`);
  }
}
function Tracked({ name, children }: { name: string; children?: ReactNode }): ReactNode {
  usePageState(() => new TrackedState(), { name });
  return children;
}

/**
 * The value given to pop settles the promise that Home awaits in open, so "blue" travels through
 * the navigator and the two pages share no state.
 */
function ColourPicker(): ReactNode {
  const nav = useNavigator();
  return (
    <Tracked name="picker">
      <button onClick={() => nav.pop('blue')}>choose blue</button>
    </Tracked>
  );
}

/**
 * The code after the await runs once the picker is popped, and setPicked then needs the very Home
 * that pushed it. Had the navigator unmounted the covered page, the choice would be lost. A pop
 * without a value shows as "cancelled".
 */
function Home(): ReactNode {
  const nav = useNavigator();
  const [picked, setPicked] = useState('nothing');
  const open = async () => {
    const colour = await nav.push(new PageRoute<string>({ name: '/picker', builder: () => <ColourPicker /> }));
    setPicked(colour ?? 'cancelled');
  };
  return (
    <Tracked name="home">
      <p>picked {picked}</p>
      <button onClick={() => void open()}>pick</button>
    </Tracked>
  );
}

describe('Navigator', () => {
  it.each([
    { mode: 'plain', strict: false, lifecycle: ['init home', 'init picker', 'dispose picker'] },
    // StrictMode mounts each new page twice: the first state is disposed and a fresh one takes over.
    {
      mode: 'StrictMode',
      strict: true,
      lifecycle: ['init home', 'dispose home', 'init home', 'init picker', 'dispose picker', 'init picker', 'dispose picker'],
    },
  ])('hands the pop result back to the awaited push and keeps the page below alive meanwhile ($mode)', async ({ strict, lifecycle: expected }) => {
    // The exit now lasts until the test moves the clock, so the state during the exit can be
    // checked. Promises do not depend on these timers, so the pop result still arrives at once.
    vi.useFakeTimers();
    // Emptied in place, because TrackedState pushes into this same array. The row's own lifecycle
    // field is renamed to expected in the parameters so that it does not hide it.
    lifecycle.length = 0;
    const log: string[] = [];
    const nav = <Navigator home={<Home />} observers={[recordingObserver(log)]} />;
    render(strict ? <StrictMode>{nav}</StrictMode> : nav);
    // The async form of act also waits for promise continuations, which the click handler needs
    // because it awaits the push.
    await act(async () => fireEvent.click(screen.getByText('pick')));
    expect(screen.getByText('choose blue')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('choose blue')));
    expect(screen.getByText('picked blue')).toBeTruthy();
    // The popped page leaves as it came (300 ms), out of reach, then goes with its state.
    expect(screen.getByText('choose blue').closest('[data-route]')?.getAttribute('aria-hidden')).toBe('true');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText('choose blue')).toBeNull();
    // No row ends with "dispose home": the home page outlives the picker, and the list is read
    // while it is still mounted.
    expect(lifecycle).toEqual(expected);
    expect(log).toEqual(['push / over - (first)', 'push /picker over /', 'pop /picker to /']);
  });

  it('reports the first route to observers once under StrictMode, and reaches the navigator by its key', async () => {
    const log: string[] = [];
    const key = new NavigatorKey('root');
    render(
      <StrictMode>
        <Navigator navigatorKey={key} home={<p>home</p>} routes={{ '/about': () => <p>about</p> }} observers={[recordingObserver(log)]} />
      </StrictMode>,
    );
    // Assigned inside the act callback below, whose braces matter: returning the pending push
    // promise would make act asynchronous, and it would then wait for a page that is popped only
    // later.
    let about: Promise<unknown> = Promise.resolve();
    act(() => {
      about = key.currentState!.pushNamed('/about');
    });
    expect(screen.getByText('about')).toBeTruthy();
    act(() => key.currentState!.pop(5));
    await expect(about).resolves.toBe(5);
    expect(log).toEqual(['push / over - (first)', 'push /about over /', 'pop /about to /']);
  });

  it('gives a page its nearest navigator inside nested navigators, and the root one on request', () => {
    const rootKey = new NavigatorKey();
    const tabKey = new NavigatorKey();
    const found: unknown[] = [];
    function TabPage({ report }: { report: (...navs: unknown[]) => void }): ReactNode {
      const nearest = useNavigator();
      const root = useRootNavigator();
      // By the time the test reads found, both keys are bound. The effect has no dependency list
      // and would report again on each commit, so the expected two entries also require that the
      // page commits just once.
      useLayoutEffect(() => {
        report(nearest, root);
      });
      return <p>tab page</p>;
    }
    render(
      <Navigator navigatorKey={rootKey} home={<Navigator navigatorKey={tabKey} home={<TabPage report={(...navs) => found.push(...navs)} />} />} />,
    );
    expect(found).toEqual([tabKey.currentState, rootKey.currentState]);
    expect(tabKey.currentState!.parent).toBe(rootKey.currentState);
  });

  it("publishes each route's snack-bar messenger on the route while it is drawn", () => {
    vi.useFakeTimers();
    const key = new NavigatorKey();
    const seen: unknown[] = [];
    function Page(): ReactNode {
      seen.push(useSnackBarMessenger());
      return <p>page</p>;
    }
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    const route = new PageRoute({ builder: () => <Page /> });
    act(() => void key.currentState!.push(route));
    // Index 0 is the bottom of the stack, so this is the home route even though another page now
    // lies above it.
    const home = key.currentState!.routes[0];
    expect(seen[0]).toBeInstanceOf(SnackBarMessenger);
    // The messenger that the page found while rendering must be the one its route holds. The
    // covered home page is hidden but still mounted, so its route keeps a messenger too.
    expect([route.snackBarMessenger, home.snackBarMessenger === null]).toEqual([seen[0], false]);
    act(() => key.currentState!.pop());
    // Still drawn while it leaves, so a last word shown as it closes is seen.
    expect(route.snackBarMessenger).toBe(seen[0]);
    // Once the exit time has passed the layer unmounts, and the route must let go of its
    // messenger. The home route, still drawn, keeps its own.
    act(() => {
      vi.advanceTimersByTime(route.reverseTransitionDurationMs);
    });
    expect([route.snackBarMessenger, home.snackBarMessenger === null]).toEqual([null, false]);
  });

  it('hides the page under a pushed page but shows it under a dialog', async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    // Looks the layer up afresh on each call. The text query also finds content hidden by style,
    // so it works while the page is covered.
    const homeLayer = () => screen.getByText('home').closest('[data-route]') as HTMLElement;
    act(() => void key.currentState!.push(new PageRoute({ builder: () => <p>cover</p> })));
    // The pushed page is opaque at index 1, so the last opaque index is 1 and home, at index 0,
    // counts as covered.
    expect(homeLayer().style.visibility).toBe('hidden');
    act(() => key.currentState!.pop());
    // A modal route is not opaque, so the last opaque index is 0 and home is not below it. The
    // popped cover plays no part even while it leaves, since only routes on the stack are counted.
    act(() => void showDialog(key.currentState!, { builder: () => <p>dialog</p> }));
    expect(homeLayer().style.visibility).toBe('');
  });

  it('shows a failed page as the error placeholder and reports it, leaving the rest running', () => {
    // React logs errors that a boundary catches, which would fill the test output with an expected
    // failure.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reported: FrameworkErrorDetails[] = [];
    FrameworkErrors.onError = (d) => reported.push(d);
    ErrorPlaceholder.builder = (d) => <p>placeholder: {(d.exception as Error).message}</p>;
    const key = new NavigatorKey();
    function Broken(): ReactNode {
      throw new Error('cannot build');
    }
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    // Each route has an error boundary inside its own layer, so the throw replaces this page's
    // content alone and the navigator can still pop it.
    act(() => void key.currentState!.push(new PageRoute({ builder: () => <Broken /> })));
    expect(screen.getByText('placeholder: cannot build')).toBeTruthy();
    expect(reported.map((d) => d.library)).toContain('widgets library');
    act(() => key.currentState!.pop());
    expect(screen.getByText('home')).toBeTruthy();
  });
});

describe('showDialog and showModalBottomSheet', () => {
  const cases = [
    { name: 'dialog closed by its button', open: showDialog, dismissible: true, action: 'button', result: 'ok', open_after: false },
    { name: 'dialog closed by a barrier tap', open: showDialog, dismissible: true, action: 'barrier', result: undefined, open_after: false },
    { name: 'dialog that the barrier may not close', open: showDialog, dismissible: false, action: 'barrier', result: 'pending', open_after: true },
    { name: 'sheet closed by its button', open: showModalBottomSheet, dismissible: true, action: 'button', result: 'ok', open_after: false },
    { name: 'sheet closed by a barrier tap', open: showModalBottomSheet, dismissible: true, action: 'barrier', result: undefined, open_after: false },
  ] as const;

  it.each(cases)('$name', async ({ open, dismissible, action, result, open_after }) => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>page below</p>} />);
    // Starts as a marker because a barrier tap resolves with undefined: undefined means closed
    // without a value, "pending" means the promise has not settled.
    let outcome: string | undefined = 'pending';
    await act(async () => {
      // The promise settles only when the modal closes, so it is followed with then; awaiting it
      // inside act would never finish.
      void open<string>(key.currentState!, {
        barrierDismissible: dismissible,
        builder: (close) => <button onClick={() => close('ok')}>OK</button>,
      }).then((r) => (outcome = r));
    });
    expect(screen.getByText('page below')).toBeTruthy();
    // A barrier tap goes through the asynchronous maybePop, so even the result of a plain click
    // needs the awaiting form of act.
    await act(async () => {
      fireEvent.click(action === 'button' ? screen.getByText('OK') : screen.getByTestId('modal-barrier'));
    });
    expect(outcome).toBe(result);
    // A closed sheet may still be in the document for its 200 ms exit, but its layer is
    // aria-hidden and role queries skip such content. It therefore counts as closed as soon as it
    // is popped.
    expect(screen.queryByRole('dialog') !== null).toBe(open_after);
  });

  it('opens on the root navigator from a page of a nested one', async () => {
    const log: string[] = [];
    let result: unknown = 'pending';
    function TabPage(): ReactNode {
      const root = useRootNavigator();
      return (
        <button
          onClick={() =>
            void showModalBottomSheet<number>(root, { builder: (close) => <button onClick={() => close(3)}>three</button> }).then((r) => (result = r))
          }
        >
          sheet
        </button>
      );
    }
    render(<Navigator observers={[recordingObserver(log)]} home={<Navigator home={<TabPage />} />} />);
    await act(async () => fireEvent.click(screen.getByText('sheet')));
    await act(async () => fireEvent.click(screen.getByText('three')));
    expect(result).toBe(3);
    // Only the outer navigator has an observer, so these entries show that the sheet was pushed
    // there and not on the tab's navigator.
    expect(log).toEqual(['push / over - (first)', 'push - over /', 'pop - to /']);
  });

  // What assistive technology hears of a dialog: its name, and whether the barrier is a button with one.
  it.each([
    { name: 'a label', options: { barrierLabel: '更新提示' }, dialog: '更新提示', barrier: '更新提示' },
    { name: 'no label: its heading names it', options: {}, dialog: '删除记录', barrier: '关闭弹窗' },
    { name: 'a barrier that stays', options: { barrierLabel: '更新提示', barrierDismissible: false }, dialog: '更新提示', barrier: null },
  ])('a dialog with $name', async ({ options, dialog, barrier }) => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>page below</p>} />);
    // void drops the push promise, which stays pending while the dialog is open; returned, it
    // would keep act waiting.
    await act(async () => void showDialog(key.currentState!, { ...options, builder: () => <h2>删除记录</h2> }));
    // Requires exactly one dialog and that it bears the expected name. The heading is present in
    // every row, so the labelled rows also show that a label wins over it.
    expect(screen.getAllByRole('dialog')).toEqual([screen.getByRole('dialog', { name: dialog })]);
    // Found by test id because a barrier that may not be dismissed has no role to query by.
    const bar = screen.getByTestId('modal-barrier');
    expect([bar.getAttribute('role'), bar.getAttribute('aria-label')]).toEqual(barrier === null ? [null, null] : ['button', barrier]);
  });

  it('leaves a content that is a dialog of its own unwrapped', async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>page below</p>} />);
    // The content matches the inner dialog selector, so the surrounding box drops its own role and
    // a screen reader meets one dialog instead of two nested ones.
    await act(async () => void showDialog(key.currentState!, { builder: () => <div role="alertdialog" aria-label="确认删除" /> }));
    expect([screen.queryAllByRole('dialog').length, screen.getAllByRole('alertdialog').length]).toEqual([0, 1]);
  });

  it('names an unlabelled dialog by a title that arrives after it opened', async () => {
    const key = new NavigatorKey();
    const titled = new ValueNotifier(false);
    function Late(): ReactNode {
      useListenable(titled);
      return titled.value ? <h2>选择日期</h2> : <p>加载中</p>;
    }
    render(<Navigator navigatorKey={key} home={<p>page below</p>} />);
    await act(async () => void showDialog(key.currentState!, { builder: () => <Late /> }));
    expect(screen.queryByRole('dialog', { name: '选择日期' })).toBeNull();
    // Replacing the paragraph with a heading changes the child list, which the box's
    // MutationObserver watches. Its callback comes after the change, hence the awaited act before
    // the name is checked.
    await act(async () => {
      titled.value = true;
    });
    expect(screen.getByRole('dialog', { name: '选择日期' })).toBeTruthy();
  });
});

describe('PopScope and the system back button', () => {
  it('a refusing guard keeps its route and hears the refused press; without one the top route is popped', async () => {
    const presses: boolean[] = [];
    const key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        home={
          <PopScope canPop={false} onPopInvoked={(didPop) => presses.push(didPop)}>
            <p>shell</p>
          </PopScope>
        }
      />,
    );
    let handled = false;
    await act(async () => {
      handled = await handleSystemBack();
    });
    // A refused press still counts as handled: the navigator took it, although the route stayed.
    expect([handled, presses]).toEqual([true, [false]]);

    act(() => void key.currentState!.push(new PageRoute({ builder: () => <p>detail</p> })));
    await act(async () => {
      handled = await handleSystemBack();
    });
    // The guard belongs to the home route and is not asked about the page above it, so presses
    // gains no entry. The length is 1 at once because a popped route leaves the stack before its
    // exit ends.
    expect([handled, key.currentState!.routes.length, presses]).toEqual([true, 1, [false]]);
  });
});

describe('OverlayEntry', () => {
  it('lies above every route until removed', () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    const entry = new OverlayEntry(() => <p>notice</p>);
    act(() => key.currentState!.insertOverlay(entry));
    expect(screen.getByText('notice')).toBeTruthy();
    // Passing a new builder swaps the content of the same entry, so it need not be removed and
    // inserted again.
    act(() => entry.markNeedsBuild(() => <p>notice 2</p>));
    expect(screen.getByText('notice 2')).toBeTruthy();
    act(() => entry.remove());
    expect([screen.queryByText('notice 2'), entry.mounted]).toEqual([null, false]);
  });
});

describe('transitions', () => {
  /** The animations played, by the layer or box they were played on. */
  type Played = { on: string; from?: Keyframe; to: Keyframe; duration: unknown; fill: unknown };
  // Call it before rendering, or the first entries go unrecorded. The fake returns an empty
  // object, which is enough because animateLayer ignores the result.
  function recordAnimations(): Played[] {
    const played: Played[] = [];
    vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, frames, options) {
      const list = frames as Keyframe[];
      const timing = options as KeyframeAnimationOptions;
      // A page layer is known by its route name, a barrier by its test id, and a modal's box,
      // having neither, by its role.
      const on = this.getAttribute('data-route') ?? this.getAttribute('data-testid') ?? String(this.getAttribute('role'));
      played.push({ on, to: list[list.length - 1], duration: timing.duration, fill: timing.fill });
      // Only exits use the forwards fill, and only their first frame varies, being read from the
      // computed style; entries start from fixed frames.
      if (timing.fill === 'forwards') played[played.length - 1].from = list[0];
      return {} as Animation;
    });
    return played;
  }

  it('a popped page leaves the way it came, from where it is shown, and goes once that has played', async () => {
    vi.useFakeTimers();
    const played = recordAnimations();
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    act(() => void key.currentState!.push(new PageRoute({ name: 'detail', builder: () => <p>detail</p> })));
    const layer = screen.getByText('detail').closest<HTMLElement>('[data-route]')!;
    // Stands for an entry caught part of the way. The exit must start from this 0.6, not from full
    // opacity, or the page would jump.
    layer.style.opacity = '0.6';
    act(() => key.currentState!.pop());
    // Home is absent because it was there when the navigator first appeared. The exit ends on the
    // entry's first frame, opacity 0 and 8% down; its start is a string because computed styles
    // are strings.
    expect(played).toMatchObject([
      { on: 'detail', to: { opacity: 1, transform: 'none' }, duration: 300, fill: 'none' },
      { on: 'detail', from: { opacity: '0.6' }, to: { opacity: 0, transform: 'translateY(8%)' }, duration: 300, fill: 'forwards' },
    ]);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText('detail')).toBeNull();
  });

  it('a closed sheet slides down as its barrier fades; a dialog goes at once', async () => {
    vi.useFakeTimers();
    const played = recordAnimations();
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    await act(async () => void showModalBottomSheet(key.currentState!, { builder: () => <p>sheet</p> }));
    // Drops the sheet's entry animations. The array is emptied in place because the fake animate
    // keeps pushing into this one.
    played.length = 0;
    fireEvent.click(screen.getByTestId('modal-barrier'));
    // Lets the asynchronous maybePop finish, so that the sheet has been popped and its exit
    // started.
    await act(async () => {});
    // The barrier is animated before the box, and both take the sheet's exit time of 200 ms, not
    // its 250 ms entry.
    expect(played).toMatchObject([
      { on: 'modal-barrier', to: { opacity: 0 }, duration: 200, fill: 'forwards' },
      { on: 'dialog', to: { transform: 'translateY(100%)' }, duration: 200, fill: 'forwards' },
    ]);
    await act(async () => void showDialog(key.currentState!, { builder: () => <p>dialog</p> }));
    played.length = 0;
    act(() => key.currentState!.pop());
    // No timer is advanced here: the dialog must be gone in the same step as the pop, with no exit
    // played.
    expect([played, screen.queryByText('dialog')]).toEqual([[], null]);
  });
});
