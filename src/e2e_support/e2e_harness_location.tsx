// Harness scene of the place picker, opened as its caller will: a sheet that may take most of the
// screen, on a transparent background, with the caller's place as the initial location; the chosen
// place is shown once the sheet closes.

import { useState, type ReactNode } from 'react';
import { LocationPickerPage } from '../live_map/live_map_routes';
import { ResolvedLocation } from '../location/resolved_location';
import { tokenCssVar } from '../toolkit/design_token_css';
import { Navigator, showModalBottomSheet, useNavigator } from '../toolkit/navigator';
import { PageScaffold } from '../ui/widgets/page_scaffold';

const callerPlace = new ResolvedLocation(39.915, 116.404, '北京市东城区东长安街');

function PickerCaller(): ReactNode {
  const navigator = useNavigator();
  const [chosen, setChosen] = useState<ResolvedLocation | null>(null);
  const open = async () => {
    const place = await showModalBottomSheet<ResolvedLocation>(navigator, {
      name: 'location-picker',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      builder: () => <LocationPickerPage initialLocation={chosen ?? callerPlace} />,
    });
    if (place) setChosen(place);
  };
  return (
    <PageScaffold title="共鸣" showBack={false}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16, color: tokenCssVar('text-primary') }}>
        <button type="button" data-testid="open-location-picker" onClick={() => void open()} style={{ height: 44, borderRadius: 12 }}>
          选择位置
        </button>
        <p data-testid="chosen-place">{chosen ? `${chosen.poiName ?? ''} ${chosen.address}` : '未选择'}</p>
      </div>
    </PageScaffold>
  );
}

export const locationScenes: Record<string, () => ReactNode> = {
  'location-picker': () => <Navigator home={<PickerCaller />} />,
};
