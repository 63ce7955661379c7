// What the app says of its notifications: the explanation before the system's request, and the line where
// alerts would matter once they are off, with the way back (the request again, or the phone's settings).
import React, { useEffect, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { NotificationConsent } from '../services/notification_consent';
import { Button } from './buttons';
import { Dialog } from './dialog';
import { showDialog } from './dialog_host';
import { openAppSettings } from './system_settings';

export const NOTIFICATIONS_EXPLAINED =
  "Tavlo shows your guardians' alerts and your arrival reminders as notifications.";
export const NOT_NOW = 'Not now';
export const CONTINUE = 'Continue';
export const NOTIFICATIONS_OFF = 'Notifications are off: alerts and arrival reminders will not show.';
export const TURN_ON = 'Turn on';
export const OPEN_SETTINGS = 'Open settings';

/** The explanation; true on "Continue", false on "Not now" or any other way out. */
export function showNotificationsExplanation(): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)}>
        <Dialog.Content>
          <Text variant="bodyMedium">{NOTIFICATIONS_EXPLAINED}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>{NOT_NOW}</Button>
          <Button mode="contained" onPress={() => close(true)}>
            {CONTINUE}
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}

/** The permission read on view and again whenever the app comes back (from the phone's settings, say). */
function useNotificationsOff() {
  useEffect(() => {
    void NotificationConsent.refresh();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void NotificationConsent.refresh();
    });
    return () => subscription.remove();
  }, []);
  return useSyncExternalStore(NotificationConsent.subscribe, NotificationConsent.off);
}

/** One line while notifications are off; nothing otherwise (and never in the web build). */
export function NotificationsOffLine() {
  const { colors } = useTheme();
  const off = useNotificationsOff();
  if (off === null) return null;
  return (
    <View style={styles.row}>
      <Icon source="bell-outline" size={20} color={colors.error} />
      <Text variant="bodyMedium" style={styles.text}>
        {NOTIFICATIONS_OFF}
      </Text>
      <Button
        mode="text"
        compact
        onPress={() => void (off === 'ask again' ? NotificationConsent.askAgain() : openAppSettings())}
      >
        {off === 'ask again' ? TURN_ON : OPEN_SETTINGS}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 180 },
});
