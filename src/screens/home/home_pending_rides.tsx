// The home screen's notice of the signed-in student's rides still waiting on this phone: their count, kept
// current as rides are saved and uploaded, shown with a "Sync now" action. Draws nothing when nothing waits.
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { coalesced } from '../../core/coalesce';
import { uploadWaitingRides, waitingRideCount, watchRides } from '../../flows/rides';
import { usePressOnce } from '../../ui/press_once';
import { useMounted, useScreenWork } from '../../ui/screen_hooks';
import { showSnack } from '../../ui/snack_host';
import { buttonContent } from '../../ui/touch_target';
import { Button } from '../../ui/buttons';

export const SYNC_NOW = 'Sync now';

const rides = (n: number) => `${n} ${n === 1 ? 'ride' : 'rides'}`;
const waitsLater = (n: number) =>
  n === 1 ? '1 ride waits on this phone and uploads later' : `${n} rides wait on this phone and upload later`;

/**
 * What "Sync now" did, in words: how many rides went and how many still wait. "2 rides uploaded. None wait
 * on this phone.", "No ride could be uploaded yet: 2 rides wait on this phone and upload later."
 */
export function syncReport(sent: number, waiting: number): string {
  if (waiting === 0) return `${rides(sent)} uploaded. None wait on this phone.`;
  if (sent === 0) return `No ride could be uploaded yet: ${waitsLater(waiting)}.`;
  return `${rides(sent)} uploaded; ${waitsLater(waiting)}.`;
}

/** "1 ride waiting to upload", "2 rides waiting to upload". */
export function waitingText(count: number): string {
  return `${count} ${count === 1 ? 'ride' : 'rides'} waiting to upload`;
}

/** The signed-in student's waiting rides, counted again after every save or upload of this process. */
export function usePendingRideCount(): number {
  const [count, setCount] = useState(0);
  const isMounted = useMounted();
  const track = useScreenWork();
  useEffect(() => {
    const recount = coalesced(async () => {
      try {
        const n = await waitingRideCount();
        if (isMounted()) setCount(n);
      } catch {
        // The notice keeps its last count; the store's fault shows where the store is used.
      }
    });
    void track(recount());
    const stop = watchRides(() => void track(recount()));
    return stop;
  }, [isMounted, track]);
  return count;
}

// Dark orange on light orange: 5.4 to 1, above the 4.5 that text needs.
const INK = '#A84300';
const BAND = '#FFF0DC';

export function PendingRidesNotice() {
  const count = usePendingRideCount();
  const { run: syncNow, busy } = usePressOnce(async () => {
    const before = await waitingRideCount();
    await uploadWaitingRides();
    const waiting = await waitingRideCount();
    // Rides saved meanwhile count as waiting, never as sent.
    const sent = Math.max(0, before - waiting);
    showSnack(syncReport(sent, waiting), waiting === 0 ? { accent: 'success' } : {});
  });
  if (count === 0) return null;
  return (
    // react-native-web writes the summary role as a region without a name, which the web does not allow;
    // there the band is plain, its count a live text of its own.
    <View style={styles.band} accessibilityRole={Platform.OS === 'web' ? undefined : 'summary'}>
      <Icon source="cloud-upload-outline" size={20} color={INK} />
      <Text variant="bodyMedium" style={styles.text} accessibilityLiveRegion="polite">
        {waitingText(count)}
      </Text>
      {busy ? <ActivityIndicator size={20} color={INK} accessibilityLabel="Uploading rides" /> : null}
      <Button
        mode="text"
        compact
        textColor={INK}
        disabled={busy}
        onPress={syncNow}
        contentStyle={buttonContent}
        style={styles.button}
      >
        {SYNC_NOW}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    backgroundColor: BAND,
    borderRadius: 14,
    paddingLeft: 12,
    paddingRight: 4,
  },
  text: { flex: 1, minWidth: 140, color: INK, fontWeight: '700', paddingVertical: 6 },
  button: { borderRadius: 14 },
});
