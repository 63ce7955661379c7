// The guardian dashboard's safety sections: the latest SOS and its map sheet, the rides date card and
// picker, the ride list, and the two backend reads behind them. Nothing here keeps state or touches storage;
// `LinkScreen` owns the state and passes it in.
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Avatar, Card, Icon, Modal, ProgressBar, Text, useTheme } from 'react-native-paper';
import { DatePickerModal } from '../../ui/date_picker';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { now } from '../../core/clock';
import { looks } from '../../ui/theme';
import { geoPoint, MISSING_MARK, textOr, type GeoPoint } from '../../core/values';
import { dayTextOf, type LatestSos, type Ride } from '../../flows/rides';
import { showDialog } from '../../ui/dialog_host';
import { MapView } from '../../ui/map_view';
import { PositionInWords } from '../../ui/position_in_words';
import { Button } from '../../ui/buttons';
import { LOCALE } from '../../core/locale';
import { RideArrivalLine, RideOfflineLine } from './link_arrival';

/**
 * The sections below don't choose between these three messages: they show whatever text their
 * `error` prop carries.
 */
export const MISSING_KINDRAL_ID = 'Missing school_kindral_id.';
export const RIDES_FAILED = 'Unable to load rides (offline?).';
export const SOS_LOAD_FAILED = 'Unable to load SOS location (offline?).';
export const RETRY = 'Retry';
export const SOS_SHARED = 'SOS Location Shared';
export const SOS_TAP_TO_VIEW = 'Tap to view';
export const SOS_OPEN = 'Open';
export const RIDES_DATE = 'Rides Date: ';
export const CHANGE_DATE = 'Change';
export const NO_RIDES = 'No rides found for this date.';
/**
 * The prefixes end in a blank, and `STAR` starts with one, because the values are joined to them
 * directly.
 */
export const PLATE = 'Plate: ';
export const NOT_AVAILABLE = 'N/A';
export const RATING = 'Rating: ';
export const STAR = ' \u2605';
export const COMMENT = 'Comment: ';
export const SOS_LOCATION = 'SOS Location';
export const SHEET_STUDENT = 'Student: ';
export const SHEET_SEPARATOR = ' \u2022 ';
export const SHEET_ADDRESS = 'Address: ';
export const CLOSE = 'CLOSE';
export const DRIVER_PREFIX = 'Driver: ';
export const REPORTED = 'Reported: not the registered driver';
/**
 * Used twice: as an extra line on the SOS card and in place of the map in the sheet.
 */
export const POSITION_UNKNOWN = 'Position unknown';

/** The space below each card; a section that shows nothing leaves none. */
const CARD_GAP = 14;

export const SOS_MARKER_ID = 'sos';
export const SOS_MAP_ZOOM = 16;
/**
 * A share of the window's height, and an upper bound: the sheet gets lower where the safe area
 * leaves less room.
 */
export const SOS_SHEET_HEIGHT_SHARE = 0.85;

// ---- SOS section ----

const SOS_RED = '#D32F2F';

/**
 * Shows one of four states, tested in this order: loading, error, no SOS, SOS. An empty `error`
 * means there is none.
 */
export function SosSection(props: {
  loading: boolean;
  error: string;
  sos: LatestSos | null;
  onRetry: () => void;
  onOpen: () => void;
}) {
  const theme = useTheme();
  // Loading is tested first, so during a retry the bar replaces an error or an SOS the caller may
  // still be passing in.
  if (props.loading) return <ProgressBar indeterminate accessibilityLabel="Loading SOS" style={styles.sosProgress} />;
  if (props.error !== '') {
    return (
      <Card mode="contained" style={styles.card}>
        <Card.Content style={styles.row}>
          <Icon source="alarm-light" size={26} color={theme.colors.error} />
          <Text variant="bodyMedium" style={styles.grow}>
            {props.error}
          </Text>
          <Button mode="text" onPress={props.onRetry}>
            {RETRY}
          </Button>
        </Card.Content>
      </Card>
    );
  }
  // Reached after a load without an error, so null here means that there is no SOS to show.
  if (!props.sos) return null;
  // Null when the backend sent no time; the card then reads "Tap to view" in its place.
  const createdAt = props.sos.createdAt;
  return (
    <Card mode="contained" style={styles.card}>
      <Card.Content style={styles.row}>
        <Icon source="alarm-light" size={28} color={SOS_RED} />
        <View style={styles.grow}>
          <Text variant="titleMedium" style={styles.heavy}>
            {SOS_SHARED}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {textOr(createdAt, SOS_TAP_TO_VIEW)}
          </Text>
          {props.sos.position === 'unknown' ? <Text variant="bodySmall">{POSITION_UNKNOWN}</Text> : null}
        </View>
        <Button mode="contained-tonal" icon="map" onPress={props.onOpen}>
          {SOS_OPEN}
        </Button>
      </Card.Content>
    </Card>
  );
}

