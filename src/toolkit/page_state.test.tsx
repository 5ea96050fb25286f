// @vitest-environment happy-dom
import { StrictMode, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDevelopmentBuild } from '../lang/log';
import type * as Log from '../lang/log';
import { ValueNotifier } from './listenable';
import { PageState, mountPageState, useListenable, usePageState } from './page_state';

interface CounterProps {
  label: string;
}

vi.mock('../lang/log', async (original) => ({
  ...(await original<typeof Log>()),
  isDevelopmentBuild: vi.fn(() => true),
}));

// Every state made, with what happened to it.
let made: CounterState[] = [];

class CounterState extends PageState<CounterProps> {
  count = 0;
  events: string[] = [];

  constructor() {
    super();
    made.push(this);
  }

  override initState(): void {
    this.events.push(`init ${this.props.label}`);
  }

  override didUpdateWidget(old: CounterProps): void {
    this.events.push(`update ${old.label} → ${this.props.label}`);
  }

  override dispose(): void {
    this.events.push('dispose');
  }

  increment(): void {
    this.setState(() => this.count++);
  }
}

function Counter(props: CounterProps): ReactNode {
  const s = usePageState(() => new CounterState(), props);
  return (
    <button onClick={() => s.increment()}>
      {s.props.label} {s.count}
    </button>
  );
}

afterEach(() => {
  cleanup();
  made = [];
});

describe('usePageState', () => {
  it('calls initState once on mount, didUpdateWidget on changed props, and dispose once on unmount', () => {
    const view = render(<Counter label="a" />);
    const s = made.at(-1)!;
    expect(s.events).toEqual(['init a']);
    expect(s.mounted).toBe(true);

    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('a 1');

    view.rerender(<Counter label="a" />);
    view.rerender(<Counter label="b" />);
    expect(screen.getByRole('button').textContent).toBe('b 1');
    view.unmount();
    expect(s.events).toEqual(['init a', 'update a → b', 'dispose']);
    expect(s.mounted).toBe(false);
  });

  it('shows what initState set through setState', () => {
    class LoadingState extends PageState {
      loading = false;
      override initState(): void {
        this.setState(() => (this.loading = true));
      }
    }
    function Loading(): ReactNode {
      const s = usePageState(() => new LoadingState(), {});
      return <span>{s.loading ? 'loading' : 'idle'}</span>;
    }
    render(<Loading />);
    expect(screen.getByText('loading')).toBeTruthy();
  });

  it('under StrictMode pairs every initState with one dispose and never revives a disposed state', () => {
    const view = render(
      <StrictMode>
        <Counter label="strict" />
      </StrictMode>,
    );
    const initialised = made.filter((s) => s.events.length > 0);
    // StrictMode mounts, unmounts and mounts again: the second mount gets a fresh state.
    expect(initialised.length).toBe(2);
    const live = initialised.filter((s) => s.mounted);
    expect(live).toHaveLength(1);
    for (const s of initialised) expect(s.events.filter((e) => e.startsWith('init'))).toHaveLength(1);

    // The view shows the live state and follows its setState.
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('strict 1');
    expect(live[0].count).toBe(1);

    view.unmount();
    for (const s of initialised) expect(s.events).toEqual(['init strict', 'dispose']);
  });

  it.each([
    { build: 'development', dev: true, reported: 1 },
    { build: 'production', dev: false, reported: 0 },
  ])('ignores setState after dispose ($build build reports it $reported time(s))', ({ dev, reported }) => {
    vi.mocked(isDevelopmentBuild).mockReturnValue(dev);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Counter label="x" />);
    const s = made.at(-1)!;
    view.unmount();
    const fn = vi.fn();
    expect(() => s.setState(fn)).not.toThrow();
    expect(fn).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(reported);
    if (reported) expect(String(error.mock.calls[0][0])).toContain('setState() called after dispose(): CounterState');
  });
});

describe('useListenable', () => {
  function Show({ n }: { n: ValueNotifier<number> | null }): ReactNode {
    useListenable(n);
    return <span>{n ? n.value : 'none'}</span>;
  }

  it('builds again on each notification and lets go of a notifier it no longer shows', () => {
    const a = new ValueNotifier(1);
    const b = new ValueNotifier(10);
    const view = render(<Show n={a} />);
    act(() => {
      a.value = 2;
    });
    expect(screen.getByText('2')).toBeTruthy();
    view.rerender(<Show n={b} />);
    expect(a.hasListeners).toBe(false);
    act(() => {
      b.value = 11;
    });
    expect(screen.getByText('11')).toBeTruthy();
    view.rerender(<Show n={null} />);
    expect([b.hasListeners, screen.getByText('none') !== null]).toEqual([false, true]);
  });
});

describe('mountPageState', () => {
  it('drives the lifecycle without React', () => {
    const m = mountPageState(new CounterState(), { label: 'n' });
    m.state.increment();
    m.update({ label: 'n' });
    m.update({ label: 'o' });
    m.unmount();
    m.unmount();
    expect([m.state.events, m.rebuilds]).toEqual([['init n', 'update n → o', 'dispose'], 1]);
  });
});
