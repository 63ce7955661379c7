// The room a screen's scrolling content leaves at its end for the system's navigation bar. Under Android's
// edge-to-edge drawing the bar lies over the app, so every scrolling screen pads its content by the bar's
// inset through this one hook; it adds nothing where the window has no bar over it.
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The content container's bottom padding: `padding` points below the last content, above the bar. */
export function useContentEnd(padding: number): { paddingBottom: number } {
  return { paddingBottom: useSafeAreaInsets().bottom + padding };
}
