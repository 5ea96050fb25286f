/*
 * Loads a fresh copy of the settings module with the test-run signals removed, then checks that
 * the settings and a host list reject changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('buildSettings outside unit tests', () => {
  it('are frozen, the host list too', async () => {
    vi.stubEnv('MODE', 'production');
    // MODE alone is not enough, because isUnitTestRun also looks for VITEST.
    vi.stubEnv('VITEST', undefined);
    const { buildSettings, isUnitTestRun } = await import('./build_settings');
    expect(isUnitTestRun).toBe(false);
    expect(Object.isFrozen(buildSettings)).toBe(true);
    expect(Object.isFrozen(buildSettings.refererHosts)).toBe(true);
    expect(() => {
      (buildSettings as { environment: string }).environment = 'beta';
    }).toThrow(TypeError);
  });
});
