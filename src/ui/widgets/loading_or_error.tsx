// The block a page shows in place of its content while that content loads or after it failed: the
// accent spinner in the middle, or the failure. Loaded (and idle) shows the content itself.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { ProgressRing } from '../../toolkit/progress_ring';
import type { LoadStatus } from './load_status';

export interface LoadingOrErrorProps {
  status: LoadStatus;
  /** The spinner's accessible name (default "加载中"). */
  label?: string;
  /** The ring's side in px (default 32) and stroke (default 3). */
  ringSize?: number;
  strokeWidth?: number;
  /** CSS colour of the ring (default the accent) and of its track (default none). */
  colour?: string;
  trackColour?: string;
  /** Drawn in place of the ring, for a page that keeps a spinner of its own look. */
  spinner?: ReactNode;
  /** The block's padding around the spinner (default none). */
  padding?: CSSProperties['padding'];
  /** The block's least height (default none). */
  minHeight?: CSSProperties['minHeight'];
  /** Take the free height of the column the block sits in. */
  fill?: boolean;
  /** The rest of the block's box where a page's differs (its size, its background). */
  box?: CSSProperties;
  /** The failure as the page shows it (default the error text in the middle of the block). */
  failed?: (error: string) => ReactNode;
  /** Shows the failure as a RetryBlock that calls this. */
  onRetry?: () => void;
  /** The RetryBlock's text for an error (default the error itself) and its button's text colour. */
  failedText?: (error: string) => string;
  retryTextColour?: string;
  /** What loaded (or idle) shows. */
  children?: ReactNode;
  'data-testid'?: string;
}

function blockStyle(props: LoadingOrErrorProps): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    ...(props.fill === true ? { flex: 1 } : {}),
    ...(props.padding !== undefined ? { padding: props.padding } : {}),
    ...(props.minHeight !== undefined ? { minHeight: props.minHeight } : {}),
    ...props.box,
  };
}

/** The spinner alone in its block, for a page whose own failure comes after other checks. */
export function LoadingBlock(props: Omit<LoadingOrErrorProps, 'status' | 'failed' | 'children'>): ReactNode {
  return (
    <div style={blockStyle({ ...props, status: { kind: 'loading' } })} data-testid={props['data-testid']}>
      {props.spinner ?? (
        <ProgressRing
          size={props.ringSize ?? 32}
          strokeWidth={props.strokeWidth ?? 3}
          valueColour={props.colour ?? tokenCssVar('accent')}
          trackColour={props.trackColour}
          label={props.label}
        />
      )}
    </div>
  );
}

const loadingTexts = { retry: '重试' } as const;

/** A failure with the accent button that asks again, in the middle of a padded column. */
function RetryBlock(props: { text: string; onRetry: () => void; buttonTextColour?: string }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32, color: tokenCssVar('text-secondary') }}>
      <p style={{ margin: 0 }}>{props.text}</p>
      <button
        type="button"
        onClick={props.onRetry}
        style={{
          minHeight: 40,
          padding: '0 20px',
          borderRadius: 10,
          border: 'none',
          background: tokenCssVar('accent'),
          color: props.buttonTextColour ?? tokenCssVar('ink'),
        }}
      >
        {loadingTexts.retry}
      </button>
    </div>
  );
}

export function LoadingOrError(props: LoadingOrErrorProps): ReactNode {
  const { status } = props;
  if (status.kind === 'loading') return <LoadingBlock {...props} />;
  if (status.kind === 'failed') {
    if (props.failed) return props.failed(status.error);
    if (props.onRetry)
      return <RetryBlock text={props.failedText?.(status.error) ?? status.error} onRetry={props.onRetry} buttonTextColour={props.retryTextColour} />;
    return (
      <div style={{ ...blockStyle(props), textAlign: 'center', color: tokenCssVar('text-secondary') }} data-testid={props['data-testid']}>
        {status.error}
      </div>
    );
  }
  return props.children;
}
