/*
 * Checks that an override reaches the shared settings object and that running the registered
 * resets undoes it, comparing against the values held before the change.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, isUnitTestRun } from '../config/build_settings';
import { runTestResets } from '../lang/test_reset';
import { overrideBuildSettings } from './build_settings';

describe('overrideBuildSettings', () => {
  it('changes settings for the test and the reset restores the build values', () => {
    // A copy, because the override writes into the same object and a plain reference would change
    // with it.
    const before = { ...buildSettings };
    overrideBuildSettings({ environment: 'beta', refererHosts: ['only.example'] });
    expect([buildSettings.environment, buildSettings.refererHosts]).toEqual(['beta', ['only.example']]);
    runTestResets();
    expect({ ...buildSettings }).toEqual(before);
    expect(isUnitTestRun).toBe(true);
  });
});
