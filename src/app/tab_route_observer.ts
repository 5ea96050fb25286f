import { debugPrint } from '../lang/log';
import type { NavigatorObserver, Route } from '../toolkit/navigator';

/**
 * Follows one home tab's navigator: its routes in push order and its depth, which the main app state reads
 * to refresh the tab bar and record the screen.
 */
export class TabRouteObserver implements NavigatorObserver {
  private depthValue = 0;
  private readonly routeList: Route[] = [];

  constructor(private readonly onChanged: () => void) {}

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
    this.onChanged();
  }

  didPop(route: Route, _previousRoute?: Route | null): void {
    this.forget(route);
    debugPrint(`📊 Route popped, depth: ${this.depthValue}`);
    this.onChanged();
  }

  didRemove(route: Route, _previousRoute?: Route | null): void {
    this.forget(route);
    debugPrint(`📊 Route removed, depth: ${this.depthValue}`);
    this.onChanged();
  }

  didReplace(newRoute: Route | null | undefined, oldRoute: Route | null | undefined): void {
    if (oldRoute && newRoute) {
      const at = this.routeList.indexOf(oldRoute);
      if (at >= 0) this.routeList[at] = newRoute;
    }
    debugPrint(`📊 Route replaced, depth: ${this.depthValue}`);
    this.onChanged();
  }

  private forget(route: Route): void {
    const at = this.routeList.lastIndexOf(route);
    if (at >= 0) this.routeList.splice(at, 1);
    this.depthValue = Math.max(0, this.depthValue - 1);
  }
}
