import { appWide } from '../lang/app_wide';
import { debugPrint } from '../lang/log';
import { ChangeNotifier } from '../toolkit/listenable';

/**
 * Whether the home shell's bottom tab bar may be shown and may collapse while scrolling. Full-screen pages
 * switch it; the main app state listens. Lives for the whole process.
 */
export class NavigationBarController extends ChangeNotifier {
  private static readonly shared = appWide('NavigationBarController', () => new NavigationBarController(), {
    dispose: (controller) => controller.dispose(),
  });

  static get instance(): NavigationBarController {
    return NavigationBarController.shared.value;
  }

  private shownValue = true;
  private autoCollapseValue = true;
  // Owners that need the bar hidden whatever `shown` says (e.g. a web page showing the profile editor).
  private readonly hideRequests = new Set<object>();

  get shown(): boolean {
    return this.shownValue;
  }

  get autoCollapse(): boolean {
    return this.autoCollapseValue;
  }

  get isVisible(): boolean {
    return this.shownValue && this.hideRequests.size === 0;
  }

  show(): void {
    this.updateVisibility(() => {
      this.shownValue = true;
    }, '📍 [NavigationBarController] 显示导航栏');
  }

  hide(): void {
    this.updateVisibility(() => {
      this.shownValue = false;
    }, '📍 [NavigationBarController] 隐藏导航栏');
  }

  setAutoCollapse(enabled: boolean): void {
    if (this.autoCollapseValue === enabled) return;
    this.autoCollapseValue = enabled;
    this.notifyListeners();
    debugPrint(`📍 [NavigationBarController] 自动折叠开关: ${enabled}`);
  }

  /**
   * Keeps the bar hidden for owner until removeHideRequest(owner); the answer withdraws it too, so an
   * owner can hand it to its onDispose().
   */
  addHideRequest(owner: object): () => void {
    this.updateVisibility(() => {
      this.hideRequests.add(owner);
    });
    return () => this.removeHideRequest(owner);
  }

  removeHideRequest(owner: object): void {
    this.updateVisibility(() => {
      this.hideRequests.delete(owner);
    });
  }

  /** Back to shown and auto-collapsing; hide requests stay, their owners withdraw them. */
  reset(): void {
    this.shownValue = true;
    this.autoCollapseValue = true;
    this.notifyListeners();
    debugPrint('📍 [NavigationBarController] 重置导航栏状态');
  }

  private updateVisibility(change: () => void, logLine?: string): void {
    const before = this.isVisible;
    change();
    if (this.isVisible === before) return;
    this.notifyListeners();
    if (logLine) debugPrint(logLine);
  }
}

/**
 * The live map's immersive switch: hides the bar and stops its collapsing, or the reverse. Returns the
 * value the page remembers next; repeating the remembered value does nothing. While hidden, owner also
 * holds a hide request, so that another page's show() (a tab's state reacting to a sign-in, say) cannot
 * bring the bar back over the page.
 */
export function applyNavigationBarHidden(controller: NavigationBarController, owner: object, remembered: boolean, hidden: boolean): boolean {
  if (hidden === remembered) return remembered;
  if (hidden) {
    controller.hide();
    controller.addHideRequest(owner);
    controller.setAutoCollapse(false);
  } else {
    controller.setAutoCollapse(true);
    controller.removeHideRequest(owner);
    controller.show();
  }
  return hidden;
}
