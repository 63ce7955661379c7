// ScanQR: the student scans a tricycle's code and the ride is logged with the backend service, or kept on the
// phone when the service cannot be reached. It never loses a ride silently, and closing it aborts its request.
import { MaterialIcons } from '../../ui/icons';
import { copyText } from '../../ui/clipboard';
import { useContentEnd } from '../../ui/screen_insets';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Linking, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Text, Tooltip } from 'react-native-paper';

import { nowMs } from '../../core/clock';
import { debugPrint } from '../../core/debug_log';
import type { ScreenProps } from '../../app/routes';
import { currentSession, useSession } from '../../flows/session';
import { coordinateText } from '../../core/values';
import { BackendClient, logScannedRide, reportOtherDriver, type ScanLogged } from '../../flows/scanned_ride';
import { showDialog } from '../../ui/dialog_host';
import { MAIN } from '../../ui/landmarks';
import { CameraAccess, QrCamera, type CameraPermission } from '../../ui/qr_camera';
import { setUpQrDecoder } from '../../ui/qr_decoder';
import { useMounted, useScreenWork } from '../../ui/screen_hooks';
import { showSnack } from '../../ui/snack_host';
import { _extractVehicleIdOrToken } from './vehicle_code';
import { boardingOf, NO_BOARDING, type Boarding } from '../../flows/boarding';
import {
  askWhatIsDifferent,
  DO_NOT_RIDE,
  DriverCard,
  NOT_THIS_DRIVER,
  offersReport,
  PLATE_PREFIX,
} from './driver_card';
import { buttonContent, TOUCH_TARGET } from '../../ui/touch_target';
import { Button, IconButton } from '../../ui/buttons';

// The web decoder must know where its wasm lives before the first code is read.
setUpQrDecoder();

export const SCANNING_SUFFIX = ' is scanning...';
export const SENDING_RIDE = 'Sending your ride…';
export const TOKEN_LABEL = 'Token';
export const COPY_LABEL = 'Copy';
export const TOKEN_COPIED = 'Token copied!';
export const DESTINATION_PREFIX = 'Destination: ';
export const NOT_SET = 'Not set';
export const CLOSE_LABEL = 'Close';
export const OK_LABEL = 'OK';
export const VEHICLE_CANCELLED = 'VEHICLE_CANCELLED';
export const CANCELLED_TITLE = 'Registration Cancelled';
export const CANCELLED_MESSAGE = 'The tricycle driver Tavlo registration is already cancelled due to violation.';
export const SCAN_FAILED_TITLE = 'Scan Failed';
export const SCAN_FAILED_MESSAGE = 'QR code is invalid or cannot be processed right now.';
export const ONLINE_TITLE = 'Scan Complete';
export const ONLINE_BODY = 'TAVLO successfully logged.\nDestination: ';
export const OFFLINE_TITLE = 'Saved Offline';
export const OFFLINE_BODY =
  'No internet / server unreachable.\nSaved offline and will sync once online.\nDestination: ';
export const SAVE_FAILED_PREFIX = 'Could not save the ride on this phone: ';
export const CAMERA_NEEDED = "Camera access is needed to scan the tricycle's QR code.";
export const CAMERA_BLOCKED = 'Camera access is turned off for Tavlo. Turn it on in the phone settings to scan.';
export const ALLOW_CAMERA = 'Allow Camera';
export const CAMERA_FAILED =
  'The camera could not start. Close this screen and try again, or check that no other app is using the camera.';
export const OPEN_SETTINGS = 'Open Settings';

/** A value seen again this soon after it was accepted is the same code still in view. */
export const REPEAT_WINDOW_MS = 900;
/**
 * A refused value counts again only once the camera has not reported it for this long: a code left in view
 * after its refusal must not bring the prompt back, and back, and keep "Close" out of reach.
 */
export const REFUSED_QUIET_MS = 2000;

const BRIGHT_GREEN = '#00E676';
// Dialog colours dark enough for white text to stay readable (contrast of at least 4.5 to 1).
const GREEN = '#2E7D32';
const ORANGE = '#B25400';
const RED = '#D32F2F';
const FRAME_SIZE = 250;
const LINE_WIDTH = 200;
const LINE_TRAVEL = 200;
const LINE_LEG_MS = 2000;

