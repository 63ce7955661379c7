// The app's map view. Not built yet: draws an empty panel of the given size.
import React from 'react';
import { View } from 'react-native';

import type { MapViewProps } from './map_view_types';

export function MapView({ style, testID }: MapViewProps) {
  return <View style={style} testID={testID} />;
}
