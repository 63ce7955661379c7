// The web build's map (the one importing leaflet), fetched by map_view.web.tsx when first needed: tiles
// from a setting, markers with info windows, great-circle lines, the own position, taps and an animated
// fit. Markers and lines are drawn without any download, so the map keeps them when the tiles cannot be
// fetched, and then says so over its top edge; taps still work.
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { debugPrint } from '../core/debug_log';
import { geoPoint, type GeoPoint } from '../core/values';
import type { DeviceLocation, DevicePosition, PositionWatch } from '../services/device_location';
import { MaterialIcons } from './icons';
import {
  DEFAULT_MAP_LABEL,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MapViewProps,
} from './map_view_types';

// The page lists leaflet's style sheet (the only one it has) without fetching it: it is fetched as this
// code loads, when the page is idle after its first screen or when a map is first drawn.
for (const sheet of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-later]'))) {
  sheet.disabled = false;
  sheet.removeAttribute('data-later');
}

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
/** Build-time settings; without them the standard OpenStreetMap tiles and their attribution. */
const TILE_URL = process.env.EXPO_PUBLIC_MAP_TILE_URL || DEFAULT_TILE_URL;
const TILE_ATTRIBUTION =
  process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION || (TILE_URL === DEFAULT_TILE_URL ? OSM_ATTRIBUTION : '');
const MAX_ZOOM = 19;
export const TILES_FAILED_TEXT = "The map's images could not be loaded (no connection?). The pins and taps still work.";
const OWN_POSITION_ZOOM = 16;
const OWN_POSITION_COLOR = '#1A73E8';

/** The default pin, drawn inline so that it needs neither an image file nor a network. */
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">' +
  '<path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="#D93025"/>' +
  '<circle cx="14" cy="14" r="5.5" fill="#7A1712"/></svg>';
const PIN_ICON = L.divIcon({
  html: PIN_SVG,
  className: 'tavlo-map-pin',
  iconSize: [28, 40],
  iconAnchor: [14, 40],
  popupAnchor: [0, -36],
});

const toLatLng = (point: GeoPoint) => L.latLng(point.latitude, point.longitude);

/** `lng` moved by whole turns to lie within half a turn of `near`. */
function unwrapped(lng: number, near: number): number {
  return lng - 360 * Math.round((lng - near) / 360);
}

/**
 * The great circle from `from` to `to` as short straight pieces (Leaflet draws straight lines on the
 * projection). Longitudes are unwrapped so that a line over the date line does not cross the world.
 */
export function greatCirclePath(from: GeoPoint, to: GeoPoint): L.LatLng[] {
  const rad = Math.PI / 180;
  const vector = (point: GeoPoint) => {
    const lat = point.latitude * rad;
    const lng = point.longitude * rad;
    return [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)];
  };
  const a = vector(from);
  const b = vector(to);
  const dot = Math.min(1, Math.max(-1, a[0] * b[0] + a[1] * b[1] + a[2] * b[2]));
  const angle = Math.acos(dot);
  // One piece per degree of arc is finer than the eye can tell; antipodes have no single great circle.
  const steps = Math.min(180, Math.ceil(angle / rad));
  if (steps <= 1 || Math.sin(angle) < 1e-9) return [toLatLng(from), toLatLng(to)];
  const path: L.LatLng[] = [toLatLng(from)];
  let lastLng = from.longitude;
  for (let i = 1; i < steps; i += 1) {
    const t = i / steps;
    const wa = Math.sin((1 - t) * angle) / Math.sin(angle);
    const wb = Math.sin(t * angle) / Math.sin(angle);
    const [x, y, z] = [0, 1, 2].map((k) => wa * a[k] + wb * b[k]);
    lastLng = unwrapped(Math.atan2(y, x) / rad, lastLng);
    path.push(L.latLng(Math.atan2(z, Math.hypot(x, y)) / rad, lastLng));
  }
  path.push(L.latLng(to.latitude, unwrapped(to.longitude, lastLng)));
  return path;
}

function pathOf(line: MapPolyline): L.LatLng[] {
  if (!line.geodesic) return line.points.map(toLatLng);
  const path: L.LatLng[] = [];
  line.points.forEach((point, i) => {
    if (i === 0) path.push(toLatLng(point));
    else path.push(...greatCirclePath(line.points[i - 1], point).slice(1));
  });
  return path;
}

