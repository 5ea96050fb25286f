// The 地图 tab until its page lands: a bare map at the default position.

import { MapView } from '../live_map/map/map_view';
import { liveMapViewOptions } from '../live_map/map/map_view_options';
import { StandInTabFrame } from './stand_in_tab_frame';

const standInMapOptions = liveMapViewOptions(null);

const noCallback = () => {};

export function StandInMapTab() {
  return (
    <StandInTabFrame title="地图" screenKey="tab.map">
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapView options={standInMapOptions} onMapCreated={noCallback} />
      </div>
    </StandInTabFrame>
  );
}
