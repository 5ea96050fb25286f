// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext } from '../toolkit/build_context';
import { Navigator, NavigatorKey } from '../toolkit/navigator';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { buildExitGatheringModeTile, type ExitGatheringModeTileHost } from './exit_gathering_mode_tile';

interface Host extends ExitGatheringModeTileHost {
  /**
   * Writable here, though the tile reads it as readonly, so that a test can play a page that goes
   * away during the exit.
   */
  mounted: boolean;
}

/**
 * Hands its own host object out through the ref. Later renders reuse the stored object, so the
 * tile and the test keep sharing one instance and a change to its mounted flag reaches a
 * confirmation already under way.
 */
function MePage({ host, service }: { host: { current: Host | null }; service: { exitForCurrentGathering: () => Promise<void> } }): ReactNode {
  const context = useBuildContext();
  const page: Host = host.current ?? { context, mounted: true };
  useLayoutEffect(() => {
    host.current ??= page;
  });
  return <div>{buildExitGatheringModeTile(page, service)}</div>;
}

/**
 * Moves the fake clock and then runs one frame at the new time, both inside act so that React has
 * applied the updates before the next assertion.
 */
function pump(ms = 16): void {
  act(() => {
    vi.advanceTimersByTime(ms);
    SchedulerBinding.instance.handleFrame(Date.now());
  });
}

/**
 * Renders the page, taps the tile and runs 20 frames of 16 ms, 320 ms in all, so each test starts
 * with the confirmation dialog open. The exit stays pending until the returned finish is called.
 */
function setUp() {
  let finish: () => void = () => {};
  const exits: string[] = [];
  const service = {
    exitForCurrentGathering: () =>
      new Promise<void>((resolve) => {
        exits.push('exit');
        finish = resolve;
      }),
  };
  const host: { current: Host | null } = { current: null };
  render(<Navigator navigatorKey={new NavigatorKey('me')} home={<MePage host={host} service={service} />} />);
  fireEvent.click(screen.getByTestId('exit-gathering-mode-tile'));
  for (let i = 0; i < 20; i++) pump();
  // The wrapper reads finish when called, not now: the variable holds the real resolver only once
  // the exit has been requested, and does nothing before that.
  return { exits, host: host.current!, finish: () => act(async () => finish()) };
}

const snackTexts = () => screen.queryAllByRole('status').map((s) => s.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});

afterEach(() => {
  // Unmounts while the fake clock is still in force, before real timers return.
  cleanup();
  vi.useRealTimers();
});

describe('buildExitGatheringModeTile', () => {
  it('shows the row and asks before leaving the mode', () => {
    setUp();
    expect(screen.getByTestId('exit-gathering-mode-tile').textContent).toBe('退出兽聚模式');
    const dialog = screen.getByRole('alertdialog', { name: '退出兽聚模式' });
    expect(dialog.textContent).toContain('如果自动启用有误判，关闭后本次聚会周期内将不会再自动启用。');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确认关闭']);
  });

  it('"取消" closes the dialog and does nothing else', async () => {
    const { exits } = setUp();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    for (let i = 0; i < 20; i++) pump();
    // Lets the promise continuations after the dialog's answer run; without this an unwanted exit
    // could go unnoticed.
    await act(async () => {});
    expect([screen.queryByRole('alertdialog'), exits, snackTexts()]).toEqual([null, [], []]);
  });

  it('"确认关闭" leaves the mode, then shows a floating snack bar for 4 s', async () => {
    const { exits, finish } = setUp();
    fireEvent.click(screen.getByRole('button', { name: '确认关闭' }));
    for (let i = 0; i < 20; i++) pump();
    await act(async () => {});
    // The exit has been requested but not finished, so no message may show yet.
    expect([screen.queryByRole('alertdialog'), exits, snackTexts()]).toEqual([null, ['exit'], []]);
    await finish();
    expect(snackTexts()).toEqual(['已关闭本次聚会的兽聚模式']);
    expect(screen.getByRole('status').dataset.behavior).toBe('floating');
    // The clock has not moved since the message appeared: at 3999 ms it is still there, and one
    // more millisecond completes the 4000.
    pump(3999);
    expect(snackTexts()).toHaveLength(1);
    pump(1);
    expect(snackTexts()).toEqual([]);
  });

  it('shows no snack bar when the page is gone by the time the exit is done', async () => {
    const { host, finish } = setUp();
    fireEvent.click(screen.getByRole('button', { name: '确认关闭' }));
    for (let i = 0; i < 20; i++) pump();
    await act(async () => {});
    // Set between the request and its completion, because the tile checks the flag only after the
    // exit resolves.
    host.mounted = false;
    await finish();
    expect(snackTexts()).toEqual([]);
  });
});
