// react-native-maps has no Node form: the map, its markers and lines render as plain views that carry
// their props (ids, titles, camera), the map reports ready on mount, and camera moves are recorded. As on
// the phone, drawing a map in a build without the maps key fails (`mockMapsKey`).
import type { ReactNode } from 'react';

import { mockMapsKey } from './maps_key';

export interface MapCameraCall {
  kind: 'animateCamera' | 'fitToCoordinates';
  args: unknown[];
}

/** Camera moves of every mocked map since the test began. */
export const mockMapCalls: MapCameraCall[] = [];

beforeEach(() => {
  mockMapCalls.length = 0;
});

interface MockMapProps {
  [prop: string]: unknown;
  children?: ReactNode;
  onMapReady?: () => void;
  testID?: string;
  title?: string;
  description?: string;
}

jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');

  function MockMapView(props: MockMapProps, ref: React.ForwardedRef<unknown>) {
    if (!mockMapsKey.present) throw new Error('API key not found: no com.google.android.geo.API_KEY meta-data');
    React.useImperativeHandle(ref, () => ({
      animateCamera: (...args: unknown[]) => mockMapCalls.push({ kind: 'animateCamera', args }),
      fitToCoordinates: (...args: unknown[]) => mockMapCalls.push({ kind: 'fitToCoordinates', args }),
    }));
    // Like the real map, ready is reported once, after the first draw.
    const ready = React.useRef(props.onMapReady);
    React.useEffect(() => {
      ready.current?.();
    }, []);
    return React.createElement(View, { ...props, testID: props.testID ?? 'map-view' }, props.children);
  }
  const MapView = React.forwardRef(MockMapView);

  function Marker(props: MockMapProps) {
    return React.createElement(
      View,
      { ...props, testID: `marker-${String(props.identifier)}` },
      props.title ? React.createElement(Text, null, props.title) : null,
      props.description ? React.createElement(Text, null, props.description) : null,
    );
  }

  function Polyline(props: MockMapProps) {
    return React.createElement(View, { ...props, testID: `polyline-${String(props.testID)}` });
  }

  return {
    __esModule: true,
    default: MapView,
    Marker,
    Polyline,
    PROVIDER_GOOGLE: 'google',
    PROVIDER_DEFAULT: undefined,
  };
});
