// The home screen's card of the ride on the way: where to, since when, on which tricycle and by when, with
// "I've arrived"; once the expected time has passed it asks whether the student has arrived and offers
// "Not yet" and the SOS. While it shows, the phone's position (where already allowed) can end the ride.
// Draws nothing when no ride is on the way. The ride itself belongs to `ArrivalService`.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { looks } from '../../ui/theme';
import { nowMs } from '../../core/clock';
import { debugPrint } from '../../core/debug_log';
import { errorText, localDateTimeText } from '../../core/values';
import { ArrivalService, reminderBody, type ArrivalTold } from '../../services/arrival_service';
import { Button } from '../../ui/buttons';
import { NotificationsOffLine } from '../../ui/notifications_explained';
import { usePressOnce } from '../../ui/press_once';
import { useScreenWork } from '../../ui/screen_hooks';
import { showSnack } from '../../ui/snack_host';
import { buttonContent } from '../../ui/touch_target';

export const ON_THE_WAY_PREFIX = 'On the way to ';
export const BOARDED_PREFIX = 'Boarded at ';
export const PLATE_PREFIX = 'Plate: ';
export const EXPECTED_PREFIX = 'Expected by ';
export const ARRIVED_BUTTON = "I've arrived";
export const NOT_YET_BUTTON = 'Not yet';
export const SOS_BUTTON = 'SOS';
export const GUARDIANS_TOLD = 'Arrival confirmed. Your guardians were told.';
export const ARRIVAL_NOTED = 'Arrival noted on this phone.';
export const NOBODY_TO_HEAR = 'Arrival noted. No guardian phone is linked to hear it.';
export const ARRIVAL_PENDING = 'Arrival will be sent in 10 seconds.';
export const UNDO = 'Undo';
/** How long "I've arrived" can be taken back; nothing is sent before. */
export const UNDO_MS = 10_000;

/** HH:MM of a moment, in the phone's local time. */
export const clockText = (ms: number) => localDateTimeText(new Date(ms)).slice(11, 16);

/** The longest wait a timer takes; a later time is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function tellArrival(told: ArrivalTold | null): void {
  if (told === 'told') showSnack(GUARDIANS_TOLD, { accent: 'success' });
  else if (told === 'unheard') showSnack(NOBODY_TO_HEAR);
  else if (told === 'noted') showSnack(ARRIVAL_NOTED);
}

/** "I've arrived": the card goes, and the bar offers "Undo" until the arrival goes out. */
function arriveUndoably(): void {
  const pending = ArrivalService.arriveAfter(UNDO_MS);
  showSnack(ARRIVAL_PENDING, { durationMs: UNDO_MS, action: { label: UNDO, onPress: () => pending.undo() } });
  void pending.told.then(tellArrival);
}

/** Shows again when the expected time comes, so the card turns to its question without a tap. */
function useOverdue(expectedByMs: number | null): boolean {
  const [, tick] = useState(0);
  useEffect(() => {
    if (expectedByMs === null) return;
    const wait = expectedByMs - nowMs();
    if (wait <= 0) return;
    const timer = setTimeout(() => tick((n) => n + 1), Math.min(wait, MAX_TIMER_MS));
    return () => clearTimeout(timer);
  });
  return expectedByMs !== null && nowMs() >= expectedByMs;
}

export function RideOnTheWayCard({ onSos }: { onSos: () => void }) {
  const { colors } = useTheme();
  const ride = useSyncExternalStore(ArrivalService.subscribe, ArrivalService.current);
  const track = useScreenWork();

  useEffect(() => {
    void track(ArrivalService.load());
  }, [track]);

  // The position ends the ride only while the app shows it; a new ride starts a new watch.
  const rideStart = ride?.boardedAtMs ?? null;
  useEffect(() => {
    if (rideStart === null) return;
    return ArrivalService.watchArrival(tellArrival);
  }, [rideStart]);

  const late = useOverdue(ride?.expectedByMs ?? null);
  const { run: arrived, busy: arriving } = usePressOnce(arriveUndoably);
  const { run: notYet } = usePressOnce(() =>
    ArrivalService.notYet().catch((error: unknown) => debugPrint(`Not yet failed: ${errorText(error)}`)),
  );

  if (!ride) return null;
  return (
    <View style={[looks.card, styles.card]} accessibilityLiveRegion="polite">
      <View style={styles.row}>
        <Icon source="map-marker-path" size={24} color={colors.primary} />
        <Text variant="titleMedium" style={[styles.bold, styles.grow]}>
          {ON_THE_WAY_PREFIX + ride.destination}
        </Text>
      </View>
      <Text variant="bodyMedium">{BOARDED_PREFIX + clockText(ride.boardedAtMs)}</Text>
      {ride.plate ? <Text variant="bodyMedium">{PLATE_PREFIX + ride.plate}</Text> : null}
      <Text variant="bodyMedium" style={[styles.bold, late ? { color: colors.error } : null]}>
        {EXPECTED_PREFIX + clockText(ride.expectedByMs)}
      </Text>
      {late ? (
        <Text variant="bodyMedium" style={styles.bold}>
          {reminderBody(ride.destination)}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          mode="contained"
          icon="map-marker-check"
          onPress={() => arrived()}
          disabled={arriving}
          style={styles.action}
          contentStyle={buttonContent}
        >
          {ARRIVED_BUTTON}
        </Button>
        {late ? (
          <>
            <Button mode="contained-tonal" onPress={() => notYet()} style={styles.action} contentStyle={buttonContent}>
              {NOT_YET_BUTTON}
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.error}
              textColor={colors.onError}
              onPress={onSos}
              style={styles.action}
              contentStyle={buttonContent}
            >
              {SOS_BUTTON}
            </Button>
          </>
        ) : null}
      </View>
      <NotificationsOffLine />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  action: { flexGrow: 1, borderRadius: looks.textButton.borderRadius },
});
