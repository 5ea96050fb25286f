/*
 * Checks that NonceMemory holds a nonce through its last second, refuses it meanwhile and accepts
 * it afterwards. Times are passed in as plain numbers, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { NonceMemory } from './nonce_memory';

describe('nonce memory', () => {
  it('forgets each nonce once its second has passed, in expiry order whatever the order of arrival', () => {
    const memory = new NonceMemory();
    for (const [nonce, untilSec] of [
      ['a', 10],
      ['b', 5],
      ['c', 7],
      ['d', 5],
    ] as const)
      expect(memory.remember(nonce, untilSec, 0)).toBe(true);
    const heldAt = (nowSec: number) => ['a', 'b', 'c', 'd'].filter((n) => memory.has(n, nowSec));
    // A nonce is still held in the second it was given, here 5, and gone in the next.
    expect(heldAt(5)).toEqual(['a', 'b', 'c', 'd']);
    expect(heldAt(6)).toEqual(['a', 'c']);
    expect(heldAt(8)).toEqual(['a']);
    expect(heldAt(11)).toEqual([]);
    expect(memory.size).toBe(0);
  });

  it('refuses a nonce it holds, and takes it again once forgotten', () => {
    const memory = new NonceMemory();
    expect(memory.remember('n', 3, 0)).toBe(true);
    // The refused call must not extend the hold to 9, or the next line would fail.
    expect(memory.remember('n', 9, 3)).toBe(false);
    expect(memory.remember('n', 9, 4)).toBe(true);
    expect(memory.has('n', 9)).toBe(true);
  });

  it('keeps exactly the nonces still due among a hundred thousand', () => {
    const memory = new NonceMemory();
    let seed = 7;
    const untils: number[] = [];
    for (let i = 0; i < 100_000; i++) {
      // A fixed seed gives the same expiry times, 0 to 599, on every run.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      untils.push(seed % 600);
      memory.remember(`n${i}`, untils[i], 0);
    }
    for (const now of [0, 1, 150, 299, 300, 301, 599, 600, 601]) {
      // size alone forgets nothing; has() clears the expired nonces first, even for one that was
      // never held.
      memory.has('probe', now);
      expect([now, memory.size]).toEqual([now, untils.filter((u) => u >= now).length]);
    }
  });
});
