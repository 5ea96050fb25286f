// The page of one gathering until its own lands: it shows the id it was opened with and goes back.

import type { ReactNode } from 'react';
import { PageScaffold } from '../../ui/widgets/page_scaffold';

export interface GatheringDetailPageProps {
  readonly gatheringId: number;
}

export function StandInGatheringDetailPage({ gatheringId }: GatheringDetailPageProps): ReactNode {
  return (
    <PageScaffold title="聚会详情" data-testid="gathering-link-detail-page">
      <div style={{ padding: '8px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p data-testid="gathering-link-id">聚会 {gatheringId}</p>
      </div>
    </PageScaffold>
  );
}
