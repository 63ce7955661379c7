// The home screen's SOS card: the student's latest SOS for one hour from the press, what became of it on
// each guardian phone (asked every 10 seconds while the card is on view), and, while no guardian has seen it
// two minutes on, the fallback's "Text my contacts" and "Call". Draws nothing when there is no such SOS.
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { nowMs } from '../../core/clock';
import {
  closeSosCard,
  getSosCard,
  onSosCardChange,
  sosStatus,
  SOS_CARD_LIFETIME_MS,
  type SosCardState,
  type SosPhone,
} from '../../flows/sos';
import { Button } from '../../ui/buttons';
import type { DialogContext } from '../../ui/dialog_host';
import { usePressOnce } from '../../ui/press_once';
import { useScreenWork } from '../../ui/screen_hooks';
import { looks } from '../../ui/theme';
import { clockText } from './ride_on_the_way_card';
import { callContactNow, textContactsNow } from './sos_fallback';

export const SOS_AT = 'SOS at ';
export const SOS_KEPT = 'SOS kept: it will be sent when you are back online';
export const NOT_DELIVERED = 'Not delivered';
export const NO_NAME = 'a guardian phone';
export const TEXT_MY_CONTACTS = 'Text my contacts';
export const CALL_CONTACT = 'Call';
export const CLOSE_CARD = 'Close';
/** The card's Close as a screen reader says it: the SOS fallback's dialog, over the card, has a Close too. */
export const CLOSE_CARD_LABEL = 'Close SOS card';

/** How often the card asks what became of the SOS while it is on view. */
export const SOS_STATUS_EVERY_MS = 10_000;
/** How long after the press, with no guardian having seen it, the card offers the fallback's actions. */
export const SOS_FALLBACK_AFTER_MS = 2 * 60_000;

/** HH:MM of the backend's local `YYYY-MM-DD HH:MM:SS`. */
const backendClock = (at: string) => at.slice(11, 16);

/** One guardian phone's line. A queued alert has not gone yet: it reads as being sent. */
export function phoneLine({ state, at, name }: SosPhone): string {
  const who = name ?? NO_NAME;
  switch (state) {
    case 'queued':
      return `Sending to ${who}\u2026`;
    case 'sent':
      return `Sent to ${who}`;
    case 'received':
      return `Received by ${who} at ${backendClock(at)}`;
    case 'seen':
      return `Seen by ${who} at ${backendClock(at)}`;
    default:
      return NOT_DELIVERED;
  }
}

export function SosCard({ kindralId, shown, context }: { kindralId: string; shown: boolean; context: DialogContext }) {
  const { colors } = useTheme();
  const [entry, setEntry] = useState<SosCardState | null>(null);
  const [phones, setPhones] = useState<SosPhone[]>([]);
  const [nowAt, setNowAt] = useState(() => nowMs());
  const track = useScreenWork();

  useEffect(() => {
    let live = true;
    const load = () =>
      void track(
        getSosCard(kindralId).then((next) => {
          if (!live) return;
          setEntry((old) =>
            old?.pressedAtMs === next?.pressedAtMs && old?.sosId === next?.sosId && old?.waiting === next?.waiting
              ? old
              : next,
          );
        }),
      );
    load();
    const stop = onSosCardChange(load);
    return () => {
      live = false;
      stop();
    };
  }, [kindralId, track]);

  // While on view and within its hour: the status every 10 seconds (until a backend without the call says
  // 404), and the clock for the fallback's actions.
  useEffect(() => {
    if (!entry || !shown) return;
    let stopped = false;
    let asking = entry.sosId !== null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = async () => {
      if (nowMs() - entry.pressedAtMs >= SOS_CARD_LIFETIME_MS) {
        setEntry(null);
        return;
      }
      if (asking && entry.sosId !== null) {
        const phones = await sosStatus(kindralId, entry.sosId);
        if (stopped) return;
        if (phones === 'noCall') asking = false;
        else if (phones !== null) setPhones(phones);
      }
      setNowAt(nowMs());
      timer = setTimeout(() => void track(step()), SOS_STATUS_EVERY_MS);
    };
    void track(step());
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [entry, shown, kindralId, track]);

  const outcome = entry?.waiting ? 'unsent' : 'pending';
  const { run: text } = usePressOnce(() => textContactsNow(context, kindralId, outcome));
  const { run: call } = usePressOnce(() => callContactNow(context, kindralId, outcome));
  const close = useCallback(() => {
    if (!entry) return;
    setEntry(null);
    void closeSosCard(entry.pressedAtMs);
  }, [entry]);

  if (!entry) return null;
  const seen = phones.some((phone) => phone.state === 'seen');
  const offerFallback = !seen && nowAt - entry.pressedAtMs >= SOS_FALLBACK_AFTER_MS;
  return (
    <View style={[looks.card, styles.card]} accessibilityLiveRegion="polite">
      <View style={styles.heading}>
        <Icon source="alarm-light" size={22} color={colors.error} />
        <Text variant="titleMedium" style={styles.bold}>
          {SOS_AT + clockText(entry.pressedAtMs)}
        </Text>
      </View>
      {entry.waiting ? <Text variant="bodyMedium">{SOS_KEPT}</Text> : null}
      {entry.waiting
        ? null
        : phones.map((phone, i) => (
            <Text key={i} variant="bodyMedium">
              {phoneLine(phone)}
            </Text>
          ))}
      <View style={styles.actions}>
        {offerFallback ? (
          <>
            <Button mode="contained" icon="message-text" onPress={text}>
              {TEXT_MY_CONTACTS}
            </Button>
            <Button mode="contained-tonal" icon="phone" onPress={call}>
              {CALL_CONTACT}
            </Button>
          </>
        ) : null}
        <Button onPress={close} accessibilityLabel={CLOSE_CARD_LABEL}>
          {CLOSE_CARD}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 6 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
});
