// Stands in for the resonance page until resonance lands: shows whom it was opened to join.

import type { ReactNode } from 'react';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import type { ResonanceJoinParams } from './resonance_join_params';

export interface ResonanceHomePageProps {
  /** Whom a scanned code asked to join; none when opened from the radar tab page. */
  readonly join?: ResonanceJoinParams;
}

export function StandInResonanceHomePage({ join }: ResonanceHomePageProps): ReactNode {
  return (
    <PageScaffold title="共鸣" data-testid="resonance-home-page">
      <div style={{ padding: '8px 20px' }}>{join && <p>@{join.hostUsername || join.hostId}</p>}</div>
    </PageScaffold>
  );
}
