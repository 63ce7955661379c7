// The route preview to the chosen destination: the phone's position, the destination, the straight line
// between them and its length, kept up to date while the dialog is open. Stores and sends nothing;
// position updates never outlive the dialog.
import { MaterialIcons } from '../../ui/icons';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, FAB, Text } from 'react-native-paper';

import { debugPrint } from '../../core/debug_log';
import { theme } from '../../ui/theme';
import { errorText, geoPoint, type GeoPoint } from '../../core/values';
import {
  APPROXIMATE_LOCATION_NOTICE,
  DeviceLocation,
  greatCircleDistanceM,
  LOCATION_PERMISSION_DENIED,
  LOCATION_SERVICE_OFF,
  type PositionWatch,
} from '../../services/device_location';
import { showDialog } from '../../ui/dialog_host';
import { MapView } from '../../ui/map_view';
import type { MapController, MapMarker, MapPolyline } from '../../ui/map_view_types';
import { showSnack } from '../../ui/snack_host';
import { Button, IconButton } from '../../ui/buttons';

export const LOADING_TEXT = 'Loading route...';
export const READY_TEXT = 'Route ready';
export const SERVICE_OFF_MESSAGE = LOCATION_SERVICE_OFF;
export const PERMISSION_DENIED_MESSAGE = LOCATION_PERMISSION_DENIED;
export const PERMISSION_FOREVER_MESSAGE = 'Location permission permanently denied. Enable it in Settings.';
export const NOT_READY_MESSAGE = 'Current location not ready yet.';
export const ROUTE_ERROR_TITLE = 'Route Error';
const ROUTE_ERROR_PREFIX = 'Route error: ';
const ROUTE_TO = 'Route to: ';
export const RECENTER_LABEL = 'Recenter route';

/**
 * Shared by the straight line on the map and the route icon in the header, so both change
 * together.
 */
const ROUTE_COLOR = '#673AB7';
const ROUTE_WIDTH = 6;
const ROUTE_ZOOM = 14;
const FIT_PADDING_PX = 60;
const UPDATE_DISTANCE_M = 30;
const DIALOG_HEIGHT = 560;

/** Metres as kilometres with one decimal, halves away from zero, followed by " km". */
export function distanceText(metres: number): string {
  // Rounding in tenths of a kilometre (hundreds of metres) keeps 3,450 m at 3.5: 3.45 has no exact
  // binary form and would round down.
  const tenths = Math.sign(metres) * Math.round(Math.abs(metres) / 100);
  // For example, 12,340 m gives 123.4, rounded to 123 tenths, so "12.3 km"; anything under 50 m
  // shows as "0.0 km".
  return `${(tenths / 10).toFixed(1)} km`;
}

/** Opens the preview and resolves once it has been closed. */
export async function showRouteModal(name: string, lat: number, lng: number): Promise<void> {
  // One `close` function serves the header button, the bottom button and the Back key. The home
  // screen's press guard holds on to this promise, so it has to stay pending while the dialog is
  // up.
  await showDialog<void>((close) => <HomeRouteModal name={name} lat={lat} lng={lng} onClose={close} />, undefined);
}

/**
 * Everything the dialog draws from. RoutePreview sends partial patches of it, so a field missing
 * from a patch keeps its last value.
 */
export interface RouteView {
  markers: MapMarker[];
  polylines: MapPolyline[];
  /**
   * Empty until the first distance is known; from then on it replaces the loading and ready texts
   * in the header.
   */
  distanceText: string;
  loading: boolean;
  /** Only approximate location is allowed: the own position and the distance can be far off. */
  approximate: boolean;
}

const START_VIEW: RouteView = { markers: [], polylines: [], distanceText: '', loading: true, approximate: false };

/** What the preview holds while it is open, apart from what it draws. */
export class RoutePreview {
  /**
   * Checked again after awaits and before each redraw, because a location call can finish after
   * the dialog has closed.
   */
  private open = false;
  /**
   * Null before the map reports ready and again after the preview ends, so code that moves the
   * camera must test it first.
   */
  private controller: MapController | null = null;
  /**
   * The latest position, kept for `recenter`; null until the first one has been read.
   */
  private current: GeoPoint | null = null;
  /**
   * The running subscription, owned by this object: whoever stores it here relies on the end
   * function to remove it.
   */
  private updates: PositionWatch | null = null;

  constructor(
    readonly _dest: GeoPoint,
    private readonly destName: string,
    private readonly rebuild: (patch: Partial<RouteView>) => void,
  ) {}

  /** Starts the preview; the returned function ends it (updates, controller). */
  start(): () => void {
    // Must be set before `_init` runs, since its steps skip their redraws and the subscription
    // while this is false.
    this.open = true;
    void this._init();
    return () => {
      // Cleared before the rest, so that a subscription still being set up, which `updates` does
      // not hold yet, is removed by `_init` itself when it arrives.
      this.open = false;
      this.updates?.remove();
      this.updates = null;
      this.controller = null;
    };
  }

