// The app's map view on Android (the one importing react-native-maps): camera, markers with info windows,
// geodesic lines, the own-position layer, taps and an animated fit. Holds no state of its own. A build
// without the maps key shows a message in the map's place, since the native map would crash the app.
import React, { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import RNMapView, { Marker, Polyline, type MapPressEvent } from 'react-native-maps';
import { Text } from 'react-native-paper';

import { debugPrint } from '../core/debug_log';
import { geoPoint, type GeoPoint } from '../core/values';
import { DEFAULT_MAP_LABEL, type MapController, type MapViewComponent, type MapViewProps } from './map_view_types';
import { buildHasMapsKey } from './maps_key';

export const MAP_UNAVAILABLE_TEXT = 'The map is not available in this version of the app.';
const NO_KEY_LINE = 'Map not shown: this build has no Android maps key (TAVLO_ANDROID_MAPS_API_KEY).';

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

let noKeyLogged = false;

/** In the map's place when the build has no maps key: the same box, with a message; the dialog goes on. */
function MapUnavailable(props: MapViewProps) {
  useEffect(() => {
    if (noKeyLogged) return;
    noKeyLogged = true;
    debugPrint(NO_KEY_LINE);
  }, []);
  return (
    <View
      style={[props.style, styles.unavailable]}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel ?? DEFAULT_MAP_LABEL}
    >
      <Text variant="bodyMedium" style={styles.unavailableText}>
        {MAP_UNAVAILABLE_TEXT}
      </Text>
    </View>
  );
}

function MapViewOrMessage(props: MapViewProps) {
  return buildHasMapsKey() ? <MapViewNative {...props} /> : <MapUnavailable {...props} />;
}

const styles = StyleSheet.create({
  unavailable: { alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: '#EEEEEE' },
  unavailableText: { textAlign: 'center', color: '#616161' },
});

export const MapView = MapViewOrMessage satisfies MapViewComponent;
