// Stands in for the Today publish status card until the publish flow lands: the phase and, on failure,
// retry and dismiss.

import { tokenCssVar } from '../services/design_token_css';

/** What the card reads of a publish. */
export interface TodayPublishView {
  readonly phase: 'uploading' | 'reviewing' | 'success' | 'failed';
  readonly message: string | null;
}

export interface TodayPublishStatusCardProps {
  readonly publish: TodayPublishView;
  readonly onRetry: () => void;
  readonly onDismiss: () => void;
}

export function StandInTodayPublishStatusCard({ publish, onRetry, onDismiss }: TodayPublishStatusCardProps) {
  return (
    <div data-testid="today-publish-status-card" style={{ padding: 12, borderRadius: 16, background: tokenCssVar('surface-1') }}>
      <span>{publish.message ?? publish.phase}</span>
      {publish.phase === 'failed' && (
        <>
          <button type="button" onClick={onRetry}>
            重试
          </button>
          <button type="button" onClick={onDismiss}>
            关闭
          </button>
        </>
      )}
    </div>
  );
}
