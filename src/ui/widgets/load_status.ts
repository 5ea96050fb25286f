// What a page knows about one load: nothing asked yet, on its way, here, or failed with the text the
// page shows. One value, so a page cannot be loading and failed at once.

export type LoadStatus =
  { readonly kind: 'idle' } | { readonly kind: 'loading' } | { readonly kind: 'loaded' } | { readonly kind: 'failed'; readonly error: string };

export const LoadStatus = {
  idle: { kind: 'idle' } as LoadStatus,
  loading: { kind: 'loading' } as LoadStatus,
  loaded: { kind: 'loaded' } as LoadStatus,
  failed: (error: string): LoadStatus => ({ kind: 'failed', error }),
  /**
   * The status a page's loading flag and error text stand for: loading wins (a retry shows the
   * spinner), then a failure, else loaded.
   */
  of(loading: boolean, error?: string | null): LoadStatus {
    if (loading) return LoadStatus.loading;
    if (error !== null && error !== undefined) return LoadStatus.failed(error);
    return LoadStatus.loaded;
  },
} as const;
