// The 地图 tab until its page lands: a bare map at the default position.

import { MapView } from '../live_map/map/map_view';
import { AppMapType, type MapViewOptions } from '../live_map/map/map_view_options';
import { StandInTabFrame } from './stand_in_tab_frame';

const standInMapOptions: MapViewOptions = {
  initialCenter: null,
  initialZoom: null,
  mapType: AppMapType.standard,
  compassEnabled: false,
  myLocationButtonEnabled: false,
  zoomGesturesEnabled: true,
  trafficEnabled: false,
  buildingsEnabled: true,
  indoorEnabled: false,
  liteModeEnabled: false,
};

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
