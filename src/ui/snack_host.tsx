// The snack bar host of the app frame: one message at a time at the bottom, floating, 4 s by default.
// Free functions and screens call `showSnack`; nothing is shown when no host is mounted. The frame draws
// it as a layer after the host of every dialog and sheet, so a message stays above an open dialog and its
// dark overlay, in the browser and on the phone alike; the dialogs stand above the bar (`useSnackLift`), so
// that it covers none of their buttons.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAvoidingLayer } from './keyboard_avoiding';
import { looks } from './theme';

export type SnackAccent = 'error' | 'success';

export interface SnackOptions {
  accent?: SnackAccent;
  durationMs?: number;
  /** One button on the bar (an "Undo"); pressing it also closes the bar. */
  action?: { label: string; onPress: () => void };
}

interface SnackMessage extends SnackOptions {
  text: string;
  key: number;
}

const SUCCESS_GREEN = '#2E7D32';
export const DEFAULT_SNACK_MS = 4000;

let present: ((message: SnackMessage) => void) | null = null;
let counter = 0;

/** The bar's margin around its surface (react-native-paper's Snackbar). */
const BAR_MARGIN = 8;
let lift = 0;
const liftListeners = new Set<() => void>();

function setLift(height: number): void {
  if (height === lift) return;
  lift = height;
  liftListeners.forEach((listener) => listener());
}

function subscribeLift(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => liftListeners.delete(listener);
}

/** How far from the window's bottom the bar reaches while one shows; 0 while none does. */
export function useSnackLift(): number {
  const current = () => lift;
  // The page's own drawing (web) is taken over with the same value.
  return useSyncExternalStore(subscribeLift, current, current);
}

/** Shows a snack bar: red for refusals and errors, green for successes, none for plain notices. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  counter += 1;
  present?.({ text, key: counter, ...options });
}

export function SnackHost() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [message, setMessage] = useState<SnackMessage | null>(null);
  const [barHeight, setBarHeight] = useState(0);

  useEffect(() => {
    present = setMessage;
    return () => {
      present = null;
      setLift(0);
    };
  }, []);
  useEffect(() => {
    setLift(message !== null && barHeight > 0 ? barHeight + 2 * BAR_MARGIN + insets.bottom : 0);
  }, [message, barHeight, insets.bottom]);

  const background =
    message?.accent === 'error' ? theme.colors.error : message?.accent === 'success' ? SUCCESS_GREEN : undefined;
  return (
    // A layer over the whole window that takes no touches of its own: only the bar does. It ends above the
    // keyboard, so a refusal of a dialog's field is seen while the field is being typed in.
    <KeyboardAvoidingLayer>
      <Snackbar
        key={message?.key}
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        onLayout={(event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height)}
        duration={message?.durationMs ?? DEFAULT_SNACK_MS}
        action={message?.action}
        style={[styles.bar, background ? { backgroundColor: background } : null]}
      >
        {message?.text ?? ''}
      </Snackbar>
    </KeyboardAvoidingLayer>
  );
}

const styles = StyleSheet.create({ bar: { borderRadius: looks.snackBar.borderRadius } });
