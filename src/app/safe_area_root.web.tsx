// The safe-area provider at the root of the web build. The page does not ask to cover a notch (its viewport
// has no viewport-fit=cover), so its insets are none unless the bench stands in for a phone's system bars;
// the frame is the window's, followed as the window changes size. The library's own provider measured both
// by adding an element to the page and reading its layout back, which forced the browser to lay the page out
// again as the app took its first screen over.
import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaCornerAdaptedInsetsContext,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type CornerAdaptedInsets,
  type EdgeInsets,
  type Metrics,
} from 'react-native-safe-area-context';

declare global {
  interface Window {
    /**
     * The system bars' insets of a phone that the bench stands for, set by a journey before the app starts
     * (a phone with three-button navigation has its bar over the app's bottom edge). Never set by the app.
     */
    tavloBenchInsets?: Partial<EdgeInsets>;
  }
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

function pageInsets(): { insets: EdgeInsets; corners: CornerAdaptedInsets } {
  const insets = { ...NO_INSETS, ...window.tavloBenchInsets };
  return { insets, corners: { vertical: insets, horizontal: insets } };
}

const windowFrame = () => ({ x: 0, y: 0, width: window.innerWidth, height: window.innerHeight });

export function SafeAreaRoot(props: { initialMetrics: Metrics; children: ReactNode }) {
  const [frame, setFrame] = useState(props.initialMetrics.frame);
  const [{ insets, corners }] = useState(pageInsets);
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
        <SafeAreaInsetsContext.Provider value={insets}>
          <SafeAreaCornerAdaptedInsetsContext.Provider value={corners}>
            {props.children}
          </SafeAreaCornerAdaptedInsetsContext.Provider>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