/** The last value accepted, and when (whole milliseconds of the local clock). */
export interface LastAccepted {
  value: string;
  atMs: number;
}

/** Whether `value` at `atMs` is the last accepted value seen again within the repeat window. */
export function isRepeatedCode(value: string, last: LastAccepted, atMs: number): boolean {
  return value === last.value && atMs - last.atMs < REPEAT_WINDOW_MS;
}

/** The value last refused, and when the camera last reported it (or scanning resumed after the prompt). */
export interface LastRefused {
  value: string;
  seenMs: number;
}

// ---- Result dialogs -------------------------------------------------------------------------------------

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A prompt with an icon, a title and a message; completes when it is closed by "OK" or the back action. */
export function _showPromptDialog(
  icon: IconName,
  message: string,
  title: string,
  colour: string,
  advice: string[] = [],
): Promise<void> {
  return showDialog<void>(
    (close) => (
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={() => close()}>
        <Dialog.Content>
          <View style={styles.promptTitleRow}>
            <View style={[styles.promptIcon, { backgroundColor: colour + '1F' }]}>
              <MaterialIcons name={icon} size={24} color={colour} />
            </View>
            <Text variant="titleMedium" style={styles.bold}>
              {title}
            </Text>
          </View>
          <Text variant="bodyMedium">{message}</Text>
          {advice.map((line) => (
            <Text key={line} variant="bodyMedium" style={[styles.bold, styles.advice]}>
              {line}
            </Text>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" style={styles.fullWidth} contentStyle={buttonContent} onPress={() => close()}>
            {OK_LABEL}
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    undefined,
  );
}

/** The cancelled prompt's advice: not to ride, and the plate when it is known. */
export const cancelledAdvice = (boarding: Boarding): string[] =>
  boarding.vehicle?.plate ? [DO_NOT_RIDE, PLATE_PREFIX + boarding.vehicle.plate] : [DO_NOT_RIDE];

/**
 * Shows the online or offline success dialog and returns at once. "OK" closes it and then runs `onOk`; the
 * back action only closes it. Below its text, the driver card of `boarding`; "Not this driver" closes it and
 * runs `onReport` (first of the two when the code's seal is bad).
 */
export function _showSuccessDialog(
  online: boolean,
  onOk: () => void,
  boarding: Boarding = NO_BOARDING,
  onReport: () => void = () => undefined,
  destination: string = currentSession().selectedDestination,
): void {
  const colour = online ? GREEN : ORANGE;
  const title = online ? ONLINE_TITLE : OFFLINE_TITLE;
  const body = (online ? ONLINE_BODY : OFFLINE_BODY) + destination;
  const ok = (close: (result: 'ok') => void) => (
    <Button
      key="ok"
      mode="contained"
      buttonColor={colour}
      style={styles.fullWidth}
      contentStyle={buttonContent}
      onPress={() => close('ok')}
    >
      {OK_LABEL}
    </Button>
  );
  const report = (close: (result: 'report') => void) => (
    <Button
      key="report"
      mode="outlined"
      style={styles.fullWidth}
      contentStyle={buttonContent}
      onPress={() => close('report')}
    >
      {NOT_THIS_DRIVER}
    </Button>
  );
  void showDialog<'ok' | 'report' | null>(
    (close) => (
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={() => close(null)}
        style={styles.successDialog}
      >
        <View style={[styles.band, { backgroundColor: colour }]}>
          <Text variant="titleLarge" style={styles.bandTitle}>
            {title}
          </Text>
        </View>
        <Dialog.Content style={styles.successContent}>
          <Text variant="bodyMedium" style={styles.centred}>
            {body}
          </Text>
          <DriverCard boarding={boarding} />
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {!offersReport(boarding)
            ? ok(close)
            : boarding.seal === 'bad'
              ? [report(close), ok(close)]
              : [ok(close), report(close)]}
        </Dialog.Actions>
      </Dialog>
    ),
    null,
  ).then((pressed) => {
    if (pressed === 'ok') onOk();
    if (pressed === 'report') onReport();
  });
}

// ---- The screen -----------------------------------------------------------------------------------------

/** A chosen coordinate as the screen shows it: six decimals, or "Not set". */
function shownCoordinate(value: number | undefined): string {
  return value === undefined || value === null ? NOT_SET : coordinateText(value);
}

export function ScanQR({ navigation }: ScreenProps<'ScanQR'>) {
  const panelEnd = useContentEnd(16);
  const sessionValues = useSession();
  const [statusText, setStatusText] = useState(() => currentSession().sessionUserId + SCANNING_SUFFIX);
  const [scannedValue, setScannedValue] = useState('');
  const [cameraPaused, setCameraPausedState] = useState(false);
  // Shown while a scanned ride is sent or kept on the phone, until its result appears.
  const [sending, setSending] = useState(false);
  const stopSending = () => {
    if (isMounted()) setSending(false);
  };
  const [permission, setPermission] = useState<CameraPermission | 'checking'>('checking');
  const [cameraFailed, setCameraFailed] = useState(false);
  const [panelHeight, setPanelHeight] = useState(0);

  // The guards are read and set synchronously as codes arrive, before any await, so they live in refs.
  const last = useRef<LastAccepted>({ value: '', atMs: 0 });
  const refused = useRef<LastRefused | null>(null);
  const processing = useRef(false);
  const paused = useRef(false);
  const client = useRef<BackendClient | null>(null);
  const isMounted = useMounted();
  const track = useScreenWork();
  const [scanLine] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const own = new BackendClient();
    client.current = own;
    return () => {
      own.close(); // a ride request still in flight fails now, and the ride is kept on the phone
    };
  }, []);

  useEffect(() => {
    const leg = (toValue: number) =>
      Animated.timing(scanLine, {
        toValue,
        duration: LINE_LEG_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      });
    const loop = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    loop.start();
    return () => loop.stop();
  }, [scanLine]);

  // The camera is asked for once on opening; "Allow Camera" asks again after a refusal.
  const [cameraAsks, setCameraAsks] = useState(0);
  useEffect(() => {
    let live = true;
    CameraAccess.check()
      .then((state) => (state === 'denied' ? CameraAccess.request() : state))
      .catch((error: unknown): CameraPermission => {
        debugPrint(`Camera permission error: ${String(error)}`);
        return 'denied';
      })
      .then((state) => {
        if (live) setPermission(state);
      });
    return () => {
      live = false;
    };
  }, [cameraAsks]);

  const setCameraPaused = (value: boolean) => {
    paused.current = value;
    if (isMounted()) setCameraPausedState(value);
  };

  // A new home screen as the only screen: the home screen this one was opened from would otherwise stay
  // beneath, one more for every ride, and Back would lead to a stale copy.
  const goHome = () => navigation.reset({ index: 0, routes: [{ name: 'HomeScreen' }] });
  const onSuccessOk = () => {
    if (isMounted()) goHome();
  };

  // Scanning goes on; the refused value is ignored until the camera has not reported it for a while.
  const resumeAfterRefusal = (value: string) => {
    refused.current = { value, seenMs: nowMs() };
    setCameraPaused(false);
  };

  // "Not this driver": one question, then the report goes on its own; the ride is logged either way.
  const askAndReport =
    (boarding: Boarding, rideId: number | null, rideUid: string, scannedAtMs: number) => async () => {
      const what = await askWhatIsDifferent();
      if (what === null || boarding.vehicle === null) return;
      void reportOtherDriver({ vehicleId: boarding.vehicle.vehicleId, rideId, rideUid, scannedAtMs, what });
      if (isMounted()) goHome();
    };

  const showBoarding = async (
    online: boolean,
    scanned: { codeText: string; value: string; atMs: number },
    ride: ScanLogged | null,
    rideUid: string,
    destination?: string,
  ) => {
    const { codeText, value, atMs: scannedAtMs } = scanned;
    const boarding = await track(boardingOf(codeText, value, ride));
    const onReport = askAndReport(boarding, ride?.rideId ?? null, rideUid, scannedAtMs);
    if (isMounted()) _showSuccessDialog(online, onSuccessOk, boarding, () => void onReport(), destination);
  };

  const sendRide = async (value: string, codeText: string) => {
    const scanned = { codeText, value, atMs: nowMs() };
    try {
      // The screen's own work is tracked; a prompt waiting for the student is not.
      const outcome = await track(logScannedRide(value, client.current ?? new BackendClient(), isMounted));
      stopSending();
      if (outcome.kind === 'logged') {
        await showBoarding(true, scanned, outcome.ride, outcome.rideUid);
        return; // the camera stays paused until the screen is left
      }
      if (outcome.kind === 'kept') {
        await showBoarding(false, scanned, null, outcome.ride.rideUid, outcome.ride.destination);
        return;
      }
      if (outcome.kind === 'lost') {
        // The backend has not got this ride and the phone could not keep it: the student must know.
        const message = SAVE_FAILED_PREFIX + outcome.error;
        debugPrint(message);
        if (isMounted()) await _showPromptDialog('error-outline', message, SCAN_FAILED_TITLE, RED);
      } else if (isMounted()) {
        if (outcome.code === VEHICLE_CANCELLED) {
          const advice = cancelledAdvice(await track(boardingOf(codeText, value, null)));
          await _showPromptDialog('block', CANCELLED_MESSAGE, CANCELLED_TITLE, RED, advice);
        } else await _showPromptDialog('error-outline', SCAN_FAILED_MESSAGE, SCAN_FAILED_TITLE, ORANGE);
      }
      resumeAfterRefusal(value);
    } finally {
      processing.current = false;
    }
  };

  const onCode = (raw: string | null) => {
    const text = (raw ?? '').trim();
    if (text === '') return;
    const value = _extractVehicleIdOrToken(text);
    if (value === '') return;
    const atMs = nowMs();
    if (processing.current || paused.current || isRepeatedCode(value, last.current, atMs)) return;
    const still = refused.current;
    if (still && still.value === value && atMs - still.seenMs < REFUSED_QUIET_MS) {
      still.seenMs = atMs; // still in view: the quiet time starts again
      return;
    }
    refused.current = null;
    last.current = { value, atMs };
    setScannedValue(value);
    setStatusText(value);
    processing.current = true;
    setSending(true);
    setCameraPaused(true);
    void sendRide(value, text);
  };

  const copyToken = async () => {
    await copyText(scannedValue);
    if (isMounted()) showSnack(TOKEN_COPIED); // a plain notice, the usual 4 s
  };

  const lineY = useMemo(() => scanLine.interpolate({ inputRange: [0, 1], outputRange: [0, LINE_TRAVEL] }), [scanLine]);

  return (
    <View {...MAIN} style={styles.root}>
      {permission === 'granted' ? (
        <>
          <QrCamera
            style={StyleSheet.absoluteFill}
            paused={cameraPaused}
            onCode={onCode}
            onError={() => isMounted() && setCameraFailed(true)}
          />
          {cameraFailed ? <CameraMessage text={CAMERA_FAILED} above={panelHeight} /> : null}
          <View style={styles.frameLayer} pointerEvents="none">
            <View style={styles.frame} />
          </View>
          <Animated.View pointerEvents="none" style={[styles.scanLine, { transform: [{ translateY: lineY }] }]} />
        </>
      ) : permission === 'checking' ? null : (
        <CameraRefused
          above={panelHeight}
          blocked={permission === 'blocked'}
          onAllow={() => setCameraAsks((n) => n + 1)}
          onOpenSettings={() => void Linking.openSettings().catch(() => undefined)}
        />
      )}

      <View style={[styles.panel, panelEnd]} onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}>
        {sending ? (
          <View style={styles.sending} accessibilityLiveRegion="polite">
            <ActivityIndicator color="#FFFFFF" size={20} accessibilityLabel={SENDING_RIDE} />
            <Text variant="titleSmall" style={styles.white}>
              {SENDING_RIDE}
            </Text>
          </View>
        ) : null}
        <View style={styles.tokenBox}>
          <MaterialIcons name="qr-code" size={28} color="#FFFFFF" />
          <View style={styles.tokenText}>
            <Text variant="labelMedium" style={styles.tokenLabel}>
              {TOKEN_LABEL}
            </Text>
            <Text selectable variant="bodyLarge" style={styles.white}>
              {scannedValue !== '' ? scannedValue : statusText}
            </Text>
          </View>
          <Tooltip title={COPY_LABEL}>
            <IconButton
              icon={({ size, color }) => <MaterialIcons name="content-copy" size={size} color={color} />}
              iconColor="#FFFFFF"
              accessibilityLabel={COPY_LABEL}
              disabled={scannedValue === ''}
              onPress={() => void copyToken()}
              style={styles.iconButton}
            />
          </Tooltip>
        </View>
        <Text variant="titleMedium" style={styles.destination}>
          {DESTINATION_PREFIX + sessionValues.selectedDestination}
        </Text>
        <Text variant="bodyMedium" style={[styles.white, styles.centred]}>
          {`Lat: ${shownCoordinate(sessionValues.selectedLat)}   Lang: ${shownCoordinate(sessionValues.selectedLng)}`}
        </Text>
        <Button mode="contained" style={styles.close} contentStyle={buttonContent} onPress={goHome}>
          {CLOSE_LABEL}
        </Button>
      </View>
    </View>
  );
}

/** A message where the picture would be, clear of the token panel (`above` its height) at any text size. */
function CameraMessage({ text, above }: { text: string; above: number }) {
  return (
    <View style={[styles.refused, { bottom: above }]} accessibilityLiveRegion="polite">
      <MaterialIcons name="no-photography" size={48} color="#FFFFFF" />
      <Text variant="bodyLarge" style={[styles.white, styles.centred]}>
        {text}
      </Text>
    </View>
  );
}

function CameraRefused(props: { blocked: boolean; above: number; onAllow: () => void; onOpenSettings: () => void }) {
  const canOpenSettings = props.blocked && Platform.OS !== 'web';
  return (
    <View style={[styles.refused, { bottom: props.above }]}>
      <MaterialIcons name="no-photography" size={48} color="#FFFFFF" />
      <Text variant="bodyLarge" style={[styles.white, styles.centred]}>
        {props.blocked ? CAMERA_BLOCKED : CAMERA_NEEDED}
      </Text>
      {props.blocked ? (
        canOpenSettings ? (
          <Button mode="contained" contentStyle={buttonContent} onPress={props.onOpenSettings}>
            {OPEN_SETTINGS}
          </Button>
        ) : null
      ) : (
        <Button mode="contained" contentStyle={buttonContent} onPress={props.onAllow}>
          {ALLOW_CAMERA}
        </Button>
      )}
    </View>
  );
}

const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  frameLayer: { ...FILL, alignItems: 'center', justifyContent: 'center' },
  frame: { width: FRAME_SIZE, height: FRAME_SIZE, borderWidth: 4, borderColor: BRIGHT_GREEN, borderRadius: 16 },
  scanLine: {
    position: 'absolute',
    top: '30%',
    left: '50%',
    marginLeft: -LINE_WIDTH / 2,
    width: LINE_WIDTH,
    height: 2,
    backgroundColor: BRIGHT_GREEN,
  },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 16,
    gap: 10,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  tokenBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  tokenText: { flex: 1 },
  tokenLabel: { color: 'rgba(255,255,255,0.7)' },
  white: { color: '#FFFFFF' },
  centred: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  destination: { color: BRIGHT_GREEN, fontWeight: 'bold', textAlign: 'center' },
  close: { alignSelf: 'stretch' },
  sending: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  iconButton: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  // Each takes the row's room that is left; a label that does not fit beside the other takes a row of its own.
  fullWidth: { flexGrow: 1 },
  actions: { gap: 8, flexWrap: 'wrap' },
  advice: { marginTop: 8 },
  refused: { ...FILL, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  promptTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  promptIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  successDialog: { overflow: 'hidden' },
  band: { paddingVertical: 18, paddingHorizontal: 16, marginTop: 0, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  bandTitle: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
  successContent: { paddingTop: 16 },
});
