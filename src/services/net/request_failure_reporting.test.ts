/*
 * Pins which failures reach the installed hook, in what form, and how far the suppression mark
 * extends. Recording hooks push what they receive into a local array, which is then compared. The
 * hook is called synchronously, so those arrays can be checked without waiting for delivery.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientException, RequestAbortedException } from '../../platform/http';
import { isFailureReportingSuppressed, reportRequestFailure, runWithoutFailureReports, setRequestFailureHook } from './request_failure_reporting';

describe('reportRequestFailure', () => {
  it('passes known methods and turns others into UNKNOWN', () => {
    const seen: string[] = [];
    setRequestFailureHook((method) => seen.push(method));
    // The lookup is case-sensitive, so 'get' arrives as UNKNOWN instead of being raised to GET.
    for (const m of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS', 'get', 'TRACE', 'UNKNOWN']) reportRequestFailure(m);
    expect(seen).toEqual(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS', 'UNKNOWN', 'UNKNOWN', 'UNKNOWN']);
  });

  it('drops aborted requests and never lets the hook fail the caller', async () => {
    const seen: unknown[] = [];
    setRequestFailureHook((_m, d) => seen.push(d.error));
    reportRequestFailure('GET', { error: new RequestAbortedException('https://a.test/') });
    const refused = new HttpClientException('refused');
    reportRequestFailure('GET', { error: refused });
    expect(seen).toEqual([refused]);

    setRequestFailureHook(() => {
      throw new Error('hook broke');
    });
    expect(() => reportRequestFailure('GET')).not.toThrow();
    setRequestFailureHook(() => Promise.reject(new Error('async hook broke')));
    expect(() => reportRequestFailure('GET')).not.toThrow();
    // The hook's rejection is handled in a microtask; this await lets that handler run before the
    // test ends.
    await Promise.resolve();
  });

  it('does nothing before a hook is installed', () => {
    expect(() => reportRequestFailure('GET', { httpStatus: 500 })).not.toThrow();
  });
});

describe('runWithoutFailureReports', () => {
  // The body waits at the gate while 'outside' is reported, so that report alone arrives. After
  // release() the second inside report is dropped because AsyncLocalStorage carries the mark
  // across the await; the synchronous carrier's depth would already be back at 0 and let it
  // through.
  it('suppresses reports in the body and its continuations, and nowhere else', async () => {
    const seen: string[] = [];
    setRequestFailureHook((_m, d) => seen.push(d.route ?? ''));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const body = runWithoutFailureReports(async () => {
      reportRequestFailure('GET', { route: 'inside-sync' });
      await gate;
      reportRequestFailure('GET', { route: 'inside-after-await' });
      return isFailureReportingSuppressed();
    });
    expect(isFailureReportingSuppressed()).toBe(false);
    reportRequestFailure('GET', { route: 'outside' });
    release();
    expect(await body).toBe(true);
    expect(seen).toEqual(['outside']);
  });

  it('returns the body result and ends the mark when the body throws', () => {
    expect(runWithoutFailureReports(() => 5)).toBe(5);
    expect(() =>
      runWithoutFailureReports(() => {
        throw new Error('x');
      }),
    ).toThrow('x');
    expect(isFailureReportingSuppressed()).toBe(false);
  });
});
