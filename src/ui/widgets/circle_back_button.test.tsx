// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CircleBackButton } from './circle_back_button';

// Checks what CircleBackButton adds to the round button it wraps: the label, the arrow and a
// shadow that is on unless refused.
afterEach(() => cleanup());

describe('CircleBackButton', () => {
  it('is a 返回 button with a 24 px arrow, shadowed by default', () => {
    const tap = vi.fn();
    render(<CircleBackButton onTap={tap} iconColor="red" />);
    const button = screen.getByRole('button', { name: '返回' });
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledOnce();
    expect(button.querySelector('svg[data-icon="back"]')?.getAttribute('width')).toBe('24');
    // Only offset and blur are matched, as the colour is left to the default of CircleIconButton.
    expect(button.style.boxShadow).toContain('0 2px 5px');
  });
});