  onMapReady(controller: MapController): void {
    this.controller = controller;
  }

  /**
   * Runs in a fixed order: permission, one position, the first drawing with a camera fit, then
   * continuous updates. Each later step needs the result of the one before it.
   */
  async _init(): Promise<void> {
    try {
      if (!(await this._ensureLocationReady())) {
        // The reason has already been shown by `_ensureLocationReady`; here only the loading layer
        // is lifted, leaving the map on the destination.
        if (this.open) this.rebuild({ loading: false });
        return;
      }
      // A single reading comes first so that the line and distance can be drawn without waiting
      // for the phone to move; the same point is then handed to the subscription as its `from`.
      const position = await DeviceLocation.getCurrentPosition('highest');
      const current = geoPoint(position.latitude, position.longitude);
      this.current = current;
      this._setMarkers(this._dest, current);
      await this._drawLineAndDistance(this._dest, true, current);
      // Skips the subscription altogether when the dialog closed during the reading above.
      if (this.open) {
        const updates = await DeviceLocation.watchPosition(
          { accuracy: 'bestForNavigation', distanceFilterM: UPDATE_DISTANCE_M, from: current },
          (next) => void this.onPosition(next),
          (reason) => debugPrint(`Route position updates failed: ${reason}`),
        );
        // The dialog may have closed while the subscription was being set up.
        if (this.open) this.updates = updates;
        else updates.remove();
      }
      // The loading layer stays until the subscription is in place, although the header may
      // already show the distance.
      if (this.open) this.rebuild({ loading: false });
    } catch (error) {
      if (!this.open) return;
      // Only `loading` is patched, so if the subscription fails after the first drawing, the
      // markers, line and distance remain on the map behind the error message.
      this.rebuild({ loading: false });
      this._showError(ROUTE_ERROR_PREFIX + errorText(error));
    }
  }

  /**
   * Repeats the drawing for each new position but passes `false` for the fit, so an update does
   * not pull the camera away from where the user has moved it.
   */
  private async onPosition(position: { latitude: number; longitude: number }): Promise<void> {
    const current = geoPoint(position.latitude, position.longitude);
    this.current = current;
    this._setMarkers(this._dest, current);
    await this._drawLineAndDistance(this._dest, false, current);
  }

  /**
   * Resolves to true only with the location service on and permission given. Each refusal shows
   * its own message before returning false, so the caller must not report it again.
   */
  async _ensureLocationReady(): Promise<boolean> {
    if (!(await DeviceLocation.isServiceEnabled())) {
      this._showError(SERVICE_OFF_MESSAGE);
      return false;
    }
    let permission = await DeviceLocation.checkPermission();
    // Only a plain "denied" leads to a request. The answer may itself be "deniedForever", which is
    // why that case is tested after the request and not before it.
    if (permission === 'denied') permission = await DeviceLocation.requestPermission();
    if (permission === 'denied') {
      this._showError(PERMISSION_DENIED_MESSAGE);
      return false;
    }
    if (permission === 'deniedForever') {
      this._showError(PERMISSION_FOREVER_MESSAGE);
      return false;
    }
    // Approximate access does not stop the preview; it only turns on the notice under the header.
    // The question is awaited here so that it is settled before the position is read.
    if ((await DeviceLocation.askPreciseOnce()) === 'approximate' && this.open) this.rebuild({ approximate: true });
    return true;
  }

  /**
   * Builds both markers anew for every position; the patch replaces the whole array, so leaving
   * out the destination here would remove it from the map.
   */
  _setMarkers(destination: GeoPoint, current: GeoPoint): void {
    const markers: MapMarker[] = [
      { id: 'origin', position: current, title: 'You are here' },
      { id: 'dest', position: destination, title: 'Destination', snippet: this.destName },
    ];
    if (this.open) this.rebuild({ markers });
  }

  async _drawLineAndDistance(destination: GeoPoint, fit: boolean, current: GeoPoint): Promise<void> {
    const text = distanceText(greatCircleDistanceM(current, destination));
    if (!this.open) return;
    // The line is drawn as a geodesic, the shortest path over the earth's surface, which matches
    // the great-circle length shown beside it.
    this.rebuild({
      distanceText: text,
      polylines: [
        { id: 'route_line', points: [current, destination], color: ROUTE_COLOR, width: ROUTE_WIDTH, geodesic: true },
      ],
    });
    // The fit is requested for the first drawing alone, and needs a map that has already reported
    // ready; otherwise the camera keeps its place until `recenter`.
    if (fit && this.controller) await this._fitToPoints([current, destination]);
  }

