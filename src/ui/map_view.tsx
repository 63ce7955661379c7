// The app's map view on Android (the one importing react-native-maps): camera, markers with info windows,
// geodesic lines, the own-position layer, taps and an animated fit. Holds no state of its own.
import React, { useCallback, useRef } from 'react';
import RNMapView, { Marker, Polyline, type MapPressEvent } from 'react-native-maps';

import { geoPoint, type GeoPoint } from '../core/values';
import { DEFAULT_MAP_LABEL, type MapController, type MapViewComponent, type MapViewProps } from './map_view_types';

const CAMERA_ANIMATION_MS = 500;

const latLng = (point: GeoPoint) => ({ latitude: point.latitude, longitude: point.longitude });

function MapViewNative(props: MapViewProps) {
  const map = useRef<RNMapView | null>(null);
  const { onPress, onReady } = props;

  const handlePress = useCallback(
    (event: MapPressEvent) => {
      const { latitude, longitude } = event.nativeEvent.coordinate;
      onPress?.(geoPoint(latitude, longitude));
    },
    [onPress],
  );

  const handleReady = useCallback(() => {
    const controller: MapController = {
      animateCamera(target, zoom) {
        map.current?.animateCamera(zoom === undefined ? { center: latLng(target) } : { center: latLng(target), zoom }, {
          duration: CAMERA_ANIMATION_MS,
        });
      },
      fitToPoints(points, paddingPx) {
        if (points.length === 0) return;
        map.current?.fitToCoordinates(points.map(latLng), {
          edgePadding: { top: paddingPx, right: paddingPx, bottom: paddingPx, left: paddingPx },
          animated: true,
        });
      },
    };
    onReady?.(controller);
  }, [onReady]);

  const { target, zoom } = props.initialCamera;
  return (
    <RNMapView
      ref={map}
      style={props.style}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel ?? DEFAULT_MAP_LABEL}
      initialCamera={{ center: latLng(target), zoom, heading: 0, pitch: 0 }}
      mapType="standard"
      showsUserLocation={props.showsMyLocation ?? false}
      showsMyLocationButton={props.showsMyLocationButton ?? false}
      zoomControlEnabled={props.zoomControlsEnabled ?? true}
      showsCompass
      toolbarEnabled
      rotateEnabled
      scrollEnabled
      zoomEnabled
      pitchEnabled
      showsBuildings
      showsTraffic={false}
      showsIndoors={false}
      onPress={handlePress}
      onMapReady={handleReady}
    >
      {(props.markers ?? []).map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={latLng(marker.position)}
          title={marker.title}
          description={marker.snippet}
          draggable={false}
        />
      ))}
      {(props.polylines ?? []).map((line) => (
        <Polyline
          key={line.id}
          testID={line.id}
          coordinates={line.points.map(latLng)}
          strokeColor={line.color}
          strokeWidth={line.width}
          geodesic={line.geodesic}
        />
      ))}
    </RNMapView>
  );
}

export const MapView = MapViewNative satisfies MapViewComponent;
