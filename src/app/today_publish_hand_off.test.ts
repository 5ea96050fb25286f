import { describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../test_support/build_settings';
import type { ShellHost } from './home_shell_services';
import { startedTodayPublishHandOff, TodayPublishHandOff } from './today_publish_hand_off';

describe('the started hand-off the test hooks reach', () => {
  // Starting and disposing only listen and unlisten, so a bare host does.
  const host = { mounted: true, setState: () => {} } as unknown as ShellHost;

  it.each([
    ['a build with the test hooks', true],
    ['any other build', false],
  ])('%s keeps it while it runs: %s', (_, exposeTestHooks) => {
    overrideBuildSettings({ exposeTestHooks });
    const handOff = new TodayPublishHandOff(host);
    handOff.start();
    expect(startedTodayPublishHandOff()).toBe(exposeTestHooks ? handOff : null);
    handOff.dispose();
    expect(startedTodayPublishHandOff()).toBeNull();
  });

  it('a disposed hand-off leaves the one started after it', () => {
    overrideBuildSettings({ exposeTestHooks: true });
    const [first, second] = [new TodayPublishHandOff(host), new TodayPublishHandOff(host)];
    first.start();
    second.start();
    first.dispose();
    expect(startedTodayPublishHandOff()).toBe(second);
    second.dispose();
  });
});
