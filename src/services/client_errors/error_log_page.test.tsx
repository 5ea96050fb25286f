// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Moment } from '../../lang/moment';
import { mountPageState } from '../../toolkit/page_state';
import { ClientErrorLog, ClientErrorLogEntry, type ClientErrorLogEntryFields } from './client_error_log';
import { ErrorLogPageState, basicInfoRows, summaryText, type ErrorLogPageProps } from './error_log_page';
import { categoryText, lastOccurrence, occurrenceCount, recordTimeText, uploadStateColorToken, uploadStateLabel } from './error_record_values';

/**
 * Month, day, hour, minute and second are all single digits, so the expected text "2024-03-05
 * 08:04:09" also checks the zero padding.
 */
const created = Moment.local(2024, 3, 5, 8, 4, 9);

/**
 * The given fields are spread last and win over the defaults. The default entry is a pending
 * request failure with no context, count or upload time.
 */
function entry(fields: Partial<ClientErrorLogEntryFields> = {}): ClientErrorLogEntry {
  return new ClientErrorLogEntry({
    id: 'ERR-20240305-aaaaaaaa',
    errorId: 'ERR-20240305-aaaaaaaa',
    severity: 'error',
    errorType: 'request_failure',
    message: '',
    stack: '',
    uploadState: 'pending',
    createdAt: created,
    appVersion: '1.2.0',
    buildNumber: '7',
    ...fields,
  });
}

describe('record values', () => {
  it.each([
    ['server', '服务暂时不可用'],
    ['client', '请求未能完成'],
    ['http', '请求未能完成'],
    ['offline', '网络连接未完成'],
    ['weird', '操作暂未完成'],
    [undefined, '操作暂未完成'],
  ])('category %j has the title %j', (category, title) => {
    // The undefined case passes a null context, so the fallback title is checked for a missing
    // context as well as for the unknown category "weird".
    expect(categoryText(entry({ context: category ? { category } : null })).title).toBe(title);
  });

  it('counts an entry without count once and takes its creation as the last occurrence', () => {
    expect(occurrenceCount(entry())).toBe(1);
    // toBe compares identity: the very Moment given as createdAt has to come back, not an equal
    // copy.
    expect(lastOccurrence(entry())).toBe(created);
    expect(recordTimeText(created)).toBe('2024-03-05 08:04:09');
    expect([uploadStateLabel('sending'), uploadStateColorToken('failed'), uploadStateLabel('skipped')]).toEqual([
      '等待上传',
      'warning-strong',
      '未上传',
    ]);
  });

  it('lists the basic information rows that apply, in order', () => {
    // Carries every optional value the rows look for, so that all nine rows appear.
    const failure = entry({
      context: { category: 'server', method: 'GET', httpStatus: 503, count: 3 },
      uploadedAt: created,
      uploadState: 'uploaded',
    });
    expect(basicInfoRows(failure).map(([label]) => label)).toEqual([
      '出现次数',
      '最近发生',
      '上传状态',
      '版本',
      'HTTP 状态',
      '请求方式',
      '接口范围',
      '首次发生',
      '上传时间',
    ]);
    // Index 3 is the version row, which makes this check depend on the order asserted just above.
    expect(basicInfoRows(failure)[3][1]).toBe('1.2.0 (7)');
    // With no context, no upload time and another error type, the status, method, endpoint scope
    // and upload time rows drop out and five remain.
    expect(basicInfoRows(entry({ errorType: 'unhandled_async' })).map(([label]) => label)).toEqual([
      '出现次数',
      '最近发生',
      '上传状态',
      '版本',
      '首次发生',
    ]);
    // Two groups, with 3 occurrences from the context of the first and 1 by default for the
    // second, give 4 in total.
    expect(summaryText([failure, entry()])).toBe('本机最近 14 天：2 组错误，共 4 次。脱敏后自动上传。');
  });
});

describe('ErrorLogPageState', () => {
  it('lists its kind only, and clearing "错误记录" leaves the crash records', async () => {
    const log = new ClientErrorLog();
    await log.upsert(entry({ createdAt: Moment.now() }));
    // Differs from the first entry in id and error type, so the log holds one record of each kind
    // before the page loads.
    await log.upsert(entry({ id: 'ERR-20240305-bbbbbbbb', errorId: 'ERR-20240305-bbbbbbbb', errorType: 'unhandled_async', createdAt: Moment.now() }));
    const mounted = mountPageState<ErrorLogPageState, ErrorLogPageProps>(new ErrorLogPageState(), { requestFailures: true, log: () => log });
    // Awaiting this load makes the entries ready to check; it also takes a newer generation, so a
    // load started before it can no longer replace the list.
    await mounted.state.load();
    expect(mounted.state.entries.map((e) => e.errorType)).toEqual(['request_failure']);
    await mounted.state.clearShown();
    expect(mounted.state.entries).toEqual([]);
    // Asks the log itself, because the page's own list would hide the remaining crash record in
    // any case.
    expect((await log.loadEntries()).map((e) => e.errorType)).toEqual(['unhandled_async']);
    mounted.unmount();
  });
});
