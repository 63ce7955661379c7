// The safe-area provider at the root of the web build. The page does not ask to cover a notch (its viewport
// has no viewport-fit=cover), so its insets are always none; the frame is the window's, followed as the
// window changes size. The library's own provider measured both by adding an element to the page and reading
// its layout back, which forced the browser to lay the page out again as the app took its first screen over.
import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaCornerAdaptedInsetsContext,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type Metrics,
} from 'react-native-safe-area-context';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
const NO_CORNER_INSETS = { vertical: NO_INSETS, horizontal: NO_INSETS };

const windowFrame = () => ({ x: 0, y: 0, width: window.innerWidth, height: window.innerHeight });

export function SafeAreaRoot(props: { initialMetrics: Metrics; children: ReactNode }) {
  const [frame, setFrame] = useState(props.initialMetrics.frame);
  useEffect(() => {
    const follow = () =>
      setFrame((shown) => {
        const now = windowFrame();
        return now.width === shown.width && now.height === shown.height ? shown : now;
      });
    follow();
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          <SafeAreaCornerAdaptedInsetsContext.Provider value={NO_CORNER_INSETS}>
            {props.children}
          </SafeAreaCornerAdaptedInsetsContext.Provider>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
