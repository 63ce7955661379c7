// The home screen's line of the ride the student's guardians expect today: "Your guardian expects a ride by
// HH:MM" until a ride is logged or the time has passed. The backend says which window comes next; a ride logged
// on this phone (online or kept offline) from the window's start hides it at once. Draws nothing without a
// window, without an answer, and for a backend without the call (one debug line).
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { nowMs } from '../../core/clock';
import { loadExpectedRide, type ExpectedRide } from '../../flows/ride_times';
import { ArrivalService } from '../../services/arrival_service';
import { useScreenWork } from '../../ui/screen_hooks';
import { looks } from '../../ui/theme';

export const expectedRideText = (by: string) => `Your guardian expects a ride by ${by}`;

/** A local "YYYY-MM-DD HH:MM:SS" as milliseconds, or null when it is not one. */
function localMs(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as number[];
  return new Date(y!, mo! - 1, d!, h!, mi!, s ?? 0).getTime();
}

/** When the window closes: its day (from `since`, moved past midnight when needed) at `by`. */
function windowEndMs(expected: ExpectedRide): number | null {
  const since = localMs(expected.since);
  if (since === null) return null;
  const start = new Date(since);
  const end = new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate(),
    Number(expected.by.slice(0, 2)),
    Number(expected.by.slice(3, 5)),
  );
  if (end.getTime() < since) end.setDate(end.getDate() + 1);
  return end.getTime();
}

export function ExpectedRideCard() {
  const { colors } = useTheme();
  const ride = useSyncExternalStore(ArrivalService.subscribe, ArrivalService.current);
  const [expected, setExpected] = useState<ExpectedRide | null>(null);
  const [, tick] = useState(0);
  const boardedAtMs = ride?.boardedAtMs ?? null;
  const track = useScreenWork();

  // Read again when a ride starts: it may have met this window, and the backend then names the next one.
  useEffect(() => {
    let current = true;
    // No answer is only no line: the home screen reads it again with the next ride.
    void track(
      loadExpectedRide().then((value) => {
        if (current) setExpected(value);
      }),
    );
    return () => {
      current = false;
    };
  }, [boardedAtMs, track]);

  const endMs = expected ? windowEndMs(expected) : null;
  // Hides itself when the window's time comes.
  useEffect(() => {
    if (endMs === null) return;
    const wait = endMs - nowMs();
    if (wait <= 0) return;
    const timer = setTimeout(() => tick((n) => n + 1), Math.min(wait + 1000, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [endMs]);

  if (!expected || endMs === null || nowMs() > endMs) return null;
  const sinceMs = localMs(expected.since);
  if (boardedAtMs !== null && sinceMs !== null && boardedAtMs >= sinceMs) return null;
  return (
    <View style={[looks.card, styles.card]} accessibilityLiveRegion="polite">
      <Icon source="clock-outline" size={24} color={colors.primary} />
      <Text variant="bodyLarge" style={styles.text}>
        {expectedRideText(expected.by)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, fontWeight: '600' },
});
