// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { ChangeNotifier } from '../toolkit/listenable';
import { useCardDragging, useCardMotion, type CardMotionSource } from './home_deck_card_motion';

// Unmounts each test's card, so the next `getByTestId` finds a single element.
afterEach(cleanup);

/**
 * A page state reduced to plain writable fields: a test sets them and then notifies, as nothing
 * here notifies by itself.
 */
class Source implements CardMotionSource {
  animationMode: AnimationPerformanceMode = AnimationPerformanceMode.full;
  dragX = 0;
  dragY = 0;
  dragging = false;
  deckHidden = false;
  readonly dragMotion = new ChangeNotifier();
}

/**
 * Shared by the tests in this module, so the one that counts sets it back to 0 first.
 */
let builds = 0;

function Card({ source }: { source: Source }) {
  // Counted in the render body, so each build of the card adds one.
  builds++;
  const { shiftRef, boxRef } = useCardMotion(source, 500);
  const dragging = useCardDragging(source);
  return (
    <div ref={shiftRef} data-testid="shift">
      <div ref={boxRef} data-testid="box" data-dragging={dragging} />
    </div>
  );
}

describe('the card motion', () => {
  it('follows each move without a build, builds once when the drag starts and ends, and puts the card back at the end', () => {
    const source = new Source();
    builds = 0;
    render(<Card source={source} />);
    const [shift, box] = [screen.getByTestId('shift'), screen.getByTestId('box')];
    expect([shift.style.transform, box.style.transform, box.style.transition]).toEqual([
      'translateX(0px)',
      'translateY(0px) scale(1)',
      'transform 300ms cubic-bezier(0, 0, 0.58, 1), opacity 700ms linear',
    ]);
    // Taken after the first render, so the final count covers the drag alone.
    const built = builds;
    const move = (dragX: number, dragY: number) =>
      act(() => {
        // The fields change before the notification, because the listeners read the source when
        // they are called.
        Object.assign(source, { dragX, dragY, dragging: true });
        source.dragMotion.notifyListeners();
      });
    move(10, -20);
    move(20, -200);
    // Half the drag, the slide held to 12 % of the card's 500 px, no settling while the finger holds it.
    expect([shift.style.transform, box.style.transform, box.style.transition, box.dataset.dragging]).toEqual([
      'translateX(10px)',
      'translateY(-60px) scale(0.98)',
      'transform 0ms cubic-bezier(0, 0, 0.58, 1), opacity 700ms linear',
      'true',
    ]);
    act(() => {
      Object.assign(source, { dragX: 0, dragY: 0, dragging: false });
      source.dragMotion.notifyListeners();
    });
    // Two builds for three notifications: one when `dragging` turns true at the first move, one
    // when it turns false. The second move wrote the transforms without a build.
    expect([builds - built, box.style.transform, box.dataset.dragging]).toEqual([2, 'translateY(0px) scale(1)', 'false']);
  });

  it('in the low mode leaves the card where it is', () => {
    const source = new Source();
    // Set before the render, so the first write already works in the low mode.
    Object.assign(source, { animationMode: AnimationPerformanceMode.low });
    render(<Card source={source} />);
    act(() => {
      // The same kind of move that shifts the card in the full mode; here both transforms must
      // keep their resting values.
      Object.assign(source, { dragX: 40, dragY: -40, dragging: true });
      source.dragMotion.notifyListeners();
    });
    expect([screen.getByTestId('shift').style.transform, screen.getByTestId('box').style.transform]).toEqual([
      'translateX(0px)',
      'translateY(0px) scale(1)',
    ]);
  });
});
