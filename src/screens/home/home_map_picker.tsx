// The map coordinate picker of a stored destination: starts at its coordinates, the phone's position or
// a fixed point, and stores the tapped point in the destination's row. Never stores without a marker.
import { MaterialIcons } from '../../ui/icons';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Text } from 'react-native-paper';

import { debugPrint } from '../../core/debug_log';
import { theme } from '../../ui/theme';
import { errorText, type GeoPoint, geoPoint } from '../../core/values';
import { APPROXIMATE_LOCATION_NOTICE } from '../../services/device_location';
import { HomeLocationService } from '../../services/home_location';
import { placeDestination, type Destination } from '../../flows/destinations';
import { openDialog, showDialog, type DialogContext } from '../../ui/dialog_host';
import { MapView } from '../../ui/map_view';
import type { MapMarker } from '../../ui/map_view_types';
import { usePressOnce } from '../../ui/press_once';
import { showSnack } from '../../ui/snack_host';
import { Button, IconButton } from '../../ui/buttons';

export const PICKER_TITLE = 'Tap the map to set coordinates';
export const NO_LOCATION_MESSAGE = 'Unable to get current location. Please turn on GPS / allow permission.';
export const TAP_FIRST_MESSAGE = 'Please tap the map to select a location.';
export const SAVED_MESSAGE = 'Coordinates saved successfully.';
export const READING_POSITION = 'Getting your current location...';

/** Where the picker opens when the destination has no coordinates and the phone gives no position. */
export const FALLBACK_POINT: GeoPoint = { latitude: 6.692, longitude: 124.676 };
const PICKER_ZOOM = 16;
const PICKER_HEIGHT = 520;
const NO_LOCATION_SNACK_MS = 3000;

/** The picker for `entry`; resolves as soon as the dialog is open (or when it could not be opened). */
export async function showCoordsMapPicker(
  context: DialogContext,
  entry: Destination,
  reload: () => Promise<void>,
): Promise<void> {
  const stored = storedPoint(entry);
  // Reading a fix may take up to its limit: the student sees that it is under way, and may give up on it.
  const progress = stored ? null : showReadingPosition();
  let start: PickerStart;
  try {
    start = await findStart(stored);
  } catch (error) {
    debugPrint(`Map picker could not open: ${errorText(error)}`);
    return;
  } finally {
    progress?.close();
  }
  if (progress?.cancelled()) return;
  // The home screen may have closed while the position was read: a picker over another screen saves
  // into a list nobody shows.
  if (!context.isMounted()) return;
  if (!start.found) showSnack(NO_LOCATION_MESSAGE, { accent: 'error', durationMs: NO_LOCATION_SNACK_MS });
  void showDialog<void>(
    (close) => <CoordsPickerDialog context={context} entry={entry} start={start} reload={reload} close={close} />,
    undefined,
  );
}

/** A small dialog while the position is read: closed by its owner, or by the student with "Cancel". */
function showReadingPosition(): { close: () => void; cancelled: () => boolean } {
  let cancelled = false;
  const dialog = openDialog<boolean>(
    (close) => (
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={() => close(true)}>
        <Dialog.Content style={styles.reading}>
          <ActivityIndicator accessibilityLabel={READING_POSITION} />
          <Text variant="bodyMedium" style={styles.title}>
            {READING_POSITION}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(true)}>Cancel</Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
  void dialog.result.then((byStudent) => (cancelled = byStudent));
  return { close: () => dialog.close(false), cancelled: () => cancelled };
}

interface PickerStart {
  initial: GeoPoint;
  /** Stored coordinates or a current position: the picked marker starts on the initial point. */
  found: boolean;
  showOwnPosition: boolean;
  /** Only approximate location is allowed: the own position and a read one can be far off. */
  approximate: boolean;
}

function storedPoint(entry: Destination): GeoPoint | undefined {
  const { lat, lng } = entry;
  return lat !== undefined && lng !== undefined ? geoPoint(lat, lng) : undefined;
}

async function findStart(stored: GeoPoint | undefined): Promise<PickerStart> {
  const current = stored ? undefined : await HomeLocationService.getCurrentLatLng();
  const initial = stored ?? current;
  // Asked again on purpose: the first prompt may have been refused and the own-position layer needs it.
  const showOwnPosition = await HomeLocationService.ensureLocationPermission();
  const approximate = showOwnPosition && (await HomeLocationService.isApproximate());
  return { initial: initial ?? FALLBACK_POINT, found: initial !== undefined, showOwnPosition, approximate };
}

const coordinateText = (degrees: number) => degrees.toFixed(6);

function CoordsPickerDialog(props: {
  context: DialogContext;
  entry: Destination;
  start: PickerStart;
  reload: () => Promise<void>;
  close: () => void;
}) {
  const { context, entry, start, reload, close } = props;
  const [picked, setPicked] = useState<GeoPoint>(start.initial);
  const [hasMarker, setHasMarker] = useState(start.found);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const onMapTap = (point: GeoPoint) => {
    setPicked(point);
    setHasMarker(true);
  };

  const { run: save } = usePressOnce(async () => {
    if (!hasMarker) {
      showSnack(TAP_FIRST_MESSAGE, { accent: 'error' });
      return;
    }
    const point = picked;
    try {
      await placeDestination(entry, point.latitude, point.longitude);
    } catch (error) {
      debugPrint(`Saving coordinates failed: ${errorText(error)}`);
      return;
    }
    if (open.current) close();
    try {
      await reload();
    } catch (error) {
      debugPrint(`Reloading destinations failed: ${errorText(error)}`);
      return;
    }
    if (context.isMounted()) showSnack(SAVED_MESSAGE, { accent: 'success' });
  });

  const markers: MapMarker[] = hasMarker ? [{ id: 'picked', position: picked }] : [];
  return (
    <Dialog visible dismissable={false} dismissableBackButton onDismiss={close} style={styles.dialog}>
      <View style={styles.body}>
        <View style={styles.header}>
          <MaterialIcons name="pin-drop" size={24} color={theme.colors.primary} />
          <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
            {PICKER_TITLE}
          </Text>
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
            accessibilityLabel="Close"
            onPress={close}
          />
        </View>
        {start.approximate ? (
          <Text variant="bodySmall" style={styles.notice}>
            {APPROXIMATE_LOCATION_NOTICE}
          </Text>
        ) : null}
        <View style={styles.mapFrame}>
          <MapView
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Coordinates map"
            initialCamera={{ target: start.initial, zoom: PICKER_ZOOM }}
            markers={markers}
            showsMyLocation={start.showOwnPosition}
            showsMyLocationButton={start.showOwnPosition}
            zoomControlsEnabled
            onPress={onMapTap}
          />
        </View>
        <View style={styles.readOut}>
          <Text>{`Latitude: ${coordinateText(picked.latitude)}`}</Text>
          <Text>{`Longitude: ${coordinateText(picked.longitude)}`}</Text>
        </View>
        <View style={styles.buttons}>
          <Button mode="outlined" style={styles.button} onPress={close}>
            Cancel
          </Button>
          <Button
            mode="contained"
            style={styles.button}
            icon={({ size, color }) => <MaterialIcons name="save" size={size} color={color} />}
            onPress={save}
          >
            Save
          </Button>
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { marginHorizontal: 16 },
  reading: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  body: { height: PICKER_HEIGHT, padding: 12, marginTop: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  notice: { color: theme.colors.error, marginBottom: 4 },
  mapFrame: { flex: 1, borderRadius: 14, overflow: 'hidden', marginTop: 4 },
  readOut: { paddingVertical: 8 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
