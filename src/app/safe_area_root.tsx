// The safe-area provider at the app's root: the phone measures the window and the system bars' insets.
import React, { type ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

export function SafeAreaRoot(props: { initialMetrics: Metrics; children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={props.initialMetrics}>{props.children}</SafeAreaProvider>;
}
