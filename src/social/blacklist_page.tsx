// "黑名单管理": the users the signed-in user blocked, each with "移除". A removal that fails keeps its
// row, as a refusal does, and goes to the error capture.

import type { ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { UserContentApi } from '../profile/user_content_api';
import { ClientErrorReporter } from '../services/client_errors/client_error_reporter';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Only the two calls the page makes, so a test can pass a small object instead of a whole client.
 */
type BlacklistApi = Pick<UserContentApi, 'fetchBlacklist' | 'unblockUser'>;

export interface BlacklistPageProps {
  /** The page's own client unless given (tests). */
  api?: BlacklistApi;
  /** Where a failed removal is reported; the app's error capture unless given (tests). */
  recordError?: (error: unknown) => void;
}

/**
 * The id that tracks a row: a bigint is converted, a fraction is cut (12.9 gives 12), and anything
 * else, a numeric string included, gives 0. Zero means no usable id, and removeFromBlacklist
 * refuses it.
 */
function entryId(entry: PlainJsonObject): number {
  const v = entry.user_id;
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * A field as text, untrimmed; missing values, objects and arrays give '', so callers need to test
 * only for the empty string.
 */
function entryText(entry: PlainJsonObject, key: string): string {
  const v = entry[key];
  if (v === undefined || v === null || isPlainJsonObject(v) || Array.isArray(v)) return '';
  return typeof v === 'string' ? v : textOf(v);
}

/**
 * The report is not awaited, so the row's button is freed without waiting for it.
 */
function recordWithReporter(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  void ClientErrorReporter.instance.recordError(error, stack, 'blacklist_remove', 'error', null);
}

/**
 * Rows are drawn from entries and their busy look from removing. The set is changed in place, so
 * each change goes through setState to be drawn.
 */
class BlacklistPageState extends PageState<BlacklistPageProps> {
  loading = true;
  entries: readonly PlainJsonObject[] = [];
  /**
   * Ids whose removal is still running; several rows can be busy at once.
   */
  readonly removing = new Set<number>();
  /**
   * Assigned in initState, where the props are read, and before load uses it. A client passed in
   * later is not picked up.
   */
  private api!: BlacklistApi;

  override initState(): void {
    this.api = this.props.api ?? new UserContentApi({ auth: AuthService.instance });
    void this.load();
  }

  async load(): Promise<void> {
    this.setState(() => (this.loading = true));
    let entries: PlainJsonObject[] = [];
    try {
      entries = await this.api.fetchBlacklist();
    } catch {
      // The page shows the empty list; the client logged the cause.
    }
    // The page may have been closed during the request; its state must not be set after that.
    if (!this.mounted) return;
    // Both fields change in one step, so the empty-list text cannot appear between the end of
    // loading and the arrival of the rows.
    this.setState(() => {
      this.entries = entries;
      this.loading = false;
    });
  }

  async removeFromBlacklist(entry: PlainJsonObject): Promise<void> {
    const id = entryId(entry);
    const username = entryText(entry, 'username');
    // The server call needs the username while the bookkeeping needs the id, so an entry lacking
    // either sends no request. The last test stops a second tap on a row already being removed.
    if (id <= 0 || username === '' || this.removing.has(id)) return;
    // Marked before the await, so a repeated tap already finds the id in the set.
    this.setState(() => this.removing.add(id));
    try {
      const ok = await this.api.unblockUser(username);
      // Filters the list as it is now, not as it was at the tap, so overlapping removals add up:
      // from ids 3, 5, 7, finishing 5 leaves 3, 7 and finishing 3 then leaves 7. An answer of
      // false leaves the row in place.
      if (ok && this.mounted) this.setState(() => (this.entries = this.entries.filter((e) => entryId(e) !== id)));
    } catch (e) {
      (this.props.recordError ?? recordWithReporter)(e);
    } finally {
      // Runs after success, refusal and failure alike; otherwise a row that stays would keep its
      // disabled button.
      if (this.mounted) this.setState(() => this.removing.delete(id));
    }
  }
}

export function BlacklistPage(props: BlacklistPageProps): ReactNode {
  const state = usePageState(() => new BlacklistPageState(), props);
  let body: ReactNode;
  // Loading is tested first because entries is also empty before the first answer, and the
  // empty-list text would show too early.
  if (state.loading) {
    body = <LoadingBlock padding={48} />;
  } else if (state.entries.length === 0) {
    body = <p style={{ margin: 0, padding: 48, textAlign: 'center', color: tokenCssVar('text-secondary') }}>当前黑名单为空</p>;
  } else {
    body = (
      <ul style={{ listStyle: 'none', margin: 0, padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {state.entries.map((entry, i) => {
          // The username stays untrimmed, as removeFromBlacklist sends it. The nickname is trimmed
          // so that one made of spaces falls back to the username.
          const username = entryText(entry, 'username');
          const nickname = entryText(entry, 'nickname').trim();
          const busy = state.removing.has(entryId(entry));
          // Entries without a usable id all read 0, so the index keeps their keys apart: 0:0 and
          // 0:1. A removal shifts the later indexes and React mounts those rows anew, so anything
          // a row must remember belongs in the page state.
          return (
            <li
              key={`${entryId(entry)}:${i}`}
              data-testid="blacklist-row"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: 12,
                borderRadius: 12,
                background: tokenCssVar('surface-1'),
                border: `1px solid ${tokenCssVar('surface-4')}`,
              }}
            >
              <span style={{ position: 'relative', width: 48, height: 48, flex: 'none', borderRadius: '50%', overflow: 'hidden' }}>
                <NetworkAvatarImage url={entryText(entry, 'avatar_url')} />
              </span>
              <span style={atoms.growColumn(2)}>
                <strong style={{ fontSize: 15, fontWeight: 600 }}>{nickname !== '' ? nickname : username}</strong>
                <span style={atoms.text(13, 'text-muted')}>@{username}</span>
              </span>
              <button
                type="button"
                disabled={busy}
                onClick={() => void state.removeFromBlacklist(entry)}
                style={{
                  minHeight: 40,
                  padding: '0 12px',
                  border: 'none',
                  background: 'transparent',
                  color: tokenCssVar('danger-strong'),
                  fontSize: 14,
                }}
              >
                {busy ? '处理中...' : '移除'}
              </button>
            </li>
          );
        })}
      </ul>
    );
  }
  // No refresh handler is passed, so the list is fetched once per mount.
  return (
    <PageScaffold title="黑名单管理" data-testid="blacklist-page">
      {body}
    </PageScaffold>
  );
}
