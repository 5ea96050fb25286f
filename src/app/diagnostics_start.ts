// The error reporters' part of start-up, each step on its own so the start-up sequence can order them:
// the request failure reporter, then the client error reporter's hooks (onto the channel guard's), the
// awaited check for a crash of the last launch, and the monitoring in the background. Loaded as its
// own chunk before the first frame, so the first chunk stays small; the gate it hands back wraps the app.

import { ClientErrorReporter } from '../services/client_errors/client_error_reporter';
import { errorPagePlaceholder } from '../services/client_errors/error_status_gate';
import { RequestFailureReporter } from '../services/net/request_failure_reporter';

export { ErrorStatusGate } from '../services/client_errors/error_status_gate';

export function installFailureReporter(): void {
  RequestFailureReporter.instance.install();
}

export function installErrorReporterHooks(): void {
  ClientErrorReporter.instance.installHooks(errorPagePlaceholder);
}

export function checkPendingNativeCrash(): Promise<void> {
  return ClientErrorReporter.instance.checkPendingNativeCrash();
}

export function startErrorMonitoring(): Promise<void> {
  return ClientErrorReporter.instance.startMonitoring();
}

export async function startDiagnostics(): Promise<void> {
  installFailureReporter();
  installErrorReporterHooks();
  await checkPendingNativeCrash();
  void startErrorMonitoring();
}