  async _fitToPoints(points: GeoPoint[]): Promise<void> {
    // Without the test for an empty list, `Math.min` and `Math.max` would return infinities and
    // the corners would be no real coordinates.
    if (!this.controller || points.length === 0) return;
    const lats = points.map((point) => point.latitude);
    const lngs = points.map((point) => point.longitude);
    // The corners may be neither of the given points: from (6.9, 122.1) and (7.0, 122.0) the
    // south-west corner is (6.9, 122.0) and the north-east (7.0, 122.1).
    const southWest = { latitude: Math.min(...lats), longitude: Math.min(...lngs) };
    const northEast = { latitude: Math.max(...lats), longitude: Math.max(...lngs) };
    this.controller.fitToPoints([southWest, northEast], FIT_PADDING_PX);
  }

  async recenter(): Promise<void> {
    // Before the first position a message answers the tap. Afterwards the newest position is used,
    // because `onPosition` keeps `current` up to date.
    if (!this.current) this._showSnack();
    else await this._fitToPoints([this.current, this._dest]);
  }

  _showSnack(): void {
    if (this.open) showSnack(NOT_READY_MESSAGE);
  }

  _showError(message: string): void {
    if (!this.open) return;
    // The message is not awaited, so the caller goes on at once and can lift the loading layer
    // while the message is still showing.
    void showDialog<void>(
      (close) => (
        <Dialog visible onDismiss={close}>
          <Dialog.Title>{ROUTE_ERROR_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text>{message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close()}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      ),
      undefined,
    );
  }
}

/** The preview dialog of the destination `name` at `lat`, `lng`. */
export function HomeRouteModal(props: { name: string; lat: number; lng: number; onClose: () => void }) {
  const { name, lat, lng, onClose } = props;
  const [view, setView] = useState<RouteView>(START_VIEW);
  // The initializer runs once, so one RoutePreview lives through all renders, bound to the first
  // `name`, `lat` and `lng`. Merging into `last` matters because markers and line arrive as
  // separate patches in quick succession; spreading a captured `view` would lose one of them.
  const [preview] = useState(
    () => new RoutePreview(geoPoint(lat, lng), name, (patch) => setView((last) => ({ ...last, ...patch }))),
  );
  // `start` returns its own end function, which React calls as the effect's cleanup when the
  // dialog unmounts.
  useEffect(() => preview.start(), [preview]);

  const status = view.distanceText !== '' ? view.distanceText : view.loading ? LOADING_TEXT : READY_TEXT;
  const closeIcon = ({ size, color }: { size: number; color: string }) => (
    <MaterialIcons name="close" size={size} color={color} />
  );
  // A tap outside the dialog does not close it, but the Back key does, through
  // `dismissableBackButton`. The map opens centred on the destination, which is known before any
  // position.
  return (
    <Dialog visible dismissable={false} dismissableBackButton onDismiss={onClose} style={styles.dialog}>
      <View style={styles.body}>
        <View style={styles.header}>
          <MaterialIcons name="route" size={24} color={ROUTE_COLOR} />
          <View style={styles.headerText}>
            <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
              {ROUTE_TO + name}
            </Text>
            <Text variant="bodySmall" style={styles.status}>
              {status}
            </Text>
          </View>
          <IconButton icon={closeIcon} accessibilityLabel="Close" onPress={onClose} />
        </View>
        {view.approximate ? (
          <Text variant="bodySmall" style={styles.notice}>
            {APPROXIMATE_LOCATION_NOTICE}
          </Text>
        ) : null}
        <View style={styles.mapFrame}>
          <MapView
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Route map"
            initialCamera={{ target: preview._dest, zoom: ROUTE_ZOOM }}
            markers={view.markers}
            polylines={view.polylines}
            showsMyLocation
            showsMyLocationButton={false}
            zoomControlsEnabled
            onReady={(controller) => preview.onMapReady(controller)}
          />
          {/* The re-centre button stays above the loading layer: it answers even before a position. */}
          {view.loading ? (
            <View style={styles.loading}>
              <ActivityIndicator animating accessibilityLabel={LOADING_TEXT} />
            </View>
          ) : null}
          <FAB
            size="small"
            style={styles.recenter}
            icon={({ size, color }) => <MaterialIcons name="my-location" size={size} color={color} />}
            accessibilityLabel={RECENTER_LABEL}
            testID="recenterFab"
            onPress={() => void preview.recenter()}
          />
        </View>
        <Button mode="outlined" icon={closeIcon} style={styles.close} onPress={onClose}>
          Close
        </Button>
      </View>
    </Dialog>
  );
}

/**
 * The fixed body height gives the map frame, with `flex: 1`, a space to fill; its hidden overflow
 * clips the map to the rounded corners.
 */
const styles = StyleSheet.create({
  dialog: { marginHorizontal: 16 },
  body: { height: DIALOG_HEIGHT, padding: 12, marginTop: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerText: { flex: 1 },
  status: { color: theme.colors.onSurfaceVariant },
  notice: { color: theme.colors.error, marginTop: 4 },
  mapFrame: { flex: 1, borderRadius: 14, overflow: 'hidden', marginVertical: 8 },
  recenter: { position: 'absolute', top: 8, right: 8 },
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(255,255,255,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { alignSelf: 'stretch' },
});
