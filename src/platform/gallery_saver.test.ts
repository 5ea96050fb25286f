// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gallerySaver, type GallerySaveRequest } from './gallery_saver';

/**
 * The PNG type is what makes the expected download names end in ".png".
 */
const request = (name: string): GallerySaveRequest => ({
  bytes: new Uint8Array([1, 2, 3]),
  name,
  mimeType: 'image/png',
  quality: 100,
  skipIfExists: false,
});

describe('the browser gallery saver', () => {
  const clicks: { name: string; at: number }[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    // The array is shared by the tests, so it is emptied in place.
    clicks.length = 0;
    URL.createObjectURL = () => 'blob:fake';
    URL.revokeObjectURL = () => {};
    // Records the name and the fake clock's time instead of downloading. A plain function is
    // needed because an arrow function would not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ name: this.download, at: Date.now() });
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('starts the downloads of a batch 250 ms apart, in order, whether awaited one by one or asked for at once', async () => {
    const saver = gallerySaver();
    const t0 = Date.now();
    // One after another, as the return-image batch saves.
    const first = saver.saveImage(request('a'));
    // Advancing by 0 moves no time but lets the queued promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(await first).toBe(true);
    const second = saver.saveImage(request('b'));
    await vi.advanceTimersByTimeAsync(0);
    // The second save is still waiting out its 250 ms, so there is one click so far.
    expect(clicks.map((c) => c.name)).toEqual(['a.png']);
    await vi.advanceTimersByTimeAsync(250);
    expect(await second).toBe(true);
    // Two at once keep their order and their spacing.
    const rest = [saver.saveImage(request('c')), saver.saveImage(request('d'))];
    // The clock stands at 250 here; the two saves start at 500 and 750, well within this advance.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await Promise.all(rest)).toEqual([true, true]);
    expect(clicks.map((c) => [c.name, c.at - t0])).toEqual([
      ['a.png', 0],
      ['b.png', 250],
      ['c.png', 500],
      ['d.png', 750],
    ]);
  });

  it('lets the next save start after one that failed', async () => {
    const saver = gallerySaver();
    URL.createObjectURL = () => {
      throw new Error('no blobs');
    };
    const failed = saver.saveImage(request('a'));
    // The caller sees the failure even though the queue swallows it for the saves behind.
    await expect(failed).rejects.toThrow('no blobs');
    URL.createObjectURL = () => 'blob:fake';
    const next = saver.saveImage(request('b'));
    await vi.advanceTimersByTimeAsync(250);
    expect(await next).toBe(true);
    // The failed save threw before its click, so it left no record.
    expect(clicks.map((c) => c.name)).toEqual(['b.png']);
  });
});
