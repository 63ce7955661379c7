// HomeScreen: the signed-in student's main screen. It lists the two fixed destinations and the stored ones,
// writes the chosen destination into the session values, and leads to every other student function.
// It does not reload by itself: only the dialogs and the map picker call its reload.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type Role,
} from 'react-native';
import { ActivityIndicator, FAB, Icon, Text, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useIsFocused } from '@react-navigation/native';

import { debugPrint } from '../../core/debug_log';
import type { ScreenProps } from '../../app/routes';
import { currentSession, useSession } from '../../flows/session';
import { looks } from '../../ui/theme';
import { refreshRosterWhenOld } from '../../flows/boarding';
import { chooseDestination, loadDestinations, type Destination, type DestinationEntry } from '../../flows/destinations';
import { MAIN, SCREEN_TITLE } from '../../ui/landmarks';
import { Menu } from '../../ui/menu';
import { PendingRidesNotice } from './home_pending_rides';
import { useOpenScreen, usePressOnce } from '../../ui/press_once';
import { useMounted } from '../../ui/screen_hooks';
import { useContentEnd } from '../../ui/screen_insets';
import { MoreBelow, scrollProps, useScrollMore } from '../../ui/scroll_more';
import { showSnack } from '../../ui/snack_host';
import { buttonContent, TOUCH_TARGET } from '../../ui/touch_target';
import { _handleSendSos, type SosFlowContext } from './home_actions';
import {
  showAddDestinationDialog,
  showConfirmDeleteDestinationDialog,
  showDestinationActionsSheet,
  showLogoutDialog,
  showUpdateDestinationDialog,
  type HomeDialogContext,
} from './home_dialogs';
import { showCoordsMapPicker } from './home_map_picker';
import { showRouteModal } from './home_routes_modal';
import { ExpectedRideCard } from './expected_ride_card';
import { RideOnTheWayCard } from './ride_on_the_way_card';
import { SosCard } from './sos_card';
import { Button, IconButton } from '../../ui/buttons';

export const NO_DESTINATION_SET = 'NO DESTINATION SET';
export const SENDING_SOS = 'Sending SOS with your position…';
export const DEFAULT_USER_NAME = 'Tavlo User';

/** The tile icon of a stored destination (a Material Community name): a location pin. */
const PIN_ICON = 'map-marker';

/** The two fixed destinations, always first and in this order. */
export const _defaultDestinations: readonly DestinationEntry[] = Object.freeze([
  { id: -1, destination: 'Just Ride', address: '', isDefault: true, icon: 'taxi' },
  { id: -2, destination: 'School Attendances', address: 'Orvane', isDefault: true, icon: 'account-check' },
]);

export const _defaultNames: ReadonlySet<string> = new Set(_defaultDestinations.map((entry) => entry.destination));

/**
 * The grid's entries: the fixed ones, then each stored row in the order given, except those whose trimmed
 * name is empty or a fixed name (they stay stored, only hidden).
 */
export function destinationEntries(rows: readonly Destination[]): DestinationEntry[] {
  const stored = rows
    .filter((row) => {
      const name = row.destination.trim();
      return name !== '' && !_defaultNames.has(name);
    })
    .map((row) => ({
      id: row.id,
      destination: row.destination,
      address: row.address,
      lat: row.lat,
      lng: row.lng,
      isDefault: false,
      icon: PIN_ICON,
    }));
  return [..._defaultDestinations.map((entry) => ({ ...entry })), ...stored];
}

/**
 * Whether the three action buttons have room for an icon beside the label: each gets a third of the
 * row, and a label grows with the phone's font size. Without the icon a label fits a 360-point phone
 * at 130 % text.
 */
export function actionIconsFit(windowWidth: number, fontScale: number): boolean {
  const slot = (windowWidth - 2 * 16 - 2 * 8) / 3;
  return slot >= 58 + 56 * fontScale;
}