/** Info window content built from text nodes: names typed by the student never become markup. */
function popupContent(marker: MapMarker): HTMLElement | null {
  if (!marker.title && !marker.snippet) return null;
  const box = document.createElement('div');
  if (marker.title) {
    const title = document.createElement('strong');
    title.textContent = marker.title;
    box.appendChild(title);
  }
  if (marker.snippet) {
    const snippet = document.createElement('div');
    snippet.textContent = marker.snippet;
    box.appendChild(snippet);
  }
  return box;
}

/** Lets browser tests and assistive technology find a marker by its id and read where it stands. */
function describeMarker(layer: L.Marker, marker: MapMarker): void {
  const element = layer.getElement();
  if (!element) return;
  element.dataset.markerId = marker.id;
  element.dataset.lat = String(marker.position.latitude);
  element.dataset.lng = String(marker.position.longitude);
  element.setAttribute('title', marker.title ?? marker.id);
  element.setAttribute('aria-label', marker.title ? `${marker.title} (${marker.id})` : marker.id);
}

/** Removes the layers whose id is no longer among `wanted`. */
function dropOthers(layers: Map<string, L.Layer>, wanted: { id: string }[]): void {
  const ids = new Set(wanted.map((item) => item.id));
  for (const [id, layer] of layers) {
    if (!ids.has(id)) {
      layer.remove();
      layers.delete(id);
    }
  }
}

function syncMarkers(map: L.Map, layers: Map<string, L.Marker>, markers: MapMarker[]): void {
  dropOthers(layers, markers);
  for (const marker of markers) {
    let layer = layers.get(marker.id);
    if (!layer) {
      layer = L.marker(toLatLng(marker.position), { icon: PIN_ICON, draggable: false, keyboard: true }).addTo(map);
      layers.set(marker.id, layer);
    } else {
      layer.setLatLng(toLatLng(marker.position));
    }
    const content = popupContent(marker);
    if (!content) layer.unbindPopup();
    else if (layer.getPopup()) layer.setPopupContent(content);
    else layer.bindPopup(content);
    describeMarker(layer, marker);
  }
}

function syncPolylines(map: L.Map, layers: Map<string, L.Polyline>, lines: MapPolyline[]): void {
  dropOthers(layers, lines);
  for (const line of lines) {
    const style = { color: line.color, weight: line.width, className: `tavlo-line-${line.id}` };
    const layer = layers.get(line.id);
    if (layer) {
      layer.setLatLngs(pathOf(line));
      layer.setStyle(style);
    } else {
      layers.set(line.id, L.polyline(pathOf(line), { ...style, interactive: false }).addTo(map));
    }
  }
}

function controllerOf(map: L.Map): MapController {
  return {
    animateCamera(target, zoom) {
      map.setView(toLatLng(target), zoom ?? map.getZoom(), { animate: true });
    },
    fitToPoints(points, paddingPx) {
      if (points.length === 0) return;
      map.fitBounds(L.latLngBounds(points.map(toLatLng)), {
        padding: [paddingPx, paddingPx],
        animate: true,
        maxZoom: MAX_ZOOM - 1,
      });
    },
  };
}

/**
 * Where the own position comes from: the app's location provider, handed over by map_view.web.tsx, so that
 * this file (fetched on its own) holds none of the location library, which the screens' file holds.
 */
export type PositionSource = Pick<typeof DeviceLocation, 'checkPermission' | 'watchPosition'>;

export interface LeafletMapProps extends MapViewProps {
  positions: PositionSource;
}

/** The own-position layer: a dot and its accuracy circle, fed by the browser's location while shown. */
function useOwnPosition(map: L.Map | null, shown: boolean, positions: PositionSource) {
  const position = useRef<DevicePosition | null>(null);
  useEffect(() => {
    if (!map || !shown) return;
    const dot = L.circleMarker([0, 0], {
      radius: 7,
      color: '#FFFFFF',
      weight: 2,
      fillColor: OWN_POSITION_COLOR,
      fillOpacity: 1,
      interactive: false,
      className: 'tavlo-own-position',
    });
    const halo = L.circle([0, 0], {
      radius: 1,
      color: OWN_POSITION_COLOR,
      weight: 1,
      fillOpacity: 0.15,
      interactive: false,
    });
    const draw = (next: DevicePosition) => {
      position.current = next;
      const at = L.latLng(next.latitude, next.longitude);
      halo
        .setLatLng(at)
        .setRadius(next.accuracy ?? 0)
        .addTo(map);
      dot.setLatLng(at).addTo(map);
    };
    let ended = false;
    let watch: PositionWatch | null = null;
    (async () => {
      // Only a permission the screen already holds: the map never prompts by itself.
      if ((await positions.checkPermission()) !== 'granted' || ended) return;
      const started = await positions.watchPosition({ accuracy: 'high', distanceFilterM: 0 }, draw);
      if (ended) started.remove();
      else watch = started;
    })().catch((error: unknown) => debugPrint(`Own position not shown on the map: ${String(error)}`));
    return () => {
      ended = true;
      watch?.remove();
      dot.remove();
      halo.remove();
      position.current = null;
    };
  }, [map, shown, positions]);
  return position;
}

