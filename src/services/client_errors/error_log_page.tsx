// The two record pages built on the client error log: "错误记录" (failed requests) and "崩溃记录" (all
// other entries), their rows and the detail page of one record. Colours come from the design tokens.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { clipboard } from '../../platform/clipboard';
import { PageRoute } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_context';
import { PageState, usePageState } from '../../toolkit/page_state';
import { SnackBarHost, showSnackBar } from '../../toolkit/snack_bar';
import { ClientErrorLog, type ClientErrorLogEntry } from './client_error_log';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { categoryText, lastOccurrence, occurrenceCount, recordTimeText, uploadStateColorToken, uploadStateLabel } from './error_record_values';

const errorLogTexts = {
  requestTitle: '错误记录',
  crashTitle: '崩溃记录',
  requestEmpty: '本机暂无错误记录',
  crashEmpty: '暂无崩溃记录',
  crashEmptyHint: '发生错误后会保存在这里，可通过错误摘要和诊断编号协助排查。',
  clear: '清空',
  requestDetail: '错误详情',
  crashDetail: '崩溃详情',
  basicInfo: '基本信息',
  diagnosticId: '诊断编号',
  copyId: '复制诊断编号',
  copied: '已复制诊断编号',
} as const;

/**
 * Counts groups and occurrences separately: two entries that occurred 3 times and once give "2 组"
 * and "4 次". The 14 days are fixed wording; no entry is filtered by age here.
 */
export function summaryText(entries: readonly ClientErrorLogEntry[]): string {
  const total = entries.reduce((sum, e) => sum + occurrenceCount(e), 0);
  return `本机最近 14 天：${entries.length} 组错误，共 ${total} 次。脱敏后自动上传。`;
}

export interface ErrorLogPageProps {
  /**
   * Chooses the variant: true for the request failures, false for all other entries. The title,
   * the filter, the empty view and what the clear button erases all follow from it.
   */
  requestFailures: boolean;
  /**
   * Supplies the log in place of the shared instance. It is called again on each access, so it
   * should keep returning the same log; otherwise clearing and reloading would work on different
   * ones.
   */
  log?: () => ClientErrorLog;
}

export class ErrorLogPageState extends PageState<ErrorLogPageProps> {
  /**
   * Stays true until a load has been applied. A later reload does not set it again, so the old
   * list remains visible until the new one arrives.
   */
  loading = true;
  entries: ClientErrorLogEntry[] = [];
  /** The pending or last load the list follows; replaced only by clearShown. */
  entriesFuture: Promise<ClientErrorLogEntry[]> | null = null;
  /**
   * Number of the newest load. A load whose own number no longer matches has been overtaken, or
   * the page has been disposed, and its result is dropped.
   */
  private generation = 0;

  private get log(): ClientErrorLog {
    return (this.props.log ?? (() => ClientErrorLog.instance))();
  }

  override initState(): void {
    // Not awaited: the page renders its progress ring first, and the list follows through
    // setState.
    void this.load();
  }

  override dispose(): void {
    // Makes a load that is still running stale, so it returns before it reaches setState.
    this.generation++;
  }

  get title(): string {
    return this.props.requestFailures ? errorLogTexts.requestTitle : errorLogTexts.crashTitle;
  }

  /** The entries this variant shows, newest first: the request failures, or everything else. */
  async loadEntries(): Promise<ClientErrorLogEntry[]> {
    // Reads the whole log and filters afterwards. The filter keeps the order in which the log
    // returns its entries; nothing is sorted here.
    const all = await this.log.loadEntries();
    return all.filter((e) => e.isRequestFailure === this.props.requestFailures);
  }

