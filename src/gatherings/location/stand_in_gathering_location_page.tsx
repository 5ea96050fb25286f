// Stands in for the gathering's surroundings page until it lands: names the place it was opened for.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { PageScaffold } from '../../ui/widgets/page_scaffold';

/**
 * The same five values that openGatheringRadar collects in the mode home's state, handed over as
 * props.
 */
export interface GatheringLocationPageProps {
  readonly locationDisplay: string;
  readonly city: string;
  readonly title: string;
  /**
   * Either coordinate may be null; what is rendered below does not depend on them.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/**
 * The city row is dropped for an empty string, so a place without a city leaves no blank row or
 * extra gap.
 */
export function StandInGatheringLocationPage(props: GatheringLocationPageProps): ReactNode {
  return (
    <PageScaffold title="兽聚雷达" data-testid="gathering-location-page">
      <div style={{ padding: '8px 20px', display: 'flex', flexDirection: 'column', gap: 6, color: tokenCssVar('text-secondary') }}>
        <div style={{ fontSize: 16, fontWeight: 700, color: tokenCssVar('text-primary') }}>{props.title}</div>
        <div>{props.locationDisplay}</div>
        {props.city !== '' && <div>{props.city}</div>}
      </div>
    </PageScaffold>
  );
}
