// Stands in for the Today publish status card until the publish flow lands: the phase and, on failure,
// retry and dismiss.

import { tokenCssVar } from '../toolkit/design_token_css';
import type { TodayPublishState } from './today_publish_types';

export interface TodayPublishStatusCardProps {
  readonly publish: TodayPublishState;
  readonly onRetry: () => void;
  readonly onDismiss: () => void;
}

export function StandInTodayPublishStatusCard({ publish, onRetry, onDismiss }: TodayPublishStatusCardProps) {
  return (
    <div data-testid="today-publish-status-card" style={{ padding: 12, borderRadius: 16, background: tokenCssVar('surface-1') }}>
      <span>{publish.message || publish.phase.name}</span>
      {publish.phase.name === 'failed' && (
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