// ---- Date card and picker ----

export function RidesDateCard({ date, onChange }: { date: Date; onChange: () => void }) {
  const theme = useTheme();
  // The card keeps no day of its own. `onChange` just reports the press, and the caller opens the
  // picker and passes the new day back in as `date`.
  return (
    <Card mode="contained" style={styles.card}>
      {/* The date stays on one line: with large text "Change" wraps below it instead. */}
      <Card.Content style={[styles.row, styles.wrapRow]}>
        <Icon source="calendar" size={24} color={theme.colors.primary} />
        <Text variant="titleSmall" style={[styles.oneLine, styles.bold]}>
          {RIDES_DATE + dayTextOf(date)}
        </Text>
        <Button mode="contained-tonal" icon="calendar-edit" onPress={onChange}>
          {CHANGE_DATE}
        </Button>
      </Card.Content>
    </Card>
  );
}

/** The choosable days: January 1 of the year before last to December 31 of next year, by the clock now. */
export function ridesDateRange(): { startDate: Date; endDate: Date } {
  // The year comes from the app's clock rather than from `new Date()`, so a clock fixed by a test
  // moves the range as well.
  const year = now().getFullYear();
  // Months count from 0, so 0 is January and 11 is December. In 2025 this gives January 1, 2023 to
  // December 31, 2026, each as local midnight.
  return { startDate: new Date(year - 2, 0, 1), endDate: new Date(year + 1, 11, 31) };
}

/** The platform date picker on `selected`; yields the picked day, or undefined when cancelled. */
export function showRidesDatePicker(selected: Date): Promise<Date | undefined> {
  // Worked out once for each opening, so the valid days and the years the picker lists come from
  // the same reading of the clock.
  const range = ridesDateRange();
  // Both ways out go through `close`, whose argument becomes the promise's value. A confirm that
  // carries no date therefore looks like a cancel to the caller, which has to keep its old day on
  // undefined.
  return showDialog<Date | undefined>(
    (close) => (
      <DatePickerModal
        locale={LOCALE}
        mode="single"
        visible
        date={selected}
        validRange={range}
        startYear={range.startDate.getFullYear()}
        endYear={range.endDate.getFullYear()}
        onDismiss={() => close(undefined)}
        onConfirm={({ date }) => close(date)}
      />
    ),
    undefined,
  );
}

// ---- Ride section ----

export function RideSection(props: { loading: boolean; error: string; rides: Ride[]; onRetry: () => void }) {
  const theme = useTheme();
  // Tested before the error and the list, so the rides of the day shown before don't stand under a
  // newly picked date while the new ones load.
  if (props.loading) {
    return <ActivityIndicator accessibilityLabel="Loading rides" style={styles.ridesSpinner} />;
  }
  // The error replaces the whole list: rides still held by the caller are not shown beside it.
  if (props.error !== '') {
    return (
      <Card mode="contained" style={styles.card}>
        <Card.Content style={styles.centred}>
          <Icon source="wifi-off" size={48} color={theme.colors.error} />
          <Text variant="bodyMedium" style={styles.centredText}>
            {props.error}
          </Text>
          <Button mode="contained" icon="refresh" onPress={props.onRetry}>
            {RETRY}
          </Button>
        </Card.Content>
      </Card>
    );
  }
  // Loading and failure are ruled out by now, so an empty list really means a day without rides.
  if (props.rides.length === 0) {
    return (
      <Text variant="bodyMedium" style={[styles.centredText, styles.bold, styles.noRides]}>
        {NO_RIDES}
      </Text>
    );
  }
  // The index can serve as the key because `RideCard` keeps no state: when the list changes, a
  // card is simply drawn again with the ride now at its place.
  return (
    <View>
      {props.rides.map((ride, index) => (
        <RideCard key={index} ride={ride} />
      ))}
    </View>
  );
}

