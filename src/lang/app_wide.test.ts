/*
 * Follows app-wide slots from creation on first read, through replacement by an installed value,
 * to the shared reset that empties them again.
 */
import { describe, expect, it, vi } from 'vitest';
import { appWide } from './app_wide';
import { registeredTestResets, runTestResets } from './test_reset';

describe('appWide', () => {
  it('creates once, takes an installed value, and a reset disposes and creates anew', () => {
    let made = 0;
    const dispose = vi.fn();
    const slot = appWide('appWideTest.counter', () => ({ id: ++made }), { dispose });
    expect(slot.isCreated).toBe(false);
    expect(slot.value).toBe(slot.value);
    expect(made).toBe(1);

    const mine = { id: 99 };
    slot.install(mine);
    expect(slot.value).toBe(mine);

    runTestResets();
    expect(dispose).toHaveBeenCalledWith(mine);
    expect(slot.isCreated).toBe(false);
    // Installing a value does not call the factory, so this read is its second call and gives id
    // 2.
    expect(slot.value.id).toBe(2);
    expect(registeredTestResets()).toContain('appWideTest.counter');
  });

  it('a failing reset does not stop the others and is reported', () => {
    const other = appWide('appWideTest.other', () => ({}));
    const failing = appWide('appWideTest.failing', () => ({}), {
      dispose: () => {
        throw new Error('boom');
      },
    });
    // Reading creates the value; otherwise isCreated would be false at the end even if the reset
    // had never reached this slot.
    void other.value;
    void failing.value;
    expect(() => runTestResets()).toThrow('test reset "appWideTest.failing" failed: boom');
    expect(other.isCreated).toBe(false);
  });
});
