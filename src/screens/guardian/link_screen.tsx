// LinkScreen, the guardian's dashboard: the linked student's record, latest SOS and rides of a chosen date,
// with unlink and logout. It keeps its state in memory only; the one storage write is clearing the linked
// students on unlink or logout.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Avatar, Card, Dialog, Icon, Text } from 'react-native-paper';

import { now } from '../../core/clock';
import { debugPrint } from '../../core/debug_log';
import type { ScreenProps } from '../../app/routes';
import { looks, theme } from '../../ui/theme';
import { errorText, MISSING_MARK, textOrMissing } from '../../core/values';
import { guardianAccount, leavePhone } from '../../flows/leave_phone';
import { latestSosOf, linkedRidesOfDay, type LatestSos, type Ride } from '../../flows/rides';
import type { LinkedRecord } from '../../flows/sign_in';
import { sosSeen } from '../../flows/sos';
import { showDialog } from '../../ui/dialog_host';
import { AppbarAction, Button } from '../../ui/buttons';
import { NotificationsOffLine } from '../../ui/notifications_explained';
import { useDashboardReloads } from './dashboard_reloads';
import { AppBar, AppBarTitle, MAIN } from '../../ui/landmarks';
import { Menu } from '../../ui/menu';
import { useContentEnd } from '../../ui/screen_insets';
import { usePressOnce } from '../../ui/press_once';
import { useMounted, useScreenWork, useSection } from '../../ui/screen_hooks';
import {
  MISSING_KINDRAL_ID,
  RideSection,
  RIDES_FAILED,
  RidesDateCard,
  showRidesDatePicker,
  showSosMapSheet,
  SOS_LOAD_FAILED,
  SosSection,
  sosMapDetails,
} from './link_rides';
import { dayOf } from './link_arrival';
import { RideTimesCard, TextMeCard } from './ride_times_card';

export const LINK_TITLE = 'Linked Student';
export const UNLINK_TITLE = 'Unlink Student';
export const UNLINK_MESSAGE = 'This will remove the linked student from this phone. Continue?';
export const UNLINK_CONFIRM = 'Unlink';
export const LOGOUT_TITLE = 'Logout';
export const LOGOUT_MESSAGE = 'Are you sure you want to logout this linked account?';
export const LOGOUT_BUTTON = 'LOGOUT';
export const CANCEL = 'Cancel';
export const ID_PILL = 'ID: ';
export const LINK_PILL = 'LINK: ';
export const FOOTER = 'ORVANE \u2022 Tavlo';
export const MENU_LABEL = 'More options';
export const REFRESH_LABEL = 'Refresh';

/** A member of the student's record, or "—" when it is blank or no record is held yet. */
export function _get(student: LinkedRecord | null, key: keyof LinkedRecord): string {
  return textOrMissing(student?.[key]);
}

/** "Last, First Middle", without a trailing blank when there is no middle name. */
export function _displayName(student: LinkedRecord | null): string {
  const middle = _get(student, 'middleName');
  return `${_get(student, 'lastName')}, ${_get(student, 'firstName')} ${middle === MISSING_MARK ? '' : middle}`.trim();
}

/** The id the dashboard's requests use: the school id; empty when absent or null. */
export function studentIdOf(student: LinkedRecord | null): string {
  return student?.kindralId ?? '';
}

const NO_RIDES_YET: Ride[] = [];

/**
 * One dashboard section's load for `student`: fails with "Missing school_kindral_id." when the student has
 * no id, and with `failedText` when `load` fails (its own error goes to the debug log after `logPrefix`).
 */
async function sectionLoad<T>(
  student: LinkedRecord | null,
  failedText: string,
  logPrefix: string,
  load: (kindralId: string) => Promise<T>,
): Promise<T> {
  const kindralId = studentIdOf(student);
  if (kindralId === '') throw new Error(MISSING_KINDRAL_ID);
  try {
    return await load(kindralId);
  } catch (error) {
    debugPrint(logPrefix + errorText(error));
    throw new Error(failedText);
  }
}

/** A modal question; true only for the confirm button, any other way of closing counts as false. */
export function _confirm(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>{CANCEL}</Button>
          <Button mode="contained" onPress={() => close(true)}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}

