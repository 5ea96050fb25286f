// The map component pages place: the SDK's map fills it; the page gets its adapter once the map exists.

import type { ReactNode } from 'react';
import { usePageState } from '../../toolkit/page_state';
import { MapViewState, type MapViewProps } from './map_view_state';
import { atoms } from '../../ui/widgets/style_atoms';

export function MapView(props: MapViewProps & { readonly testId?: string }): ReactNode {
  const state = usePageState(() => new MapViewState(), props);
  return <div ref={(el) => state.attachContainer(el)} data-testid={props.testId ?? 'map-view'} style={atoms.cover} />;
}
