// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuestSharePromptCard, guestSharePromptTexts, type GuestSharePromptCardProps } from './guest_share_prompt_card';

// Each test renders into the same document, so the card has to be unmounted between tests or the
// single-element queries would find several matches.
afterEach(cleanup);

/**
 * Renders the card settled and open unless told otherwise. Overrides are spread last, so they win
 * over the defaults, and the merged props come back so that a test can check the same mocks the
 * card was given.
 */
function show(over: Partial<GuestSharePromptCardProps> = {}) {
  const props: GuestSharePromptCardProps = {
    topInset: 20,
    strength: 1,
    opacity: 1,
    slide: 0,
    open: true,
    loggingIn: false,
    onClose: vi.fn(),
    onLogin: vi.fn(),
    ...over,
  };
  render(<GuestSharePromptCard {...props} />);
  return props;
}

const backdrop = () => screen.getByTestId('guest-share-prompt-backdrop');

/** One pointer event at a given time (the test DOM stamps events with its own clock). */
function pointer(type: string, clientY: number, timeStamp: number): void {
  const e = new PointerEvent(type, { pointerId: 1, clientY, bubbles: true });
  // An own property shadows the inherited read-only timeStamp. The card feeds this value to its
  // velocity tracker, so the drag's speed depends on it and not on how fast the test runs.
  Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  fireEvent(backdrop(), e);
}

/** A drag over the backdrop from y0 to y1 in the given time. */
function drag(y0: number, y1: number, ms: number): void {
  // Three samples on a straight line give a constant speed: drag(300, 200, 100) puts y at 300, 250
  // and 200 at 1000, 1050 and 1100 ms, which is -1 px/ms or -1000 px/s. No click is sent, so only
  // the release speed can close the prompt here.
  pointer('pointerdown', y0, 1000);
  pointer('pointermove', (y0 + y1) / 2, 1000 + ms / 2);
  pointer('pointerup', y1, 1000 + ms);
}

describe('GuestSharePromptCard', () => {
  it('shows the invitation at the given opacity and slide, 36 below the top inset', () => {
    show({ opacity: 0.49, slide: 21.4 });
    const card = screen.getByRole('dialog', { name: guestSharePromptTexts.title });
    expect(card.textContent).toContain(guestSharePromptTexts.body);
    // The default inset of 20 plus the card's own 36 gives 56px.
    expect([card.style.opacity, card.style.transform, card.style.top]).toEqual(['0.49', 'translateY(21.4px)', '56px']);
    expect(screen.getByRole('button').textContent).toBe('立即登录');
  });

  // Upward speeds are negative and must pass -500 px/s to close. 300 to 250 in 200 ms is only
  // -250, and the downward flick is +1000, so both leave the prompt open.
  it.each([
    { name: 'a tap while open', open: true, act: () => fireEvent.click(backdrop()), closes: true },
    { name: 'a tap while still being pulled', open: false, act: () => fireEvent.click(backdrop()), closes: false },
    { name: 'an upward flick at 1000 px/s', open: true, act: () => drag(300, 200, 100), closes: true },
    { name: 'a slow upward drag at 250 px/s', open: true, act: () => drag(300, 250, 200), closes: false },
    { name: 'a downward flick', open: true, act: () => drag(200, 300, 100), closes: false },
  ])('$name closes it: $closes', ({ open, act, closes }) => {
    const props = show({ open });
    act();
    // A drag ends in a click as well; the tap rule closes an open prompt on it either way.
    if (!closes) expect(props.onClose).not.toHaveBeenCalled();
    else expect(props.onClose).toHaveBeenCalled();
  });

  it('the login button logs in once, and takes no taps while logging in', () => {
    const idle = show();
    fireEvent.click(screen.getByRole('button'));
    expect(idle.onLogin).toHaveBeenCalledTimes(1);
    // The idle card has to go first, or getByRole would find two buttons and throw.
    cleanup();
    const busy = show({ loggingIn: true });
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('正在登录中...');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The button is only marked aria-disabled, so the click still reaches its handler; the
    // handler's own loggingIn check is what holds the login back.
    fireEvent.click(button);
    expect(busy.onLogin).not.toHaveBeenCalled();
  });
});
