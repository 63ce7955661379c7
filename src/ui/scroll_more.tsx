// Shows that a scrolling area holds more than is on view: a "More below" line under it while its end is out
// of sight. Phones and browsers that draw thin or fading scroll bars would otherwise say nothing.
import React, { useCallback, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

export const MORE_BELOW = 'More below';

/** Up to this many points from the end counts as at the end. */
const END_SLACK = 4;

/** What the scrolling view takes: its own height, its content's height and where it is scrolled to. */
export interface ScrollFollowers {
  onLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
}

export interface ScrollMore extends ScrollFollowers {
  /** True while the area's end is out of sight. */
  more: boolean;
}

/** Follows a vertical scrolling view; give it `scrollProps` of the result. */
export function useScrollMore(): ScrollMore {
  const [sizes, setSizes] = useState({ view: 0, content: 0, offset: 0 });
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const view = event.nativeEvent.layout.height;
      setSizes((s) => (s.view === view ? s : { ...s, view }));
    },
    [setSizes],
  );
  const onContentSizeChange = useCallback(
    (_: number, content: number) => setSizes((s) => (s.content === content ? s : { ...s, content })),
    [setSizes],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      setSizes((s) => (s.offset === offset ? s : { ...s, offset }));
    },
    [setSizes],
  );
  const more = sizes.view > 0 && sizes.content - sizes.offset - sizes.view > END_SLACK;
  return { more, onLayout, onContentSizeChange, onScroll, scrollEventThrottle: 100 };
}

/** The "More below" line; takes no room while `visible` is false. */
export function MoreBelow({ visible }: { visible: boolean }) {
  const colors = useTheme().colors;
  if (!visible) return null;
  return (
    <View style={styles.row}>
      <Icon source="chevron-down" size={18} color={colors.onSurfaceVariant} />
      <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }}>
        {MORE_BELOW}
      </Text>
    </View>
  );
}

/** The props of `useScrollMore` that a scrolling view takes. */
export function scrollProps({ more: _more, ...props }: ScrollMore): ScrollFollowers {
  return props;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 2 },
});
