// A page that lives in a chunk of its own: the first render starts the import, a blank frame stands in
// until it arrives, and a failed import (a lost connection, a stale deployment) shows a clear error with
// a retry instead of an empty screen. React's lazy() keeps a failed import for good, so the load is ours.

import { useEffect, useSyncExternalStore, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { tokenCssVar } from './design_token_css';

export const lazyPageTexts = {
  failed: '页面加载失败，请检查网络后重试',
  retry: '重试',
} as const;

type Status<P> = { kind: 'idle' } | { kind: 'loading' } | { kind: 'ready'; page: ComponentType<P> } | { kind: 'failed'; error: unknown };

/** The page's chunk: loaded once, shared by every place that shows the page. */
export class LazyPageChunk<P extends object> {
  private status: Status<P> = { kind: 'idle' };
  private pending: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly name: string,
    private readonly importPage: () => Promise<ComponentType<P>>,
  ) {}

  get page(): ComponentType<P> | null {
    return this.status.kind === 'ready' ? this.status.page : null;
  }

  get failed(): boolean {
    return this.status.kind === 'failed';
  }

  /** Starts the import unless it runs or has succeeded; resolves when it has settled (never rejects). */
  load(): Promise<void> {
    if (this.status.kind === 'ready') return Promise.resolve();
    if (this.pending) return this.pending;
    this.set({ kind: 'loading' });
    this.pending = this.importPage().then(
      (page) => {
        this.pending = null;
        this.set({ kind: 'ready', page });
      },
      (error: unknown) => {
        this.pending = null;
        debugPrint(`[LazyPage] ${this.name} 加载失败: ${errorText(error)}`);
        this.set({ kind: 'failed', error });
      },
    );
    return this.pending;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): Status<P> => this.status;

  private set(status: Status<P>): void {
    this.status = status;
    for (const l of [...this.listeners]) l();
  }
}

const frame: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 32,
  background: tokenCssVar('bg-canvas'),
  color: tokenCssVar('text-secondary'),
  fontSize: 14,
  textAlign: 'center',
};

function LazyPageView<P extends object>({ chunk, props }: { chunk: LazyPageChunk<P>; props: P }): ReactNode {
  const status = useSyncExternalStore(chunk.subscribe, chunk.snapshot, chunk.snapshot);
  useEffect(() => {
    void chunk.load();
  }, [chunk]);
  if (status.kind === 'ready') {
    const Page = status.page;
    return <Page {...props} />;
  }
  if (status.kind === 'failed') {
    return (
      <div role="alert" data-testid="lazy-page-failed" style={frame}>
        <span>{lazyPageTexts.failed}</span>
        <button
          type="button"
          onClick={() => void chunk.load()}
          style={{
            minWidth: 120,
            height: 40,
            border: 'none',
            borderRadius: 12,
            background: tokenCssVar('accent'),
            color: '#000',
            fontWeight: 600,
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {lazyPageTexts.retry}
        </button>
      </div>
    );
  }
  // The chunk is usually in within a frame or two: a blank canvas, no spinner flash.
  return <div data-testid="lazy-page-loading" aria-busy="true" style={frame} />;
}

export type LazyPageComponent<P extends object> = ((props: P) => ReactNode) & { readonly chunk: LazyPageChunk<P> };

/**
 * A component that shows `importPage`'s page once its chunk is in. Call it at module level, with a
 * dynamic import inside: `lazyPage('NfcPage', () => import('./nfc_page').then((m) => m.NfcPage))`.
 */
export function lazyPage<P extends object>(name: string, importPage: () => Promise<ComponentType<P>>): LazyPageComponent<P> {
  const chunk = new LazyPageChunk<P>(name, importPage);
  const component = (props: P): ReactNode => <LazyPageView chunk={chunk} props={props} />;
  return Object.assign(component, { chunk });
}
