// The arrival state of a ride on the guardian's dashboard: arrived, on the way, or not confirmed once its
// expected time has passed, from the ride's `arrived_at` and `expected_by` (the backend's local times). A
// ride without them (an older ride, a backend without the arrival check) shows nothing.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { nowMs } from '../../core/clock';
import type { Ride } from '../../flows/rides';

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/;

/** A backend local date-time ("2025-03-05 07:55:00") as a moment of this phone's clock; null otherwise. */
function momentOf(value: string | null): { ms: number; clock: string } | null {
  if (value === null) return null;
  const parts = LOCAL_TIME.exec(value.trim());
  if (!parts) return null;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map((p) => Number(p ?? 0));
  const ms = new Date(year, month - 1, day, hours, minutes, seconds).getTime();
  return Number.isNaN(ms) ? null : { ms, clock: `${parts[4]}:${parts[5]}` };
}

export type ArrivalState = { kind: 'arrived' | 'onTheWay' | 'notConfirmed'; text: string };

/** What the ride card says of the arrival at `atMs`, or null when the ride carries no arrival check. */
export function rideArrivalState(
  ride: Pick<Ride, 'arrivedAt' | 'expectedBy'>,
  atMs: number = nowMs(),
): ArrivalState | null {
  const arrived = momentOf(ride.arrivedAt);
  if (arrived) return { kind: 'arrived', text: `Arrived ${arrived.clock}` };
  const expected = momentOf(ride.expectedBy);
  if (!expected) return null;
  return atMs < expected.ms
    ? { kind: 'onTheWay', text: `On the way, expected by ${expected.clock}` }
    : { kind: 'notConfirmed', text: `Not confirmed (expected by ${expected.clock})` };
}

/** A ride that reached the backend more than this long after its scan was logged offline. */
const OFFLINE_AFTER_MS = 5 * 60_000;

/**
 * "Logged offline HH:MM, received HH:MM" for a ride that reached the backend more than 5 minutes after its
 * scan (`date_entry`, the scan's time, against `received_at`); null for any other ride or odd times.
 */
export function rideOfflineText(ride: Pick<Ride, 'dateEntry' | 'receivedAt'>): string | null {
  const scanned = momentOf(ride.dateEntry);
  const received = momentOf(ride.receivedAt);
  if (!scanned || !received || received.ms - scanned.ms <= OFFLINE_AFTER_MS) return null;
  return `Logged offline ${scanned.clock}, received ${received.clock}`;
}

/** The offline line of a ride card, when the ride was logged offline. */
export function RideOfflineLine({ ride }: { ride: Ride }) {
  const theme = useTheme();
  const text = rideOfflineText(ride);
  if (text === null) return null;
  return (
    <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
      {text}
    </Text>
  );
}

const ICONS = { arrived: 'map-marker-check', onTheWay: 'map-marker-path', notConfirmed: 'map-marker-alert' } as const;

/** A YYYY-MM-DD day as the local midnight that starts it; null for anything else. */
export function dayOf(text: string | undefined): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!parts) return null;
  const day = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  return day.getDate() === Number(parts[3]) ? day : null;
}

export function RideArrivalLine({ ride }: { ride: Ride }) {
  const theme = useTheme();
  const state = rideArrivalState(ride);
  if (!state) return null;
  const color =
    state.kind === 'notConfirmed'
      ? theme.colors.error
      : state.kind === 'arrived'
        ? '#2E7D32'
        : theme.colors.onSurfaceVariant;
  return (
    <View style={styles.line}>
      <Icon source={ICONS[state.kind]} size={16} color={color} />
      <Text variant="bodySmall" style={[styles.bold, { color }]}>
        {state.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bold: { fontWeight: '700' },
});
