// The app's map view in the browser: the Leaflet map, fetched when a screen first shows a map (or ahead,
// once the first screen is idle), with the own position from the app's location provider. Until then an
// empty area of the map's size holds its place.
import React from 'react';
import { View } from 'react-native';

import { DeviceLocation } from '../services/device_location';
import { lazyComponent } from './lazy_component';
import type { MapViewComponent, MapViewProps } from './map_view_types';

function MapStandin({ style }: MapViewProps) {
  return <View style={style} />;
}

export const MapView = lazyComponent<MapViewProps>(
  () =>
    import('./leaflet_map').then(
      ({ LeafletMap }) =>
        function MapWithOwnPosition(props: MapViewProps) {
          return <LeafletMap {...props} positions={DeviceLocation} />;
        },
    ),
  MapStandin,
) satisfies MapViewComponent;
