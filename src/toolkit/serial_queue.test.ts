/*
 * Checks that SerialQueue holds an operation back until the one before it has settled, and that a
 * failure reaches its own caller only.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

describe('SerialQueue', () => {
  it('runs in call order, one at a time, and a failure neither blocks the next nor is lost', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    let releaseFirst!: () => void;
    const first = queue.run(async () => {
      events.push('first start');
      await new Promise<void>((r) => (releaseFirst = r));
      events.push('first end');
      throw new Error('first failed');
    });
    const second = queue.run(async () => {
      events.push('second');
      return 2;
    });
    // run() starts even the first operation in a later microtask, and releaseFirst is assigned
    // only once it has started.
    await Promise.resolve();
    expect(events).toEqual(['first start']);
    releaseFirst();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(events).toEqual(['first start', 'first end', 'second']);
  });
});