export function LinkScreen({ navigation, route }: ScreenProps<'LinkScreen'>) {
  const contentEnd = useContentEnd(16);
  const { student: givenStudent, apiBaseUrl, date: askedDay } = route.params;

  const isMounted = useMounted();
  const track = useScreenWork();

  const [openedAt] = useState(() => dayOf(askedDay) ?? now());
  // Refs hold what the loaders read, so a loader started from an older render still sees the newest values.
  const studentRef = useRef<LinkedRecord | null>(null);
  const dateRef = useRef<Date>(openedAt);

  const [student, setStudent] = useState<LinkedRecord | null>(null);
  const [selectedDate, setSelectedDate] = useState<Date>(openedAt);
  const [pageLoading, setPageLoading] = useState(true);
  const [rides, reloadRides] = useSection<Ride[]>(NO_RIDES_YET, true);
  const [latestSos, reloadSos] = useSection<LatestSos | null>(null, false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // ---- Loaders ----

  const _fetchRides = useCallback(
    (quiet = false) =>
      reloadRides(
        () =>
          sectionLoad(studentRef.current, RIDES_FAILED, 'Guardian rides failed: ', (kindralId) =>
            linkedRidesOfDay(apiBaseUrl, kindralId, dateRef.current),
          ),
        { quiet },
      ),
    [apiBaseUrl, reloadRides],
  );

  const _fetchLatestSos = useCallback(
    (quiet = false) =>
      reloadSos(
        () =>
          sectionLoad(studentRef.current, SOS_LOAD_FAILED, 'Guardian latest SOS failed: ', (kindralId) =>
            latestSosOf(apiBaseUrl, kindralId),
          ),
        { quiet },
      ),
    [apiBaseUrl, reloadSos],
  );

  const _initStudent = useCallback(async () => {
    setPageLoading(true);
    const copy = { ...givenStudent };
    studentRef.current = copy;
    setStudent(copy);
    // The page shows at once, LOGOUT with it; each section loads beside the other and shows what it got
    // (or its failure) whatever the other is still doing.
    setPageLoading(false);
    await Promise.all([_fetchRides(), _fetchLatestSos()]);
  }, [givenStudent, _fetchRides, _fetchLatestSos]);

  useEffect(() => {
    // The sequence sets its loading flags first, as pull-to-refresh needs; on opening they already hold
    // those values, so the synchronous updates change nothing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _initStudent();
  }, [_initStudent]);

  // A tapped arrival alert asks for its ride's day while the dashboard is open.
  const shownDay = useRef(askedDay);
  useEffect(() => {
    const day = dayOf(askedDay);
    if (askedDay === shownDay.current || !day) return;
    shownDay.current = askedDay;
    dateRef.current = day;
    setSelectedDate(day);
    void _fetchRides();
  }, [askedDay, _fetchRides]);

  // An alert push, and every minute on view: the rides and the SOS again, what shows kept until they come.
  useDashboardReloads(() => void Promise.all([_fetchRides(true), _fetchLatestSos(true)]));

  // ---- Handlers ----

  const { run: _pickDate } = usePressOnce(async () => {
    const picked = await showRidesDatePicker(dateRef.current);
    if (!picked || !isMounted()) return;
    dateRef.current = picked;
    setSelectedDate(picked);
    await _fetchRides();
  });

  const { run: _openSosMap } = usePressOnce(async () => {
    const sos = latestSos.value;
    const details = sosMapDetails(sos, _get(student, 'kindralId'));
    if (!details) return;
    // Opening it is this phone's word that the guardian has seen it; it goes on its own.
    if (sos?.sosId != null) void track(sosSeen(_get(student, 'kindralId'), sos.sosId));
    await showSosMapSheet(details);
  });

  const _goToLoginHard = () => navigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });

  /**
   * Removes the linked student from this phone (and its push token for them) after the guardian agrees.
   * Unlink and logout share it: one question at a time.
   */
  const { run: leave } = usePressOnce(async (title: string, message: string, confirmLabel: string) => {
    if (!(await _confirm(title, message, confirmLabel))) return;
    try {
      // Not waited for beyond this phone's own store: the guardian must not be held on this screen while the
      // backend is slow to drop the push token and end the session.
      await leavePhone(guardianAccount(studentIdOf(studentRef.current)), 'unlink');
    } catch (error) {
      debugPrint(`Clearing the linked student failed: ${errorText(error)}`);
      return;
    }
    if (isMounted()) _goToLoginHard();
  });

  const _unlink = () => leave(UNLINK_TITLE, UNLINK_MESSAGE, UNLINK_CONFIRM);
  const _logout = () => leave(LOGOUT_TITLE, LOGOUT_MESSAGE, LOGOUT_TITLE);

  const pullRefresh = () => {
    setRefreshing(true);
    void _initStudent().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  };

  // ---- View ----

  if (pageLoading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  const menuButton = (
    <AppbarAction icon="dots-vertical" accessibilityLabel={MENU_LABEL} onPress={() => setMenuOpen(true)} />
  );
  return (
    <View style={styles.root}>
      <AppBar mode="center-aligned" style={styles.topBar}>
        <Appbar.Content title={<AppBarTitle title={LINK_TITLE} style={styles.title} />} />
        <AppbarAction icon="refresh" accessibilityLabel={REFRESH_LABEL} onPress={pullRefresh} />
        {menuOpen ? (
          // Mounted only while open: a closed menu still runs its hide animation when it mounts, and its end
          // would unmount the entries of an opening that comes before it.
          <Menu visible onDismiss={() => setMenuOpen(false)} anchor={menuButton} accessibilityLabel={MENU_LABEL}>
            <Menu.Item
              leadingIcon="link-variant-off"
              title={UNLINK_TITLE}
              onPress={() => {
                setMenuOpen(false);
                _unlink();
              }}
            />
            <Menu.Item
              leadingIcon="logout"
              title={LOGOUT_TITLE}
              onPress={() => {
                setMenuOpen(false);
                _logout();
              }}
            />
          </Menu>
        ) : (
          menuButton
        )}
      </AppBar>
      <ScrollView
        {...MAIN}
        testID="link-scroll"
        contentContainerStyle={[styles.body, contentEnd]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pullRefresh} />}
      >
        <NotificationsOffLine />
        <HeaderCard student={student} />
        <DetailsCard student={student} />
        <SosSection
          loading={latestSos.loading}
          error={latestSos.error}
          sos={latestSos.value}
          onRetry={() => void _fetchLatestSos()}
          onOpen={_openSosMap}
        />
        <RidesDateCard date={selectedDate} onChange={_pickDate} />
        <RideSection
          loading={rides.loading}
          error={rides.error}
          rides={rides.value}
          onRetry={() => void _fetchRides()}
        />
        {studentIdOf(student) === '' ? null : (
          <>
            <RideTimesCard kindralId={studentIdOf(student)} apiBaseUrl={apiBaseUrl} />
            <TextMeCard kindralId={studentIdOf(student)} name={_get(student, 'firstName')} apiBaseUrl={apiBaseUrl} />
          </>
        )}
        <Button mode="contained" icon="logout" onPress={_logout} style={styles.logout}>
          {LOGOUT_BUTTON}
        </Button>
        <Text variant="bodySmall" style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}>
          {FOOTER}
        </Text>
      </ScrollView>
    </View>
  );
}

