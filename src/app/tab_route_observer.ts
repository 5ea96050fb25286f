import { debugPrint } from '../lang/log';
import { ChangeNotifier } from '../toolkit/listenable';
import type { NavigatorObserver, Route } from '../toolkit/navigator_state';

/**
 * Follows one home tab's navigator: its routes in push order and its depth, which the main app state reads
 * to refresh the tab bar and record the screen. It notifies on every change, so the state listens with
 * listenTo() and lets go when it is disposed (the navigator keeps its observers for good).
 */
export class TabRouteObserver extends ChangeNotifier implements NavigatorObserver {
  private depthValue = 0;
  private readonly routeList: Route[] = [];

  get depth(): number {
    return this.depthValue;
  }

  get routes(): readonly Route[] {
    return this.routeList;
  }

  didPush(route: Route, _previousRoute?: Route | null): void {
    this.routeList.push(route);
    this.depthValue += 1;
    debugPrint(`📊 Route pushed, depth: ${this.depthValue}, isFirst: ${route.isFirst === true}`);
    this.changed();
  }

  didPop(route: Route, _previousRoute?: Route | null): void {
    this.forget(route);
    debugPrint(`📊 Route popped, depth: ${this.depthValue}`);
    this.changed();
  }

  didRemove(route: Route, _previousRoute?: Route | null): void {
    this.forget(route);
    debugPrint(`📊 Route removed, depth: ${this.depthValue}`);
    this.changed();
  }

  didReplace(newRoute: Route | null | undefined, oldRoute: Route | null | undefined): void {
    if (oldRoute && newRoute) {
      const at = this.routeList.indexOf(oldRoute);
      if (at >= 0) this.routeList[at] = newRoute;
    }
    debugPrint(`📊 Route replaced, depth: ${this.depthValue}`);
    this.changed();
  }

  private forget(route: Route): void {
    const at = this.routeList.lastIndexOf(route);
    if (at >= 0) this.routeList.splice(at, 1);
    this.depthValue = Math.max(0, this.depthValue - 1);
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
