// The QR camera has no native side in tests: a stand-in view that a test "points at a code" with
// `fakeQrCamera.scan(text)`. It reports every code, paused or not, so the screen's own guards are what is
// tested. The permission answers granted unless a test sets another; everything resets before each test.
import type { CameraPermission, QrCameraProps } from '../../src/ui/qr_camera';

interface FakeQrCamera {
  /** What `CameraAccess.check` answers; `request` answers `afterRequest`. */
  permission: CameraPermission;
  afterRequest: CameraPermission;
  requests: number;
  /** The props of the mounted camera view, or null when none is mounted. */
  props: QrCameraProps | null;
  /** Each `paused` value the view was given, in order. */
  pausedHistory: boolean[];
  scan(text: string | null): void;
}

const mockQrCamera: FakeQrCamera = {
  permission: 'granted',
  afterRequest: 'granted',
  requests: 0,
  props: null,
  pausedHistory: [],
  scan(text) {
    if (!mockQrCamera.props) throw new Error('no camera view is mounted');
    mockQrCamera.props.onCode(text);
  },
};

jest.mock('../../src/ui/qr_camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function QrCamera(props: QrCameraProps) {
    mockQrCamera.props = props;
    React.useEffect(() => {
      mockQrCamera.pausedHistory.push(props.paused);
    }, [props.paused]);
    React.useEffect(
      () => () => {
        mockQrCamera.props = null;
      },
      [],
    );
    return React.createElement(View, { testID: 'qr-camera', style: props.style });
  }
  return {
    QrCamera,
    CameraAccess: {
      check: async () => mockQrCamera.permission,
      request: async () => {
        mockQrCamera.requests += 1;
        mockQrCamera.permission = mockQrCamera.afterRequest;
        return mockQrCamera.permission;
      },
    },
  };
});

export const fakeQrCamera = mockQrCamera;

beforeEach(() => {
  mockQrCamera.permission = 'granted';
  mockQrCamera.afterRequest = 'granted';
  mockQrCamera.requests = 0;
  mockQrCamera.props = null;
  mockQrCamera.pausedHistory = [];
});
