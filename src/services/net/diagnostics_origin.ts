// Where the diagnostics reports go (a build setting; see buildSettings.diagnosticsOrigin).

import { buildSettings } from '../../config/build_settings';
import { apiOrigin } from './api_base';

/** The REST base of the diagnostics uploads: the diagnostics origin followed by "/api". */
export function diagnosticsApiBaseUrl(): string {
  const origin = buildSettings.diagnosticsOrigin.trim().replace(/\/+$/, '');
  return `${origin === '' ? apiOrigin : origin}/api`;
}

export const clientErrorReportPath = '/client-errors/report';
