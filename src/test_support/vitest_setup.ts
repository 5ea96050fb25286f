// Runs around every unit test: process-wide values go back to their first state afterwards.
import { afterEach } from 'vitest';
import { runTestResets } from '../lang/test_reset';
import { provideTestRadio } from '../platform/host';
import { createAppRadio } from '../platform/sim/app_radio';

provideTestRadio(createAppRadio);

afterEach(() => {
  runTestResets();
});