  async load(): Promise<void> {
    // Taken before the first await, so numbers follow the order of the calls. If load 1 is still
    // reading when load 2 starts, the field holds 2; load 1 then finds 1 !== 2 and leaves the list
    // alone, even if it finishes last.
    const generation = ++this.generation;
    const future = this.loadEntries();
    this.entriesFuture = future;
    const shown = await future;
    // Has to come after the await, since the page may have been left or a newer load started in
    // the meantime.
    if (!this.mounted || generation !== this.generation) return;
    // Both fields change in one update, so the empty view cannot flash between the end of loading
    // and the arrival of the entries.
    this.setState(() => {
      this.entries = shown;
      this.loading = false;
    });
  }

  /** "清空": erases this variant's kind of entries, then loads the list again. */
  async clearShown(): Promise<void> {
    // The erasure has to finish before the log is read again, or the reload could still find the
    // old entries. Leaving the page meanwhile does not undo it; only the reload is skipped.
    await this.log.clearKind(this.props.requestFailures);
    if (this.mounted) await this.load();
  }
}

/**
 * Shared by the list page and the detail page. The column layout lets the progress ring and the
 * empty views centre themselves with margin 'auto'.
 */
const page: CSSProperties = {
  minHeight: '100%',
  background: tokenCssVar('bg-canvas'),
  color: tokenCssVar('text-primary'),
  display: 'flex',
  flexDirection: 'column',
};
const bar: CSSProperties = { height: 56, display: 'flex', alignItems: 'center', padding: '0 8px', gap: 8, flexShrink: 0 };
/**
 * The radius of 20 is half of the 40 pixel side, which makes the button round. Icons drawn with
 * currentColor take their colour from here.
 */
const iconButton: CSSProperties = {
  width: 40,
  height: 40,
  border: 'none',
  borderRadius: 20,
  background: 'transparent',
  color: tokenCssVar('text-primary'),
  fontSize: 20,
  cursor: 'pointer',
};

/**
 * The title takes all the free width, which pushes the optional trailing button to the right edge.
 * The back button asks the navigator through maybePop, so the navigator decides whether a page is
 * popped.
 */
function AppBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <header style={bar}>
      <button type="button" aria-label="返回" style={iconButton} onClick={() => void navigator.maybePop()}>
        ‹
      </button>
      <h1 style={{ flex: 1, fontSize: 18, fontWeight: 600, margin: 0 }}>{title}</h1>
      {trailing}
    </header>
  );
}

/**
 * Hidden from assistive technology, because the places that use it put the meaning in text beside
 * or below it.
 */
function BugIcon({ color, size = 24 }: { color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <path
        fill={color}
        d="M20 8h-2.81a5.985 5.985 0 0 0-1.82-1.96L17 4.41 15.59 3l-2.17 2.17a6.002 6.002 0 0 0-2.83 0L8.41 3 7 4.41l1.62 1.63C7.88 6.55 7.26 7.22 6.81 8H4v2h2.09c-.05.33-.09.66-.09 1v1H4v2h2v1c0 .34.04.67.09 1H4v2h2.81c1.04 1.79 2.97 3 5.19 3s4.15-1.21 5.19-3H20v-2h-2.09c.05-.33.09-.66.09-1v-1h2v-2h-2v-1c0-.34-.04-.67-.09-1H20V8zm-6 8h-4v-2h4v2zm0-4h-4v-2h4v2z"
      />
    </svg>
  );
}

/**
 * Shows one of three views: the progress ring while loading, the empty view of the variant, or the
 * list. The clear button appears only with a loaded, non-empty list, and the summary line only for
 * request failures.
 */
