// Keeps the bottom bar hidden while a web page shows the profile editor. Each open page has its own
// tracker, so the bar returns only when every page has left the editor or closed.

import { NavigationBarController } from '../../services/navigation_bar_controller';

export class WebProfileEditorTracker {
  private activeValue = false;
  private disposed = false;

  constructor(private readonly navigationBar: NavigationBarController = NavigationBarController.instance) {}

  get active(): boolean {
    return this.activeValue;
  }

  setActive(on: boolean): void {
    if (this.disposed || on === this.activeValue) return;
    this.activeValue = on;
    if (on) this.add();
    else this.remove();
  }

  dispose(): void {
    this.disposed = true;
    if (!this.activeValue) return;
    this.activeValue = false;
    this.remove();
  }

  add(): void {
    this.navigationBar.addHideRequest(this);
  }

  remove(): void {
    this.navigationBar.removeHideRequest(this);
  }
}
