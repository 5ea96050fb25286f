// The gatekeeping pages that start-up does not show yet (the root's gate chain and presenters come
// later), opened on demand for the browser tests. Each loads on first use.

import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { PageRoute, type NavigatorState } from '../toolkit/navigator';

function rootNavigator(): NavigatorState {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  return navigator;
}

/** Pushes (on the root navigator unless given another) a page with the performance assessment gate around a marker home; resolves once pushed. */
export async function openPerformanceAssessment(navigator: NavigatorState = rootNavigator()): Promise<void> {
  const [{ PerformanceAssessmentGate }, { RenderBenchmarkScene }] = await Promise.all([
    import('../services/device_performance/performance_assessment_gate'),
    import('../ui/widgets/render_benchmark_scene'),
  ]);
  void navigator.push(
    new PageRoute({
      name: 'performance-assessment',
      builder: () => (
        <PerformanceAssessmentGate scene={<RenderBenchmarkScene />}>
          <p data-testid="assessed-home">assessed</p>
        </PerformanceAssessmentGate>
      ),
    }),
  );
}

/** Asks the backend for the latest release and opens the update prompt for it; false when there is none. */
export async function openUpdatePrompt(
  options: { forced: boolean; appMarket: boolean },
  navigator: NavigatorState = rootNavigator(),
): Promise<boolean> {
  const [{ VersionCheckService }, { showUpdatePromptDialog }] = await Promise.all([
    import('../services/version_check'),
    import('../services/update_prompt_dialog'),
  ]);
  const release = await VersionCheckService.instance.fetchLatest();
  if (!release) return false;
  void showUpdatePromptDialog(navigator, { release, ...options });
  return true;
}