/** What a ride card shows; only absent or null values fall back, and nothing is trimmed. */
export function rideCardLines(ride: Ride) {
  // `??` passes over null but not over an empty text. A null plate with the registration id 17
  // gives "Plate: 17", an empty plate gives "Plate: " whatever the id is, and with neither the
  // title is "Plate: N/A".
  const plate = textOr(ride.plateNumber ?? ride.vehicleRegistrationId, NOT_AVAILABLE);
  // This and the next two values fall back to an empty text, so that absent, null and empty come
  // out alike in the tests below.
  const dateEntry = textOr(ride.dateEntry, '');
  // Compared as text further down, so the number 0 and the text '0' both count as "not rated".
  const ratings = textOr(ride.ratings, '');
  const comments = textOr(ride.comments, '');
  // Null marks a line the card leaves out, while a text is drawn even when it is empty, such as an
  // empty destination. The driver line depends on the name alone: a plate without a name shows
  // nothing, and a name without a plate ends after the name.
  return {
    title: PLATE + plate,
    destination: textOr(ride.destination, NOT_AVAILABLE),
    dateEntry: dateEntry === '' ? MISSING_MARK : dateEntry,
    rating: ratings === '' || ratings === '0' ? null : RATING + ratings + STAR,
    comment: comments === '' ? null : COMMENT + comments,
    driver:
      ride.driverName === null ? null : DRIVER_PREFIX + ride.driverName + (ride.plate ? ` \u2022 ${ride.plate}` : ''),
    reported: ride.reported ? REPORTED : null,
  };
}

/**
 * Draws the texts of `rideCardLines` and skips those that are null. The offline and arrival lines
 * are given the ride itself and decide on their own whether to show, so they have no null check
 * here.
 */
function RideCard({ ride }: { ride: Ride }) {
  const theme = useTheme();
  const lines = rideCardLines(ride);
  // Kept as a style object for the texts; the icons take the bare colour from it as a prop.
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <Card mode="contained" style={styles.card}>
      <Card.Content style={styles.rideRow}>
        <Avatar.Icon size={42} icon="car" />
        <View style={styles.grow}>
          <Text variant="titleSmall" style={styles.heavy}>
            {lines.title}
          </Text>
          <View style={styles.line}>
            <Icon source="map-marker" size={16} color={muted.color} />
            <Text variant="bodySmall" style={muted}>
              {lines.destination}
            </Text>
          </View>
          <View style={styles.line}>
            <Icon source="clock-outline" size={16} color={muted.color} />
            <Text variant="bodySmall" style={muted}>
              {lines.dateEntry}
            </Text>
          </View>
          <RideOfflineLine ride={ride} />
          {lines.driver !== null && (
            <Text variant="bodySmall" style={muted}>
              {lines.driver}
            </Text>
          )}
          {lines.reported !== null && (
            <Text variant="bodySmall" style={[styles.bold, { color: theme.colors.error }]}>
              {lines.reported}
            </Text>
          )}
          <RideArrivalLine ride={ride} />
          {lines.rating !== null && (
            <Text variant="bodySmall" style={styles.bold}>
              {lines.rating}
            </Text>
          )}
          {lines.comment !== null && <Text variant="bodySmall">{lines.comment}</Text>}
        </View>
      </Card.Content>
    </Card>
  );
}

// ---- SOS map sheet ----

export interface SosMapDetails {
  /** The student's id as the dashboard shows it. */
  kindralId: string;
  /** Null for an SOS the phone sent without a position. */
  position: GeoPoint | null;
  /** Metres, when the SOS gave it. */
  accuracy: number | null;
  /**
   * Empty, not null, when the SOS has no time; the sheet tests for the empty text to leave the
   * time out of the student line.
   */
  createdAt: string;
  /**
   * Empty when there is none; the sheet also hides an address made of blanks.
   */
  address: string;
}

/**
 * What the sheet shows for `sos`, or null when its position cannot be read. The position is clamped and
 * wrapped onto the map's range.
 */
export function sosMapDetails(sos: LatestSos | null, kindralId: string): SosMapDetails | null {
  if (!sos) return null;
  const unknown = sos.position === 'unknown';
  if (!unknown && (sos.lat === null || sos.lng === null)) return null;
  // Past the check above a coordinate can be null just for an 'unknown' SOS; the null tests
  // repeated in `position` let the compiler accept both as numbers. For example, latitude 95 and
  // longitude 190 come out of `geoPoint` as 90 and -170.
  return {
    kindralId,
    position: unknown || sos.lat === null || sos.lng === null ? null : geoPoint(sos.lat, sos.lng),
    accuracy: sos.accuracy,
    createdAt: sos.createdAt ?? '',
    address: sos.address ?? '',
  };
}

