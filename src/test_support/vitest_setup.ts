// Runs around every unit test: process-wide values go back to their first state afterwards.
import { afterEach } from 'vitest';
import { runTestResets } from '../lang/test_reset';

afterEach(() => {
  runTestResets();
});
