// Opens the Today timeline from the browser benches (through the test hooks), as a page of its own, so
// they reach it whichever way the home tab enters it.

import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { TodayTimelinePage } from '../today/today_routes';
import { PageRoute } from '../toolkit/navigator';

/** Pushes the Today timeline on the root navigator; leaving it pops the page. */
export function openTodayTimeline(): void {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  void navigator.push(
    new PageRoute({
      name: 'today-timeline',
      builder: () => (
        <div style={{ position: 'relative', height: '100%' }}>
          <TodayTimelinePage onExit={() => navigator.pop()} />
        </div>
      ),
    }),
  );
}