/** The grid's rows: two tiles each, the last one alone when the count is odd. */
function pairs<T>(items: T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

export function HomeScreen({ navigation }: ScreenProps<'HomeScreen'>) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const contentEnd = useContentEnd(12);
  const { width, fontScale } = useWindowDimensions();
  const iconsFit = actionIconsFit(width, fontScale);
  const actionIcon = (name: string) => (iconsFit ? name : undefined);
  // Without its icon a label takes the narrower margins; beside an icon it keeps the kit's own, which
  // leave the icon its room.
  const actionLooks = {
    style: styles.action,
    contentStyle: buttonContent,
    labelStyle: iconsFit ? undefined : styles.actionLabel,
  };
  const sessionValues = useSession();
  const [_destinations, setDestinations] = useState<DestinationEntry[]>([]);
  const [_sending, setSendingState] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const gridScroll = useScrollMore();

  const isMounted = useMounted();
  const shown = useIsFocused();
  const sending = useRef(false);

  const context: HomeDialogContext = useMemo(() => ({ isMounted, navigation }), [isMounted, navigation]);

  const _loadDestinations = useCallback(async () => {
    const rows = await loadDestinations();
    if (!isMounted()) return;
    setDestinations(destinationEntries(rows));
  }, [isMounted]);

  useEffect(() => {
    // The rows are set only after the read completes, never synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    _loadDestinations().catch((error: unknown) => debugPrint(`Loading destinations failed: ${error}`));
  }, [_loadDestinations]);

  // The school's roster, when the kept one is a day old: a start with a student signed in opens here.
  useEffect(() => {
    void refreshRosterWhenOld();
  }, []);

  const sosContext: SosFlowContext = useMemo(
    () => ({
      isMounted,
      isSending: () => sending.current,
      setSending: (value: boolean) => {
        sending.current = value;
        if (isMounted()) setSendingState(value);
      },
    }),
    [isMounted],
  );

  const open = useOpenScreen(navigation);
  const push = (name: 'ProfileScreen' | 'ArchiveRidesScreen' | 'ScanQR') => {
    if (isMounted()) open(name);
  };

  const chooseFromMenu = (name: 'ProfileScreen' | 'ArchiveRidesScreen') => {
    setMenuOpen(false);
    push(name);
  };

  // Once per intent: a second tap before "Confirm SOS" shows, or while the flow runs, is ignored.
  const { run: sendSos } = usePressOnce(() =>
    _handleSendSos(sosContext).catch((error: unknown) => debugPrint(`SOS flow failed: ${error}`)),
  );

  const choose = (entry: DestinationEntry) => {
    chooseDestination(entry);
  };

  // One sheet at a time: a second long press while one is open, or its action runs, is ignored.
  const { run: openSheet } = usePressOnce((entry: DestinationEntry) =>
    // The home screen stands in for the tile: the dialogs' messages belong to the screen, which outlives a
    // tile that a delete removes.
    showDestinationActionsSheet(
      entry,
      () => showCoordsMapPicker(context, entry, _loadDestinations),
      () => showConfirmDeleteDestinationDialog(context, entry, _loadDestinations),
      () => showUpdateDestinationDialog(context, entry, _loadDestinations),
    ),
  );
  const openActions = (entry: DestinationEntry) => {
    if (!entry.isDefault) openSheet(entry);
  };
  const { run: addDestination } = usePressOnce(() => showAddDestinationDialog(context, _loadDestinations));
  const { run: logout } = usePressOnce(() => showLogoutDialog(context));
  const { run: showRoute } = usePressOnce((name: string, lat: number, lng: number) => showRouteModal(name, lat, lng));

  const scan = () => {
    if (currentSession().selectedDestination !== '') push('ScanQR');
    else showSnack(NO_DESTINATION_SET, { accent: 'error', durationMs: 3000 });
  };

  const quickActions = (
    <Tooltip title="Quick actions">
      <IconButton
        icon="dots-vertical"
        accessibilityLabel="Quick actions"
        onPress={() => setMenuOpen(true)}
        style={styles.iconButton}
      />
    </Tooltip>
  );

  const { selectedDestination, selectedLat, selectedLng } = sessionValues;
  const route =
    selectedDestination !== '' && selectedLat !== undefined && selectedLng !== undefined
      ? { name: selectedDestination, lat: selectedLat, lng: selectedLng }
      : null;

  return (
    // The screen fills the phone and the grid takes what is left; on a short phone or with large text the
    // grid keeps room for a row of tiles and the whole screen scrolls instead.
    <ScrollView
      {...MAIN}
      style={styles.page}
      contentContainerStyle={[styles.root, { paddingTop: insets.top + 12 }, contentEnd]}
      nestedScrollEnabled
    >
      <View style={[looks.card, styles.greeting]}>
        <Image
          source={require('../../../assets/tavlo_logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Tavlo logo"
        />
        <View style={styles.greetingText}>
          <Text variant="labelLarge" style={styles.muted}>
            Welcome
          </Text>
          {/* The whole name, on as many lines as it takes. */}
          <Text variant="titleLarge" style={styles.bold} {...SCREEN_TITLE}>
            {sessionValues.sessionUserName === '' ? DEFAULT_USER_NAME : sessionValues.sessionUserName}
          </Text>
          <Text variant="bodySmall" style={styles.muted}>
            Select a destination and scan QR to ride safely.
          </Text>
        </View>
        {menuOpen ? (
          // Mounted only while open: a closed menu still runs its hide animation when it mounts.
          <Menu visible onDismiss={() => setMenuOpen(false)} anchor={quickActions} accessibilityLabel="Quick actions">
            <Menu.Item title="Profile" leadingIcon="account" onPress={() => chooseFromMenu('ProfileScreen')} />
            <Menu.Item
              title="Archive Rides"
              leadingIcon="archive"
              onPress={() => chooseFromMenu('ArchiveRidesScreen')}
            />
          </Menu>
        ) : (
          quickActions
        )}
      </View>

      <View style={styles.actions}>
        <Button
          mode="contained-tonal"
          icon={actionIcon('account')}
          onPress={() => push('ProfileScreen')}
          {...actionLooks}
        >
          Profile
        </Button>
        <Button
          mode="contained-tonal"
          icon={actionIcon('archive')}
          onPress={() => push('ArchiveRidesScreen')}
          {...actionLooks}
        >
          Archive
        </Button>
        <Button
          mode="contained"
          icon={actionIcon('alert')}
          buttonColor={colors.error}
          textColor={colors.onError}
          disabled={_sending}
          onPress={() => sendSos()}
          {...actionLooks}
        >
          SOS
        </Button>
      </View>

      {_sending ? (
        <View style={styles.progress} accessibilityLiveRegion="polite">
          <ActivityIndicator size={18} color={colors.error} accessibilityLabel={SENDING_SOS} />
          <Text variant="bodyMedium" style={[styles.bold, { color: colors.error }]}>
            {SENDING_SOS}
          </Text>
        </View>
      ) : null}
      <SosCard kindralId={sessionValues.sessionUserId.trim()} shown={shown} context={context} />
      <PendingRidesNotice />
      <ExpectedRideCard />
      <RideOnTheWayCard onSos={() => sendSos()} />

      <View style={[looks.card, styles.destinations]}>
        <View style={styles.destinationsHeader}>
          <Text variant="titleMedium" style={styles.bold}>
            Destinations
          </Text>
          <Text variant="bodySmall" style={styles.muted}>
            Long-press to edit
          </Text>
        </View>
        {/* "More below" stands over the grid's bottom edge while tiles lie beyond it, taking no room of its
            own, so that the tiles never move as the grid scrolls to its end. */}
        <View style={styles.gridView}>
          <ScrollView
            nestedScrollEnabled
            style={styles.gridScroll}
            contentContainerStyle={styles.grid}
            persistentScrollbar
            showsVerticalScrollIndicator
            {...scrollProps(gridScroll)}
            role={Platform.OS === 'web' ? LIST_BOX : undefined}
            aria-label={Platform.OS === 'web' ? 'Destinations' : undefined}
          >
            {pairs(_destinations).map((row, r) => (
              <View key={r} style={styles.gridRow}>
                {row.map((entry, c) => (
                  <DestinationTile
                    key={`${String(entry.id)}:${c}`}
                    entry={entry}
                    selected={entry.destination === selectedDestination}
                    onPress={() => choose(entry)}
                    onLongPress={() => openActions(entry)}
                  />
                ))}
                {row.length === 1 ? <View style={styles.tileSlot} /> : null}
              </View>
            ))}
          </ScrollView>
          {gridScroll.more ? (
            <View pointerEvents="none" style={styles.gridMore}>
              <MoreBelow visible />
            </View>
          ) : null}
        </View>
        {/* The buttons stand at the card's bottom-right corner, "Route" beside the add button, in a space of
            their own under the grid, so they never cover a tile and leave the grid a whole row. */}
        <View style={styles.fabs}>
          {route ? (
            <FAB
              testID="routeFab"
              icon="routes"
              accessibilityLabel="Route"
              color="#FFFFFF"
              style={styles.routeFab}
              onPress={() => showRoute(route.name, route.lat, route.lng)}
            />
          ) : null}
          <FAB
            icon="map-marker-plus"
            accessibilityLabel="Add destination"
            color="#FFFFFF"
            style={styles.addFab}
            onPress={addDestination}
          />
        </View>
      </View>

      <View style={styles.destinationBar}>
        <Icon source="flag" size={20} color={colors.primary} />
        <Text variant="bodyMedium" style={styles.bold}>
          Destination:
        </Text>
        <Text
          variant="bodyMedium"
          numberOfLines={1}
          style={[styles.bold, styles.barName, { color: selectedDestination === '' ? colors.error : colors.primary }]}
        >
          {selectedDestination === '' ? 'Not set' : selectedDestination}
        </Text>
      </View>

      <Button mode="contained" icon="qrcode-scan" onPress={scan} style={styles.wide} contentStyle={styles.wideContent}>
        Scan TAVLO
      </Button>
      <Button mode="outlined" icon="logout" onPress={logout} style={styles.wide} contentStyle={styles.wideContent}>
        Logout
      </Button>
    </ScrollView>
  );
}

/**
 * How a tile says that it is the chosen one: on the phone a button whose state is selected (TalkBack
 * says "selected"); on the web an option of the destinations list box, since browsers and their screen
 * readers ignore a selected state on a button.
 */
// ARIA's list box: the web build hands any role to the page, but React Native's list of roles lacks this one.
const LIST_BOX = 'listbox' as Role;

function choiceSemantics(selected: boolean) {
  return Platform.OS === 'web'
    ? ({ role: 'option', 'aria-selected': selected } as const)
    : ({ accessibilityRole: 'button', accessibilityState: { selected } } as const);
}

interface TileProps {
  entry: DestinationEntry;
  selected: boolean;
  onPress: () => void;
  onLongPress: () => void;
}

function DestinationTile({ entry, selected, onPress, onLongPress }: TileProps) {
  const { colors } = useTheme();
  // The highlight fades in as a layer above the plain tile: only its opacity moves, which the native
  // animation driver can run without re-rendering the tile on every frame.
  const [highlight] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(highlight, {
      toValue: selected ? 1 : 0,
      duration: 160,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [highlight, selected]);

  const icon = entry.icon !== '' ? entry.icon : PIN_ICON;
  return (
    <Pressable
      accessibilityLabel={entry.destination}
      {...choiceSemantics(selected)}
      onPress={onPress}
      onLongPress={onLongPress}
      style={styles.tileSlot}
    >
      <View style={styles.tile}>
        <View style={[StyleSheet.absoluteFill, styles.tileFrame]} />
        <Animated.View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            styles.tileHighlight,
            { backgroundColor: colors.primaryContainer, borderColor: colors.primary, opacity: highlight },
          ]}
        />
        {entry.isDefault ? (
          <View style={styles.lock} testID="destinationLock">
            <Icon source="lock" size={14} color={colors.onSurfaceVariant} />
          </View>
        ) : null}
        <Icon source={icon} size={30} color={selected ? colors.primary : colors.onSurfaceVariant} />
        <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.tileName}>
          {entry.destination}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  root: { flexGrow: 1, paddingHorizontal: 16, gap: 12 },
  bold: { fontWeight: '700' },
  muted: { opacity: 0.7 },
  greeting: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  logo: { width: 48, height: 48 },
  greetingText: { flex: 1 },
  iconButton: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1, borderRadius: looks.textButton.borderRadius },
  actionLabel: { marginHorizontal: 8 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  // A basis of zero points, spelt out: the web build reads the shorthand's basis as a percentage, which a
  // scrolling page has no height for, and the card would grow with its tiles.
  destinations: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 320, padding: 14, overflow: 'hidden' },
  destinationsHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  // No height of its own (basis 0): it takes what the screen has left, and scrolls its tiles within it. At the
  // least a row of tiles and the top of the next, which shows that the grid scrolls.
  gridView: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 150 },
  gridScroll: { flex: 1 },
  gridMore: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: looks.card.backgroundColor },
  grid: { paddingBottom: 4, gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  tileSlot: { flex: 1 },
  tile: {
    minHeight: 96,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
    gap: 6,
  },
  tileFrame: { borderRadius: 16, borderWidth: 1, borderColor: '#E0E0E0' },
  tileHighlight: { borderRadius: 16, borderWidth: 2 },
  tileName: { textAlign: 'center' },
  lock: { position: 'absolute', top: 8, right: 8 },
  fabs: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, paddingTop: 10 },
  routeFab: { backgroundColor: '#5E35B1' },
  addFab: { backgroundColor: '#2E7D32' },
  destinationBar: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 4 },
  barName: { flex: 1 },
  wide: { borderRadius: looks.filledButton.borderRadius },
  wideContent: { height: 50 },
});
