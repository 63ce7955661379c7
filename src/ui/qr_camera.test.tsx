// The real camera wrapper over the camera package's own view: the scanner is on from the first frame, and
// neither the camera becoming ready nor a pause changes what the native view is given (a change of its
// props makes the phone rebind the camera); pausing goes through the preview alone.
import { act, render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import React from 'react';

import { QrCamera } from './qr_camera';

jest.unmock('./qr_camera');

const NATIVE_VIEW = 'ViewManagerAdapter_ExpoCamera';

/** The native view's props that are values (handlers aside), as the phone receives them. */
function nativeValues() {
  const view = screen.UNSAFE_getByType(NATIVE_VIEW as never);
  return Object.fromEntries(Object.entries(view.props).filter(([, value]) => typeof value !== 'function'));
}

function nativeView() {
  return screen.UNSAFE_getByType(NATIVE_VIEW as never);
}

let serial = 0;
/** The camera reads a code (each one new, as the package drops a repeat within its own throttle). */
const read = () =>
  act(() => nativeView().props.onBarcodeScanned({ nativeEvent: { type: 'qr', data: `V${++serial}` } }));

describe('QrCamera', () => {
  let pause: jest.SpyInstance;
  let resume: jest.SpyInstance;
  beforeEach(() => {
    pause = jest.spyOn(CameraView.prototype, 'pausePreview').mockResolvedValue(undefined);
    resume = jest.spyOn(CameraView.prototype, 'resumePreview').mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('keeps the native props steady across ready, pause and resume, and pauses the preview only', async () => {
    const onCode = jest.fn();
    const view = render(<QrCamera paused={false} onCode={onCode} />);
    const first = nativeValues();
    expect(first).toMatchObject({
      barcodeScannerEnabled: true,
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });

    read();
    expect(onCode).not.toHaveBeenCalled(); // not ready yet

    await act(async () => nativeView().props.onCameraReady({ nativeEvent: {} }));
    expect(nativeValues()).toEqual(first);
    read();
    expect(onCode).toHaveBeenLastCalledWith(`V${serial}`);

    await act(async () => view.rerender(<QrCamera paused onCode={onCode} />));
    expect(nativeValues()).toEqual(first);
    expect(pause).toHaveBeenCalledTimes(1);
    read();
    expect(onCode).toHaveBeenCalledTimes(1); // paused: dropped

    await act(async () => view.rerender(<QrCamera paused={false} onCode={onCode} />));
    expect(nativeValues()).toEqual(first);
    expect(resume).toHaveBeenCalledTimes(2); // once ready, and now
    read();
    expect(onCode).toHaveBeenCalledTimes(2);
  });

  it('reports a code without text as null, to the newest handler', async () => {
    const first = jest.fn();
    const newest = jest.fn();
    const view = render(<QrCamera paused={false} onCode={first} />);
    await act(async () => nativeView().props.onCameraReady({ nativeEvent: {} }));
    view.rerender(<QrCamera paused={false} onCode={newest} />);
    act(() => nativeView().props.onBarcodeScanned({ nativeEvent: { type: 'qr', data: undefined } }));
    expect(first).not.toHaveBeenCalled();
    expect(newest).toHaveBeenCalledWith(null);
  });
});
