// The QR camera (the one wrapper of expo-camera): the back camera's live picture, QR codes only, the text
// of each code it reads, pause and resume, and the camera permission. It decides nothing about the codes.
import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { debugPrint } from '../core/debug_log';

/**
 * The tricycles' codes are QR codes: the scanner looks for no other format, which is quicker on a cheap
 * camera and reads no stray bar code.
 */
const CODE_TYPES: BarcodeType[] = ['qr'];
const SCANNER_SETTINGS = { barcodeTypes: CODE_TYPES };

/** granted; denied (it may be asked again); blocked (only the phone's settings can give it). */
export type CameraPermission = 'granted' | 'denied' | 'blocked';

function permissionOf(answer: { granted: boolean; canAskAgain: boolean }): CameraPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

export const CameraAccess = {
  async check(): Promise<CameraPermission> {
    const answer = await Camera.getCameraPermissionsAsync();
    // Never asked yet counts as denied: it may still be asked.
    return permissionOf(answer);
  },
  async request(): Promise<CameraPermission> {
    return permissionOf(await Camera.requestCameraPermissionsAsync());
  },
};

export interface QrCameraProps {
  /** While true the picture is frozen and no code is reported. */
  paused: boolean;
  /** Each code read once the camera is ready: its text, or null when the code carries none. */
  onCode: (text: string | null) => void;
  /** The camera could not start (no camera, taken by another app, refused by the system); with its reason. */
  onError?: (reason: string) => void;
  style?: StyleProp<ViewStyle>;
}

export function QrCamera({ paused, onCode, onError, style }: QrCameraProps) {
  const camera = useRef<CameraView>(null);
  const [ready, setReady] = useState(false);
  const latestOnCode = useRef(onCode);
  // Read by the scan handler, which never changes: whether codes are reported now.
  const reporting = useRef(false);
  useEffect(() => {
    latestOnCode.current = onCode;
    reporting.current = ready && !paused;
  });

  // The scanner is on from the first frame and stays on: turning it on or off changes the native view's
  // props, which makes the phone rebind the camera (the picture blinks and scanning starts late). Codes
  // before the camera is ready and while it is paused are dropped here instead. The web scanner keeps the
  // first handler it is given for as long as scanning stays on, so the handler never changes either.
  const onScanned = useCallback((result: BarcodeScanningResult) => {
    if (!reporting.current) return;
    const text = typeof result.data === 'string' ? result.data : null;
    latestOnCode.current(text);
  }, []);
  const onReady = useCallback(() => setReady(true), []);
  const onMountError = useCallback(
    (event: { message: string }) => {
      debugPrint(`Camera error: ${event.message}`);
      onError?.(event.message);
    },
    [onError],
  );

  useEffect(() => {
    const view = camera.current;
    if (!ready || !view) return;
    (paused ? view.pausePreview() : view.resumePreview()).catch((error: unknown) =>
      debugPrint(`Camera ${paused ? 'pause' : 'resume'} error: ${String(error)}`),
    );
  }, [paused, ready]);

  return (
    <CameraView
      ref={camera}
      style={style}
      facing="back"
      barcodeScannerSettings={SCANNER_SETTINGS}
      onCameraReady={onReady}
      onMountError={onMountError}
      onBarcodeScanned={onScanned}
    />
  );
}
