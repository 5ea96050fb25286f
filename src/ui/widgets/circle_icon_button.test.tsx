// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CircleIconButton } from './circle_icon_button';

afterEach(() => cleanup());

describe('CircleIconButton', () => {
  it('is a 44 px round button named by its label, shadowed only when asked', () => {
    const pressed = vi.fn();
    // The accessible name comes from the label rather than from the "‹" content, so the role query
    // proves that aria-label is set.
    const { rerender } = render(<CircleIconButton onPressed={pressed} icon="‹" label="返回" shadow={false} />);
    const button = screen.getByRole('button', { name: '返回' });
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledOnce();
    expect([button.style.width, button.style.height, button.style.borderRadius, button.style.boxShadow]).toEqual(['44px', '44px', '50%', 'none']);
    // The rerender updates the same DOM element, so the button found earlier can be read again
    // with its new styles.
    rerender(<CircleIconButton onPressed={pressed} icon="‹" label="返回" shadow iconColour="red" shadowColour="blue" />);
    expect([button.style.boxShadow, button.style.color]).toEqual(['0 2px 5px blue', 'red']);
  });

  it('takes a size, a borderless look and a disabled state', () => {
    const pressed = vi.fn();
    // Null is not the same as leaving borderColour out: an omitted colour falls back to a 1 px
    // border tinted from the icon's colour.
    render(<CircleIconButton onPressed={pressed} icon="x" label="关闭" size={36} borderColour={null} shadow={false} disabled data-testid="close" />);
    const button = screen.getByTestId('close');
    fireEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
    // The DOM may report the border through its style longhand or only through the shorthand, so
    // the first non-empty one is compared.
    expect([button.style.width, button.style.height, button.style.borderStyle || button.style.border, button.style.cursor]).toEqual([
      '36px',
      '36px',
      'none',
      'default',
    ]);
  });
});
