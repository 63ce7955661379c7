// A position in words, for when a map cannot be drawn or read: the coordinates to six decimals, the
// accuracy when known, the time when given, and a link that opens the point in the phone's maps app (a
// "geo:" address on Android, a maps web address in the browser). Nothing here fetches anything.
import React from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { debugPrint } from '../core/debug_log';
import { errorText, type GeoPoint } from '../core/values';

export const POSITION_LABEL = 'Position: ';
export const TIME_LABEL = 'Time: ';
export const OPEN_IN_MAPS = 'Open in maps app';

const WEB_MAP = 'https://www.openstreetmap.org/';

/** "6.701230, 124.654320", with " (within about 12 m)" when the accuracy is known. */
function positionText(position: GeoPoint, accuracy: number | null): string {
  const point = `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;
  return accuracy === null || !Number.isFinite(accuracy) ? point : `${point} (within about ${Math.round(accuracy)} m)`;
}

/** The address that opens `position` in a maps app: "geo:" on Android, a maps page elsewhere. */
function mapsAppUrl(position: GeoPoint, label: string, platform: string = Platform.OS): string {
  const lat = position.latitude.toFixed(6);
  const lng = position.longitude.toFixed(6);
  if (platform === 'android') return `geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(label)})`;
  return `${WEB_MAP}?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}`;
}

async function openInMapsApp(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (error) {
    debugPrint(`Opening the maps app failed: ${errorText(error)}`);
  }
}

export function PositionInWords({
  position,
  accuracy,
  time,
  label,
}: {
  position: GeoPoint;
  accuracy: number | null;
  /** Shown as given; nothing when empty. */
  time: string;
  /** The point's name in the maps app. */
  label: string;
}) {
  const colors = useTheme().colors;
  const url = mapsAppUrl(position, label);
  // In the browser the link is a real one (a new tab); on the phone it hands the address to the system.
  const linkProps =
    Platform.OS === 'web'
      ? ({ href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as object)
      : { onPress: () => void openInMapsApp(url) };
  return (
    <View style={styles.box} testID="position-in-words">
      <Text variant="bodyMedium" selectable>
        {POSITION_LABEL + positionText(position, accuracy)}
      </Text>
      {time !== '' ? <Text variant="bodyMedium">{TIME_LABEL + time}</Text> : null}
      <View style={styles.linkRow}>
        <Icon source="map-marker" size={20} color={colors.primary} />
        <Text
          accessibilityRole="link"
          variant="bodyMedium"
          style={[styles.link, { color: colors.primary }]}
          {...linkProps}
        >
          {OPEN_IN_MAPS}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 2 },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48 },
  link: { textDecorationLine: 'underline', paddingVertical: 14, flexShrink: 1 },
});
