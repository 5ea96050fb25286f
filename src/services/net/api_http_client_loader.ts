// The app's signed HTTP client for code that is in before the first frame (the error reporters, the
// remote configuration): they send only later, so the client, with the signing it carries, loads on
// its first use and stays out of what the first frame waits for.

import type { HttpClient } from '../../platform/http';

/** Where a sender gets its client: at once (a test's) or once loaded (the app's). */
export type HttpClientSource = () => HttpClient | Promise<HttpClient>;

export function loadApiHttpClient(): Promise<HttpClient> {
  return import('./secure_http_client').then((m) => m.apiHttpClient);
}
