/*
 * Checks the timing of the reveal's fade-out and the arithmetic of the disc's final scale, using
 * fake timers and plain box sizes without rendering anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../toolkit/listenable';
import { fadeOutOverlayOpacity, revealEndScale } from './today_reveal';

describe('fadeOutOverlayOpacity', () => {
  it('steps from 1 to 0 in twelve steps of 25 ms', async () => {
    vi.useFakeTimers();
    const opacity = new ValueNotifier(1);
    const seen: number[] = [];
    opacity.addListener(() => seen.push(opacity.value));
    let done = false;
    void fadeOutOverlayOpacity(opacity).then(() => (done = true));
    // The first step lands at 0 ms and the twelfth at 275 ms, so opacity is already 0 while the
    // last 25 ms wait keeps the promise pending.
    await vi.advanceTimersByTimeAsync(275);
    expect([seen.length, done]).toEqual([12, false]);
    await vi.advanceTimersByTimeAsync(25);
    expect([seen.map((v) => Math.round(v * 12)), done]).toEqual([[11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0], true]);
  });
});

describe('revealEndScale', () => {
  // 2.6 × max(400/80, 800/80) = 26; with both sides counted as 2, 2.6 × max(200, 400) = 1040.
  it.each([
    ['a square box on a tall screen', { width: 80, height: 80 }, 26],
    ['a box under one pixel counts as 2', { width: 0.5, height: 0 }, 1040],
  ])('%s', (_, rect, scale) => {
    expect(revealEndScale(rect, { width: 400, height: 800 })).toBeCloseTo(scale, 6);
  });
});
