// The app's map view in the browser: the Leaflet map, fetched when a screen first shows a map (or ahead,
// once the first screen is idle). Until then an empty area of the map's size holds its place.
import React from 'react';
import { View } from 'react-native';

import { lazyComponent } from './lazy_component';
import type { MapViewComponent, MapViewProps } from './map_view_types';

function MapStandin({ style }: MapViewProps) {
  return <View style={style} />;
}

export const MapView = lazyComponent<MapViewProps>(
  () => import('./leaflet_map').then((m) => m.LeafletMap),
  MapStandin,
) satisfies MapViewComponent;