function MapViewWeb(props: LeafletMapProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [tilesFailed, setTilesFailed] = useState(false);
  const markerLayers = useRef(new Map<string, L.Marker>());
  const lineLayers = useRef(new Map<string, L.Polyline>());
  const onPress = useRef(props.onPress);
  const onReady = useRef(props.onReady);
  useLayoutEffect(() => {
    onPress.current = props.onPress;
    onReady.current = props.onReady;
  });
  // The camera starts where the first render says; later renders never move it.
  const start = useRef({ camera: props.initialCamera, zoomControls: props.zoomControlsEnabled ?? true });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const { camera, zoomControls } = start.current;
    const created = L.map(element, { zoomControl: zoomControls, worldCopyJump: true, maxZoom: MAX_ZOOM });
    created.setView(toLatLng(camera.target), camera.zoom);
    const tiles = L.tileLayer(TILE_URL, { maxZoom: MAX_ZOOM, attribution: TILE_ATTRIBUTION }).addTo(created);
    // The note stays while the latest tile failed; one that loads (the connection is back) clears it.
    tiles.on('tileerror', () => setTilesFailed(true));
    tiles.on('tileload', () => setTilesFailed(false));
    created.on('click', (event: L.LeafletMouseEvent) => {
      onPress.current?.(geoPoint(event.latlng.lat, event.latlng.lng));
    });
    // Dialogs and sheets size the map after it is made; Leaflet measures only when told.
    const resize = new ResizeObserver(() => created.invalidateSize());
    resize.observe(element);
    const markers = markerLayers.current;
    const lines = lineLayers.current;
    setMap(created);
    onReady.current?.(controllerOf(created));
    return () => {
      resize.disconnect();
      markers.clear();
      lines.clear();
      created.remove();
      setMap(null);
    };
  }, []);

  useEffect(() => {
    if (map) syncMarkers(map, markerLayers.current, props.markers ?? []);
  }, [map, props.markers]);

  useEffect(() => {
    if (map) syncPolylines(map, lineLayers.current, props.polylines ?? []);
  }, [map, props.polylines]);

  const ownPosition = useOwnPosition(map, props.showsMyLocation ?? false, props.positions);
  const showOwnPosition = () => {
    const at = ownPosition.current;
    if (map && at)
      map.setView([at.latitude, at.longitude], Math.max(map.getZoom(), OWN_POSITION_ZOOM), { animate: true });
  };

  return (
    <View
      style={[styles.frame, props.style]}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel ?? DEFAULT_MAP_LABEL}
      role="region"
    >
      {/* Its own stacking layer: Leaflet's panes and controls must not rise above what the screen lays
          over the map (loading layers, buttons). */}
      <div ref={container} style={{ position: 'absolute', inset: 0, zIndex: 0 }} />
      {tilesFailed ? (
        <View
          style={[styles.tilesFailed, (props.zoomControlsEnabled ?? true) && styles.besideZoom]}
          pointerEvents="none"
        >
          <Text variant="bodySmall" style={styles.tilesFailedText} accessibilityLiveRegion="polite">
            {TILES_FAILED_TEXT}
          </Text>
        </View>
      ) : null}
      {props.showsMyLocation && props.showsMyLocationButton ? (
        <Pressable
          style={styles.myLocation}
          accessibilityRole="button"
          accessibilityLabel="Show my position"
          onPress={showOwnPosition}
        >
          <MaterialIcons name="my-location" size={20} color="#444444" />
        </Pressable>
      ) : null}
    </View>
  );
}

export const LeafletMap = MapViewWeb;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#E5E3DF' },
  tilesFailed: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    zIndex: 1000,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  tilesFailedText: { color: '#3C3C3C' },
  // Clear of Leaflet's zoom buttons (10 px in from the corner, 34 px wide).
  besideZoom: { left: 54 },
  myLocation: {
    position: 'absolute',
    right: 10,
    bottom: 28,
    zIndex: 1000,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
  },
});