function HeaderCard({ student }: { student: LinkedRecord | null }) {
  const { colors } = theme;
  return (
    <Card mode="contained" style={styles.card}>
      <Card.Content style={styles.headerRow}>
        <Avatar.Icon size={56} icon="school" />
        <View style={styles.grow}>
          <Text variant="headlineSmall" style={styles.name}>
            {_displayName(student)}
          </Text>
          <View style={styles.pills}>
            {_pill(
              'card-account-details',
              ID_PILL + _get(student, 'kindralId'),
              colors.primaryContainer,
              colors.onPrimaryContainer,
            )}
            {_pill(
              'link-variant',
              LINK_PILL + _get(student, 'linkcode'),
              colors.secondaryContainer,
              colors.onSecondaryContainer,
            )}
          </View>
        </View>
      </Card.Content>
    </Card>
  );
}

/** A capsule-shaped label: small icon and short heavy text in the foreground colour. */
export function _pill(icon: string, text: string, background: string, foreground: string) {
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      <Icon source={icon} size={14} color={foreground} />
      <Text variant="labelMedium" style={[styles.pillText, { color: foreground }]}>
        {text}
      </Text>
    </View>
  );
}

function DetailsCard({ student }: { student: LinkedRecord | null }) {
  return (
    <Card mode="contained" style={styles.card}>
      <Card.Content style={styles.details}>
        <View style={styles.column}>
          {_miniInfo('fingerprint', 'LRN', _get(student, 'lrn'))}
          {_miniInfo('star-outline', 'YEAR LEVEL', _get(student, 'yearLevel'))}
          {_miniInfo('google-classroom', 'SECTION', _get(student, 'section'))}
        </View>
        <View style={styles.column}>
          {_miniInfo('shield-account', 'USER TYPE', _get(student, 'studentType'))}
          {_miniInfo('toggle-switch', 'STATUS', _get(student, 'status'))}
        </View>
      </Card.Content>
    </Card>
  );
}

/** One labelled detail: a small icon, the label in small muted capitals, the value below. */
export function _miniInfo(icon: string, label: string, value: string) {
  return (
    <View style={styles.miniInfo}>
      <Icon source={icon} size={18} color={theme.colors.primary} />
      <View style={styles.grow}>
        <Text variant="labelSmall" style={[styles.miniLabel, { color: theme.colors.onSurfaceVariant }]}>
          {label}
        </Text>
        <Text variant="titleSmall" style={styles.miniValue}>
          {value}
        </Text>
      </View>
    </View>
  );
}

const CARD_GAP = 14;

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  root: { flex: 1 },
  topBar: { backgroundColor: looks.topBar.backgroundColor, elevation: looks.topBar.elevation },
  title: { fontWeight: '800', color: looks.topBar.foreground },
  body: { padding: 16 },
  card: { ...looks.card, marginBottom: CARD_GAP },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  grow: { flex: 1 },
  name: { fontWeight: '900' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillText: { fontWeight: '800' },
  details: { flexDirection: 'row', gap: 12 },
  column: { flex: 1, gap: 14 },
  miniInfo: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  miniLabel: { fontWeight: '800', letterSpacing: 0.8 },
  miniValue: { fontWeight: '700' },
  logout: { borderRadius: looks.filledButton.borderRadius, marginTop: 6 },
  footer: { textAlign: 'center', marginTop: 4, marginBottom: 12 },
});
