// The dialog and bottom-sheet host of the app frame. `showDialog` renders what it is given above every
// screen and resolves with the value passed to `close`; several may stand on top of each other. While a
// snack bar shows, they stand above it, so that the message covers none of their buttons.
import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';

import { KeyboardAvoidingLayer } from './keyboard_avoiding';
import { useSnackLift } from './snack_host';

export type CloseDialog<T> = (result: T) => void;

interface Entry {
  id: number;
  render: () => ReactNode;
}

/** Where a free dialog function opens from: the caller's mounted check travels with it. */
export interface DialogContext {
  isMounted: () => boolean;
}

let setEntries: ((update: (entries: Entry[]) => Entry[]) => void) | null = null;
let counter = 0;

/**
 * Opens a dialog or sheet. `render` receives `close`; the promise resolves with the value given to it.
 * Without a mounted host the promise resolves at once with `fallback`.
 */
export function showDialog<T>(render: (close: CloseDialog<T>) => ReactNode, fallback: T): Promise<T> {
  return openDialog(render, fallback).result;
}

/** `showDialog` with a handle: its opener may also close it (the first close decides the result). */
export function openDialog<T>(
  render: (close: CloseDialog<T>) => ReactNode,
  fallback: T,
): { result: Promise<T>; close: CloseDialog<T> } {
  const update = setEntries;
  if (!update) return { result: Promise.resolve(fallback), close: () => undefined };
  counter += 1;
  const id = counter;
  let resolve: (value: T) => void = () => undefined;
  const result = new Promise<T>((r) => (resolve = r));
  const close: CloseDialog<T> = (value) => {
    update((entries) => entries.filter((entry) => entry.id !== id));
    resolve(value);
  };
  update((entries) => [...entries, { id, render: () => render(close) }]);
  return { result, close };
}

export function DialogHost() {
  const [entries, set] = useState<Entry[]>([]);
  useEffect(() => {
    setEntries = set;
    return () => {
      setEntries = null;
    };
  }, []);
  const lift = useSnackLift();
  const backdrop = useTheme().colors.backdrop;
  // Without a dialog there is nothing to draw: the first drawing of a screen (and the web page's own
  // drawing of it) holds no empty layer.
  if (entries.length === 0) return null;
  return (
    <Portal>
      <View style={[styles.layer, { bottom: lift }]} pointerEvents="box-none">
        {/* A dialog with a text field stays above the keyboard. */}
        <KeyboardAvoidingLayer>
          {entries.map((entry) => (
            <React.Fragment key={entry.id}>{entry.render()}</React.Fragment>
          ))}
        </KeyboardAvoidingLayer>
      </View>
      {/* The band under the bar stays as dark as the rest, and the screen underneath takes no touch there. */}
      {entries.length > 0 && lift > 0 ? (
        <View
          style={[styles.band, { height: lift, backgroundColor: backdrop }]}
          onStartShouldSetResponder={() => true}
        />
      ) : null}
    </Portal>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0 },
  band: { position: 'absolute', bottom: 0, left: 0, right: 0 },
});
