/*
 * Drives the banner's state through mounting and prop updates under a fake clock, without
 * rendering it. The cases cover when a key may show the banner, how long it stays, and that hiding
 * comes before the view callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { AccessorySyncBannerState, type AccessorySyncBannerProps } from './accessory_sync_banner';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The keys are opaque to the state, which only compares them; "42:A" and "42:B" simply differ.
 */
const props = (eventKey: string | null, message: string | null = '正在连接 Lumitrix Pro…', onView = () => undefined): AccessorySyncBannerProps => ({
  eventKey,
  message,
  syncing: false,
  onView,
});

describe('AccessorySyncBanner', () => {
  it('shows once per user and device, for 6 s', () => {
    const page = mountPageState(new AccessorySyncBannerState(), props('42:A'));
    expect(page.state.visible).toBe(true);
    // One millisecond short of the limit, so the next step pins the exact moment of hiding.
    vi.advanceTimersByTime(5999);
    expect(page.state.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.state.visible).toBe(false);
    // Reconnecting A: nothing; Pro B: shown again; back to A: nothing.
    page.update(props(null, null));
    // The key went to null and came back, which counts as a change, yet A was already seen and
    // stays hidden.
    page.update(props('42:A'));
    expect(page.state.visible).toBe(false);
    page.update(props('42:B'));
    expect(page.state.visible).toBe(true);
    // B's time is not over, but leaving its key hides the banner at once.
    page.update(props('42:A'));
    expect(page.state.visible).toBe(false);
    page.unmount();
  });

  it('follows a new message without restarting the 6 s', () => {
    const page = mountPageState(new AccessorySyncBannerState(), props('42:A'));
    vi.advanceTimersByTime(4000);
    page.update(props('42:A', 'Lumitrix Pro 已连接，自动同步已开启'));
    expect(page.state.visible).toBe(true);
    // 4000 and 2000 ms make up the original 6 s; a restarted timer would still show the banner
    // here.
    vi.advanceTimersByTime(2000);
    expect(page.state.visible).toBe(false);
    page.unmount();
  });

  it('hides before "查看" opens the centre', () => {
    const seen: boolean[] = [];
    const state = new AccessorySyncBannerState();
    const page = mountPageState(
      state,
      props('42:A', '正在连接 Lumitrix Pro…', () => void seen.push(state.visible)),
    );
    state.view();
    // The callback records visibility when it is called, so one false proves both the order and a
    // single call.
    expect(seen).toEqual([false]);
    page.unmount();
  });
});
