// The record pages, opened on demand for the browser tests until the menus that push them land.
// They load on first use.

import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { PageRoute } from '../toolkit/navigator';

/** Pushes "错误记录" (true) or "崩溃记录" (false) on the root navigator. */
export async function openErrorLog(requestFailures: boolean): Promise<void> {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  const { ErrorLogPage } = await import('../services/client_errors/error_log_page');
  void navigator.push(new PageRoute({ name: 'error-log', builder: () => <ErrorLogPage requestFailures={requestFailures} /> }));
}
