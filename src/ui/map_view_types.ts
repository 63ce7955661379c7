// The one props type of the app's map view; `map_view.tsx` (native) and `map_view.web.tsx` (the Leaflet map
// with its position source) both satisfy it.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { GeoPoint } from '../core/values';

export interface MapMarker {
  /** The marker's id ("origin", "dest", "sos", ...). */
  id: string;
  position: GeoPoint;
  /** Info window title and text. */
  title?: string;
  snippet?: string;
}

export interface MapPolyline {
  id: string;
  points: GeoPoint[];
  color: string;
  width: number;
  geodesic: boolean;
}

/** Handed over by `onReady`: moves the camera after the map is drawn. */
export interface MapController {
  animateCamera(target: GeoPoint, zoom?: number): void;
  /** Animated fit of the camera to the points, with padding in pixels on every side. */
  fitToPoints(points: GeoPoint[], paddingPx: number): void;
}

export interface MapViewProps {
  initialCamera: { target: GeoPoint; zoom: number };
  markers?: MapMarker[];
  polylines?: MapPolyline[];
  /** The own-position layer (blue dot). */
  showsMyLocation?: boolean;
  showsMyLocationButton?: boolean;
  zoomControlsEnabled?: boolean;
  onPress?: (point: GeoPoint) => void;
  onReady?: (controller: MapController) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What assistive technology and browser tests call the map; "Map" when not given. */
  accessibilityLabel?: string;
}

export const DEFAULT_MAP_LABEL = 'Map';

/** Both implementations are this one component type. */
export type MapViewComponent = (props: MapViewProps) => ReactElement;
