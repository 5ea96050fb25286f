// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrimaryButton, SecondaryButton } from './buttons';

// Renders both pill buttons and reads their inline styles and their reaction to a click. Colours
// are compared as the text of the CSS variables, so no stylesheet has to be loaded.
afterEach(cleanup);

describe('PrimaryButton and SecondaryButton', () => {
  it.each([
    ['primary', PrimaryButton, 'var(--mc-accent)', 'var(--mc-ink)'],
    ['secondary', SecondaryButton, 'transparent', 'var(--mc-text-secondary)'],
  ])('%s: a pill of the given height in its colours that taps', (_, Button, background, color) => {
    const onClick = vi.fn();
    render(
      <Button height={44} onClick={onClick}>
        好
      </Button>,
    );
    const button = screen.getByRole('button', { name: '好' });
    // The radius follows from the height: 44 / 2 = 22 px keeps the ends fully round.
    expect([button.style.height, button.style.borderRadius, button.style.background, button.style.color]).toEqual([
      '44px',
      '22px',
      background,
      color,
    ]);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('a disabled button dims and does not tap', () => {
    const onClick = vi.fn();
    render(
      <PrimaryButton disabled onClick={onClick}>
        发布
      </PrimaryButton>,
    );
    const button = screen.getByRole('button');
    // The button carries the native disabled attribute, and React calls no onClick for a disabled
    // button, so the component needs no check of its own.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button.style.opacity).toBe('0.4');
  });
});
