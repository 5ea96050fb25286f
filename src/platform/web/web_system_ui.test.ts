// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SystemUiOverlayStyle } from '../system_ui';
import { WebSystemUi } from './web_system_ui';

/**
 * Colours are ARGB numbers, so 0 has zero alpha and counts as transparent. Light icons need a dark
 * page, hence the "dark" scheme expected below.
 */
const transparentLight: SystemUiOverlayStyle = {
  statusBarColor: 0,
  statusBarIconBrightness: 'light',
  navigationBarColor: 0,
  navigationBarIconBrightness: 'light',
};
/**
 * The top byte ff is full alpha and the rest is the colour, so 0xfff7f2e8 is expected as
 * "#f7f2e8".
 */
const paperDark: SystemUiOverlayStyle = {
  statusBarColor: 0xfff7f2e8,
  statusBarIconBrightness: 'dark',
  navigationBarColor: 0,
  navigationBarIconBrightness: 'dark',
};

/** A system UI whose animation frames run when the test says so. */
function withFrames() {
  const frames: FrameRequestCallback[] = [];
  // push returns the new queue length, which serves as a non-zero request id. Nothing runs until
  // the test calls frame().
  vi.stubGlobal('requestAnimationFrame', (write: FrameRequestCallback) => frames.push(write));
  const ui = new WebSystemUi(document);
  // splice(0) empties the queue before any callback runs, so a frame requested during a write
  // waits for the next call.
  return { ui, frames, frame: () => frames.splice(0).forEach((write) => write(0)) };
}

/**
 * Undefined as long as no theme-color tag exists, which tells "not written yet" apart from a
 * colour.
 */
const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

// Removes the tag because the document is shared: a leftover would break the check that no colour
// is there before the first frame.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove());
});

describe('WebSystemUi', () => {
  it('colours the browser bars: a transparent bar takes the page background, icons set the scheme', () => {
    document.documentElement.style.backgroundColor = 'rgb(11, 37, 64)';
    const { ui, frame } = withFrames();
    ui.setSystemUiOverlayStyle(transparentLight);
    frame();
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    expect(meta?.content).toBe('rgb(11, 37, 64)');
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('dark');
    ui.setSystemUiOverlayStyle(paperDark);
    frame();
    // The second style must update the existing tag, which is why the element held in meta shows
    // the new colour too.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(meta?.content).toBe('#f7f2e8');
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('light');
  });

  it('reads the page once a frame, in that frame, with the last style of it; the scheme follows each call at once', () => {
    document.documentElement.style.backgroundColor = 'rgb(1, 2, 3)';
    // A spy without a mock implementation still calls the real function, so this only counts the
    // reads.
    const read = vi.spyOn(window, 'getComputedStyle');
    const { ui, frames, frame } = withFrames();
    ui.setSystemUiOverlayStyle(paperDark);
    ui.setSystemUiOverlayStyle(transparentLight);
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('dark');
    ui.setSystemUiOverlayStyle(transparentLight);
    // Three calls have queued a single frame, with no style read and no tag written so far.
    expect([read.mock.calls.length, frames.length, themeColor()]).toEqual([0, 1, undefined]);
    // The page changes before the frame: the frame's colour is the one it paints.
    document.documentElement.style.backgroundColor = 'rgb(4, 5, 6)';
    frame();
    expect([read.mock.calls.length, themeColor()]).toEqual([1, 'rgb(4, 5, 6)']);
    ui.setSystemUiOverlayStyle(transparentLight);
    ui.setSystemUiOverlayStyle(paperDark);
    frame();
    // The count stays at 1: the opaque style replaced the transparent one before the frame, and a
    // bar with its own colour needs no look at the page background.
    expect([read.mock.calls.length, themeColor()]).toEqual([1, '#f7f2e8']);
  });
});