export function ErrorLogPage(props: ErrorLogPageProps) {
  // The state object holds the entries and the loading flag; this function only reads them and
  // calls clearShown.
  const state = usePageState(() => new ErrorLogPageState(), props);
  const { entries, loading } = state;
  return (
    <div style={page} data-testid="error-log-page">
      <AppBar
        title={state.title}
        trailing={
          !loading && entries.length > 0 ? (
            <button
              type="button"
              title={errorLogTexts.clear}
              aria-label={errorLogTexts.clear}
              style={iconButton}
              onClick={() => void state.clearShown()}
            >
              <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
                <path fill="currentColor" d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
              </svg>
            </button>
          ) : null
        }
      />
      {loading ? (
        <div
          role="progressbar"
          style={{
            margin: 'auto',
            width: 32,
            height: 32,
            borderRadius: 16,
            border: `3px solid ${tokenCssVar('accent')}`,
            borderTopColor: 'transparent',
          }}
        />
      ) : entries.length === 0 ? (
        props.requestFailures ? (
          <p style={{ margin: 'auto', color: tokenCssVar('text-secondary') }}>{errorLogTexts.requestEmpty}</p>
        ) : (
          <div style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32, textAlign: 'center' }}>
            <BugIcon color={tokenCssVar('text-muted')} size={64} />
            <strong style={{ fontSize: 16 }}>{errorLogTexts.crashEmpty}</strong>
            <span style={{ fontSize: 13, color: tokenCssVar('text-secondary') }}>{errorLogTexts.crashEmptyHint}</span>
          </div>
        )
      ) : (
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, overflow: 'auto' }}>
          {props.requestFailures ? <p style={{ margin: 0, fontSize: 13, color: tokenCssVar('text-secondary') }}>{summaryText(entries)}</p> : null}
          {entries.map((entry) => (
            <ErrorRecordTile key={entry.id} entry={entry} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Applied to a button element, which by default centres its text and does not inherit the page
 * font; textAlign and font undo both.
 */
const card: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 14,
  borderRadius: 12,
  background: tokenCssVar('surface-1'),
  border: `1px solid ${tokenCssVar('border-muted')}`,
  color: tokenCssVar('text-primary'),
  textAlign: 'left',
  width: '100%',
  cursor: 'pointer',
  font: 'inherit',
};

/**
 * The whole card is one button, so a tap anywhere on it opens the record. The icon's colour shows
 * the upload state, which the last line also gives in words.
 */
function ErrorRecordTile({ entry }: { entry: ClientErrorLogEntry }) {
  const navigator = useNavigator();
  const text = categoryText(entry);
  // The builder closes over this entry, so the detail page goes on showing the record that was
  // tapped even if the list behind it is loaded again.
  const open = () => void navigator.push(new PageRoute({ name: 'error-record-detail', builder: () => <ErrorRecordDetailPage entry={entry} /> }));
  return (
    <button type="button" style={card} onClick={open} data-testid="error-record-tile">
      <BugIcon color={tokenCssVar(uploadStateColorToken(entry.uploadState))} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text.title}</span>
        <span
          style={{
            fontSize: 12,
            color: tokenCssVar('text-secondary'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text.description}
        </span>
        <span style={{ fontSize: 12, color: tokenCssVar('text-muted'), whiteSpace: 'pre-line' }}>
          {`最近 ${recordTimeText(lastOccurrence(entry))}\n${occurrenceCount(entry)} 次 · ${uploadStateLabel(entry.uploadState)}`}
        </span>
      </span>
      <span aria-hidden="true" style={{ color: tokenCssVar('text-muted'), fontSize: 20 }}>
        ›
      </span>
    </button>
  );
}

/**
 * Used by ErrorRecordSection and directly by the diagnostic id block, which needs a button as its
 * heading and therefore cannot use that component.
 */
const section: CSSProperties = {
  background: tokenCssVar('surface-1'),
  borderRadius: 12,
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};

function ErrorRecordSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section style={section}>
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>{title}</h2>
      {children}
    </section>
  );
}

/** The rows of the basic-information section, in their order; rows that do not apply are left out. */
export function basicInfoRows(entry: ClientErrorLogEntry): [string, string][] {
  // These four rows apply to every entry. Later rows are appended, so the order of the statements
  // below is the order on screen.
  const rows: [string, string][] = [
    ['出现次数', `${occurrenceCount(entry)} 次`],
    ['最近发生', recordTimeText(lastOccurrence(entry))],
    ['上传状态', uploadStateLabel(entry.uploadState)],
    ['版本', `${entry.appVersion} (${entry.buildNumber})`],
  ];
  // The context may be null; optional chaining then gives undefined, and the type checks leave out
  // both the status and the method row.
  const status = entry.context?.httpStatus;
  // Context values are untyped, so only a whole number counts: 503 gives the row "503", while the
  // string "503" or 503.5 gives none.
  if (typeof status === 'number' && Number.isInteger(status)) rows.push(['HTTP 状态', String(status)]);
  const method = entry.context?.method;
  if (typeof method === 'string') rows.push(['请求方式', method]);
  // A fixed placeholder shown for every request failure; it is not derived from the entry, so the
  // page does not reveal which endpoint was called.
  if (entry.isRequestFailure) rows.push(['接口范围', '/api/:endpoint']);
  // The creation time stands for the first occurrence. For an entry that occurred once without a
  // count it equals the "最近发生" row.
  rows.push(['首次发生', recordTimeText(entry.createdAt)]);
  // Appears only once an upload time has been recorded.
  if (entry.uploadedAt) rows.push(['上传时间', recordTimeText(entry.uploadedAt)]);
  return rows;
}

/**
 * The label doubles as the React key, so basicInfoRows must not return two rows with the same
 * label.
 */
function ErrorRecordBasicInfo({ entry }: { entry: ClientErrorLogEntry }) {
  return (
    <ErrorRecordSection title={errorLogTexts.basicInfo}>
      {basicInfoRows(entry).map(([label, value]) => (
        <div key={label} style={{ display: 'flex', gap: 8, fontSize: 14 }}>
          <span style={{ width: 74, flexShrink: 0, color: tokenCssVar('text-secondary') }}>{label}</span>
          <span style={{ userSelect: 'text', wordBreak: 'break-all' }}>{value}</span>
        </div>
      ))}
    </ErrorRecordSection>
  );
}

/**
 * Renders the entry it is given and does not read the log, so a change of upload state during the
 * visit is not picked up. It places its own SnackBarHost for the notice shown after copying.
 */
function ErrorRecordDetailPage({ entry }: { entry: ClientErrorLogEntry }) {
  // The diagnostic id starts collapsed; its text and copy button are rendered only while this is
  // true.
  const [open, setOpen] = useState(false);
  const text = categoryText(entry);
  // Copies errorId, the same value the expanded block displays, not the id that serves as the list
  // key. The notice waits for setText, so it appears only after the clipboard call has succeeded.
  const copy = async () => {
    await clipboard().setText(entry.errorId);
    showSnackBar(errorLogTexts.copied);
  };
  return (
    <div style={page} data-testid="error-record-detail">
      <AppBar title={entry.isRequestFailure ? errorLogTexts.requestDetail : errorLogTexts.crashDetail} />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, overflow: 'auto' }}>
        <ErrorRecordSection title={text.title}>
          <p style={{ margin: 0, fontSize: 14, color: tokenCssVar('text-secondary') }}>{text.description}</p>
        </ErrorRecordSection>
        <ErrorRecordBasicInfo entry={entry} />
        <section style={section}>
          <button
            type="button"
            aria-expanded={open}
            onClick={() => setOpen(!open)}
            style={{
              display: 'flex',
              alignItems: 'center',
              border: 'none',
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, flex: 1, textAlign: 'left' }}>{errorLogTexts.diagnosticId}</h2>
            <span aria-hidden="true">{open ? '▴' : '▾'}</span>
          </button>
          {open ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span data-testid="error-record-id" style={{ flex: 1, userSelect: 'text', wordBreak: 'break-all', fontSize: 14 }}>
                {entry.errorId}
              </span>
              <button type="button" title={errorLogTexts.copyId} aria-label={errorLogTexts.copyId} style={iconButton} onClick={() => void copy()}>
                <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
                  <path
                    fill="currentColor"
                    d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z"
                  />
                </svg>
              </button>
            </div>
          ) : null}
        </section>
      </div>
      <SnackBarHost />
    </div>
  );
}
