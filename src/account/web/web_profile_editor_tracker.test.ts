/*
 * Drives two trackers that share one navigation bar through a fixed sequence of steps, checking
 * after each step whether the bar shows and how often its listener has run.
 */
import { describe, expect, it } from 'vitest';
import { NavigationBarController } from '../../services/navigation_bar_controller';
import { WebProfileEditorTracker } from './web_profile_editor_tracker';

describe('WebProfileEditorTracker', () => {
  it('keeps the bar hidden until every page left the editor, notifying only on a change', () => {
    const bar = new NavigationBarController();
    let notices = 0;
    bar.addListener(() => notices++);
    const [a, b] = [new WebProfileEditorTracker(bar), new WebProfileEditorTracker(bar)];
    // Rows hold a step, the expected visibility and the running notice count. In row six b is
    // already disposed, so its setActive is ignored and the count stays 2.
    const steps: [() => void, boolean, number][] = [
      [() => a.setActive(true), false, 1],
      [() => a.setActive(true), false, 1],
      [() => b.setActive(true), false, 1],
      [() => a.setActive(false), false, 1],
      [() => b.dispose(), true, 2],
      [() => b.setActive(true), true, 2],
      [() => a.setActive(true), false, 3],
      [() => a.dispose(), true, 4],
    ];
    for (const [step, visible, count] of steps) {
      step();
      expect([bar.isVisible, notices]).toEqual([visible, count]);
    }
    bar.dispose();
  });
});
