// Stands in for the sensing records sheet until the accessory pages land: the verified people the
// Lumitrix sensed, the controller's sync state and error, and a button that syncs now.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { useListenable } from '../toolkit/page_state';
import { PrimaryButton } from '../ui/widgets/buttons';
import type { RadarSourceController } from './radar_source_controller';

export function StandInRadarSensingRecordsSheet({ controller }: { controller: RadarSourceController }): ReactNode {
  useListenable(controller);
  useListenable(controller.accessoryManager);
  const people = controller.accessoryManager.nearbyRecords.filter((r) => r.hasVerifiedUser);
  return (
    <section data-testid="radar-sensing-records-sheet" style={{ padding: 20, color: tokenCssVar('text-primary'), minHeight: '60vh' }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>Lumitrix 感知记录</h2>
      {controller.syncing && <p style={{ color: tokenCssVar('text-secondary') }}>正在同步感知记录</p>}
      {controller.errorText !== null && <p style={{ color: tokenCssVar('danger') }}>{controller.errorText}</p>}
      <ul style={{ listStyle: 'none', padding: 0, margin: '0 0 16px' }}>
        {people.map((r) => (
          <li key={r.dedupeKey} style={{ padding: '8px 0' }}>
            {(r.nickname ?? '').trim() !== '' ? r.nickname : r.username} · @{r.username}
          </li>
        ))}
      </ul>
      <PrimaryButton onClick={() => void controller.syncAccessoryDiscoveries({ force: true })}>立即同步</PrimaryButton>
    </section>
  );
}
