// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ToggleSwitch } from './toggle_switch';

afterEach(cleanup);

describe('ToggleSwitch', () => {
  // The last row covers the disabled switch: the click must leave the list of asked values empty.
  it.each([
    [false, true, [true]],
    [true, true, [false]],
    [false, false, []],
  ])('on %s, enabled %s: a tap asks for %j', (on, enabled, asked) => {
    const seen: boolean[] = [];
    render(<ToggleSwitch on={on} enabled={enabled} label="开关" onChange={(v) => seen.push(v)} />);
    const toggle = screen.getByRole('switch', { name: '开关' });
    fireEvent.click(toggle);
    // The prop is never updated after the tap, so aria-checked must still show the old value even
    // when a change was asked for.
    expect([toggle.getAttribute('aria-checked'), seen]).toEqual([String(on), asked]);
  });
});
