// The outcome of every radar start, retry, scan start and advertising start: a record with the text
// the page shows, never an error.

import { RadarStartFailureKind } from './radar_enums';

export interface RadarStartResult {
  readonly success: boolean;
  readonly partial: boolean;
  readonly retryable: boolean;
  readonly needsSettings: boolean;
  readonly kind: RadarStartFailureKind;
  readonly code: string;
  readonly message: string;
  readonly detail: string | null;
}

export function radarSuccess(message: string): RadarStartResult {
  return {
    success: true,
    partial: false,
    retryable: false,
    needsSettings: false,
    kind: RadarStartFailureKind.none,
    code: 'success',
    message,
    detail: null,
  };
}

export interface RadarFailureFields {
  kind: RadarStartFailureKind;
  code: string;
  message: string;
  retryable?: boolean;
  needsSettings?: boolean;
  detail?: string | null;
}

export function radarFailure(f: RadarFailureFields): RadarStartResult {
  return {
    success: false,
    partial: false,
    retryable: f.retryable ?? false,
    needsSettings: f.needsSettings ?? false,
    kind: f.kind,
    code: f.code,
    message: f.message,
    detail: f.detail ?? null,
  };
}

export function radarPartial(message: string, detail: string | null): RadarStartResult {
  return { success: true, partial: true, retryable: true, needsSettings: false, kind: RadarStartFailureKind.none, code: 'partial', message, detail };
}

/** Scan and advertising details side by side (a missing one counts as empty). */
export function combinedDetail(scan: RadarStartResult, advertise: RadarStartResult): string {
  return `${scan.detail ?? ''} | ${advertise.detail ?? ''}`;
}

/** Neither half came on: the advertising kind unless none, retryable or settings if either says so. */
export function combinedFailure(scan: RadarStartResult, advertise: RadarStartResult, lead: string): RadarStartResult {
  return radarFailure({
    kind: advertise.kind !== RadarStartFailureKind.none ? advertise.kind : scan.kind,
    code: `${scan.code}+${advertise.code}`,
    message: `${lead}${scan.message}；${advertise.message}`,
    retryable: scan.retryable || advertise.retryable,
    needsSettings: scan.needsSettings || advertise.needsSettings,
    detail: combinedDetail(scan, advertise),
  });
}

const proofCodePrefix = 'radar_v2_proof_';

/** What a start that brought up only some of scan, advertising and the card exchange server says. */
export function partialStartMessage(scanOn: boolean, advertiseOn: boolean, serverOn: boolean, advertise: RadarStartResult, retry: boolean): string {
  if (scanOn && !advertiseOn && serverOn && advertise.code.startsWith(proofCodePrefix)) return `雷达扫描已开启，但${advertise.message}`;
  const off: string[] = [];
  if (!scanOn) off.push('扫描不可用');
  if (!advertiseOn) off.push('广播不可用');
  if (retry) return `雷达仍处于部分开启：${off.join('、')}，可稍后再试。`;
  if (!serverOn) off.push('名片交换不可用');
  return `雷达已部分开启：${off.join('、')}，可稍后重试。`;
}
