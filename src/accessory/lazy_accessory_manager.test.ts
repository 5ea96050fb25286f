/*
 * Covers how the lazy manager forwards shell activity before and after the real manager has
 * loaded, using a recorder in its place.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../toolkit/listenable';
import type { AccessoryManager } from './accessory_manager';
import { LazyAccessoryManager } from './lazy_accessory_manager';

class ActivityRecorder extends ChangeNotifier {
  readonly calls: [boolean, boolean][] = [];
  setActivity(contentVisible: boolean, foreground: boolean): void {
    this.calls.push([contentVisible, foreground]);
  }
}

describe('LazyAccessoryManager activity', () => {
  it('hands the shell activity given before the manager is in over when it comes, and later ones at once', async () => {
    const manager = new ActivityRecorder();
    const lazy = new LazyAccessoryManager(() => Promise.resolve(manager as unknown as AccessoryManager));
    lazy.setActivity(false, true);
    lazy.setActivity(true, true);
    expect(manager.calls).toEqual([]);
    await lazy.loaded();
    // Only the latest pair arrives: the earlier false, true was replaced while waiting, not
    // queued.
    expect(manager.calls).toEqual([[true, true]]);
    // Nothing is awaited before the check below, so the call must pass through synchronously.
    lazy.setActivity(false, false);
    expect(manager.calls).toEqual([
      [true, true],
      [false, false],
    ]);
    lazy.dispose();
  });
});