/** The latest SOS on a map in a bottom sheet; completes when the sheet is closed. */
export function showSosMapSheet(details: SosMapDetails): Promise<void> {
  // `close` is wrapped so that whatever the button or the modal passes to its handler does not
  // reach it as a result.
  return showDialog<void>((close) => <SosMapSheet details={details} onClose={() => close()} />, undefined);
}

function SosMapSheet({ details, onClose }: { details: SosMapDetails; onClose: () => void }) {
  const theme = useTheme();
  // Read through the hook, so the sheet is measured again when the window changes, for instance on
  // rotation.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The smaller of 85% of the window and what the system bars leave free. With a height of 800 and
  // insets of 47 and 34 it is min(680, 719) = 680; with a height of 400 and insets of 40 and 30 it
  // is min(340, 330) = 330, which keeps the sheet clear of the bars.
  const sheetHeight = Math.min(height * SOS_SHEET_HEIGHT_SHARE, height - insets.top - insets.bottom);
  // The separator is added together with the time, so without one the line ends after the id.
  const studentLine =
    SHEET_STUDENT + details.kindralId + (details.createdAt !== '' ? SHEET_SEPARATOR + details.createdAt : '');
  // The content gets a definite height because the map frame fills what the texts and the button
  // leave over; without it the frame would have nothing to grow into. Dismissing the modal and
  // pressing "CLOSE" both end in `onClose`, which completes the caller's promise.
  return (
    <Modal
      visible
      onDismiss={onClose}
      style={styles.sheetHost}
      contentContainerStyle={[styles.sheet, { height: sheetHeight, backgroundColor: theme.colors.surface }]}
    >
      <Text variant="titleLarge" style={styles.heavy} accessibilityRole="header">
        {SOS_LOCATION}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {studentLine}
      </Text>
      {details.address.trim() !== '' && <Text variant="bodyMedium">{SHEET_ADDRESS + details.address}</Text>}
      {details.position === null ? (
        <Text variant="titleMedium" style={[styles.bold, styles.grow]}>
          {POSITION_UNKNOWN}
        </Text>
      ) : (
        <>
          {/* In words as well, for when the map cannot load its tiles or be read. */}
          <PositionInWords
            position={details.position}
            accuracy={details.accuracy}
            time={details.createdAt}
            label={SOS_LOCATION}
          />
          <View style={styles.mapFrame}>
            <MapView
              testID="sos-map"
              style={styles.map}
              initialCamera={{ target: details.position, zoom: SOS_MAP_ZOOM }}
              markers={[{ id: SOS_MARKER_ID, position: details.position, title: SOS_LOCATION }]}
              showsMyLocation={false}
              showsMyLocationButton={false}
              zoomControlsEnabled={false}
            />
          </View>
        </>
      )}
      <Button mode="contained" icon="close" onPress={onClose} style={styles.closeButton}>
        {CLOSE}
      </Button>
    </Modal>
  );
}

/**
 * Some entries depend on each other. `oneLine` may grow but not shrink, which is what pushes the
 * "Change" button onto the next line of `wrapRow`. `mapFrame` hides its overflow so that the map
 * is cut to the rounded corners. In `card` the gap comes after the shared look, so it wins over a
 * bottom margin set there.
 */
const styles = StyleSheet.create({
  card: { ...looks.card, marginBottom: CARD_GAP },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rideRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  grow: { flex: 1 },
  wrapRow: { flexWrap: 'wrap', rowGap: 8 },
  oneLine: { flexGrow: 1, flexShrink: 0 },
  heavy: { fontWeight: '900' },
  bold: { fontWeight: '700' },
  centred: { alignItems: 'center', gap: 10, paddingVertical: 12 },
  centredText: { textAlign: 'center' },
  noRides: { paddingVertical: 24 },
  sosProgress: { marginBottom: CARD_GAP },
  ridesSpinner: { paddingVertical: 24 },
  sheetHost: { justifyContent: 'flex-end' },
  sheet: {
    justifyContent: 'flex-start',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    padding: 16,
    gap: 8,
  },
  mapFrame: { flex: 1, borderRadius: 18, overflow: 'hidden', marginTop: 4 },
  map: { flex: 1 },
  closeButton: { borderRadius: looks.filledButton.borderRadius },
});
