// ArchiveRidesScreen: the signed-in student's rides of one day, the backend's joined with those still
// waiting on the phone. A failed online load never hides the waiting rides and pops up no message.
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text, Tooltip } from 'react-native-paper';
import { DatePickerModal } from '../../ui/date_picker';
import { VirtualList } from '../../ui/virtual_list';

import { now } from '../../core/clock';
import type { ScreenProps } from '../../app/routes';
import { ridesOfDay, uploadWaitingRides, waitingRides, watchRides, wholeNumberOf } from '../../flows/rides';
import { coalesced } from '../../core/coalesce';
import { BackAction } from '../../ui/back_action';
import { useLatestLoad, useMounted, useScreenWork } from '../../ui/screen_hooks';
import { buttonContent, TOUCH_TARGET } from '../../ui/touch_target';
import { LOCALE } from '../../core/locale';
import { _openActions, type ArchiveContext } from './archive_ride_actions';
import { AppbarAction, Button, IconButton } from '../../ui/buttons';
import { AppBar, AppBarTitle, MAIN } from '../../ui/landmarks';
import { useContentEnd } from '../../ui/screen_insets';
import {
  _datePart,
  _niceDate,
  _safeParseDate,
  textOrMark,
  type ArchiveRow,
  _ymd,
  commentOf,
  offlineRow,
  onlineRow,
  PLATE_PREFIX,
  plateOf,
} from './archive_ride_values';

export { _datePart, _niceDate, _safeParseDate, _ymd } from './archive_ride_values';

const TITLE = 'Archived Rides';
const PICK_DATE = 'Pick Date';
const REFRESH = 'Refresh';
const SHOWING_FOR = 'Showing rides for: ';
const CHANGE = 'Change';
const OFFLINE_MODE = 'Offline mode: showing locally saved rides.';
const PENDING = 'Pending: ';
const TRY_AGAIN = 'Try Again';
const NO_RIDES = 'No rides found for this date.';
const OFFLINE_BADGE = 'OFFLINE';
const RATING = 'Rating: ';
const SYNC_FIRST = 'Sync first';
const NOT_RATED = 'Not rated';
const LONG_PRESS_HINT = 'Long press for actions';
const RIDE_ACTIONS = 'Ride actions';

/** The earliest day the date picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);

const AMBER = '#FFB300';
const LIGHT_GREY = '#BDBDBD';
const GREY = '#757575';
const BLUE = '#1E63D6';
const LIGHT_BLUE = '#E3EEFF';
// Dark enough to read: dark orange on the light orange band 5.4 to 1, white on the badge's orange 5.5 to 1.
const DARK_ORANGE = '#A84300';
const LIGHT_ORANGE = '#FFF0DC';
const ORANGE = '#B34700';
const GREEN = '#2E7D32';

/** Four stars in a row: star i is filled when i ≤ count, else an outline. */
export function _starRow(count: number, size = 18) {
  const filled = Math.max(0, Math.min(4, count));
  return (
    <View style={styles.row} accessible accessibilityLabel={`${filled} of 4 stars`}>
      {[1, 2, 3, 4].map((i) => (
        <Icon
          key={i}
          source={i <= count ? 'star' : 'star-outline'}
          size={size}
          color={i <= count ? AMBER : LIGHT_GREY}
        />
      ))}
    </View>
  );
}

/** The waiting ride logs of the signed-in student whose date text falls on `day`; empty on any error. */
export async function _fetchOfflinePending(day: string): Promise<ArchiveRow[]> {
  const result: ArchiveRow[] = [];
  try {
    // A ride whose scan request is still out may already be the backend's: it is listed once that is known.
    for (const log of await waitingRides()) {
      if (_datePart(log.date_entry) === day) result.push(offlineRow(log));
    }
  } catch {
    // The local part simply stays short: the store is an aid here, not the record.
  }
  return result;
}

/** One row of the list with a key that stays its own while the list lives. */
export interface RideItem {
  key: string;
  row: ArchiveRow;
}

export interface RidesOfDay {
  rides: RideItem[];
  pendingCount: number;
  /** "" when the online load succeeded. */
  failure: string;
}

/** Both sources of one day, merged and ordered newest first; dates that do not parse go last. */
export async function loadRidesOfDay(day: string): Promise<RidesOfDay> {
  const offline = await _fetchOfflinePending(day);
  const online = await ridesOfDay(day);
  const merged = [
    ...online.records.map((record, i) => ({ key: `ride-${i}`, row: onlineRow(record) })),
    ...offline.map((row) => ({ key: `local-${String(row.localId)}`, row })),
  ].map((item) => ({ item, time: _safeParseDate(item.row.ride.dateEntry).getTime() }));
  merged.sort((a, b) => b.time - a.time);
  return { rides: merged.map(({ item }) => item), pendingCount: offline.length, failure: online.failure };
}

interface LoadState {
  loading: boolean;
  error: string;
  rides: RideItem[];
  pendingCount: number;
  offlineMode: boolean;
}

const LOADING: LoadState = { loading: true, error: '', rides: [], pendingCount: 0, offlineMode: false };

const midnightOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export function ArchiveRidesScreen({ navigation }: ScreenProps<'ArchiveRidesScreen'>) {
  const [selectedDate, setSelectedDate] = useState(() => now());
  const selectedDateRef = useRef(selectedDate);
  const [state, setState] = useState<LoadState>(LOADING);
  const [pickerOpen, setPickerOpen] = useState(false);
  const isMounted = useMounted();
  const beginLoad = useLatestLoad();
  const track = useScreenWork();

  // Fills the list from both sources. Only the load started last may fill it: an older one finishing
  // later (a date picked while a refresh ran) would show another day's rides under this day's header.
  const loadList = useCallback(() => {
    const newest = beginLoad();
    const day = _ymd(selectedDateRef.current);
    return track(
      loadRidesOfDay(day).then(({ rides, pendingCount, failure }) => {
        if (!newest()) return;
        setState({
          loading: false,
          error: rides.length === 0 ? failure : '',
          rides,
          pendingCount,
          offlineMode: failure !== '',
        });
      }),
    );
  }, [beginLoad, track]);

  const _fetchRides = useCallback(async () => {
    setState(LOADING);
    // A refresh also sends what waits on the phone; rows it uploads leave the list as they are marked.
    void uploadWaitingRides();
    await loadList();
  }, [loadList]);

  // Whether the list shows waiting rows, or is loading and may yet show rows read before an upload.
  const mayShowWaiting = useRef(true);
  useEffect(() => {
    mayShowWaiting.current = state.loading || state.pendingCount > 0;
  }, [state.loading, state.pendingCount]);

  useEffect(() => {
    void loadList(); // the first state already shows the progress indicator
    // While waiting rows are listed, every upload (from here, the home screen or a restored connection)
    // reloads the list in place, folded into one reload at a time.
    const reload = coalesced(loadList);
    const stop = watchRides(() => {
      if (isMounted() && mayShowWaiting.current) void reload();
    });
    return stop;
  }, [loadList, isMounted]);

  const _pickDate = useCallback(() => setPickerOpen(true), []);
  const today = pickerOpen ? now() : null;

  const onDatePicked = useCallback(
    async ({ date }: { date: Date | undefined }) => {
      setPickerOpen(false);
      if (!date) return;
      const day = midnightOf(date);
      if (day < FIRST_PICKABLE_DAY || day > now()) return;
      selectedDateRef.current = day;
      setSelectedDate(day);
      await _fetchRides();
    },
    [_fetchRides],
  );

  const context = useMemo<ArchiveContext>(() => ({ isMounted, fetchRides: _fetchRides }), [isMounted, _fetchRides]);
  const onLongPress = useCallback((row: ArchiveRow) => _openActions(context, row), [context]);

  return (
    <View style={styles.screen}>
      <AppBar mode="center-aligned" style={styles.appBar}>
        {navigation.canGoBack() ? <BackAction onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title={<AppBarTitle title={TITLE} style={styles.title} />} />
        <Tooltip title={PICK_DATE}>
          <AppbarAction icon="calendar-month" accessibilityLabel={PICK_DATE} onPress={_pickDate} />
        </Tooltip>
        <Tooltip title={REFRESH}>
          <AppbarAction icon="refresh" accessibilityLabel={REFRESH} onPress={_fetchRides} />
        </Tooltip>
      </AppBar>

      <View {...MAIN} style={styles.main}>
        <View style={styles.headerBand}>
          <Icon source="filter-variant" size={20} color={BLUE} />
          <Text style={styles.headerText}>
            {SHOWING_FOR}
            <Text style={styles.bold}>{_niceDate(selectedDate)}</Text>
          </Text>
          <Button icon="calendar-edit" compact onPress={_pickDate} contentStyle={buttonContent}>
            {CHANGE}
          </Button>
        </View>

        {state.offlineMode ? (
          <View style={styles.offlineBanner}>
            <Icon source="wifi-off" size={18} color={DARK_ORANGE} />
            <Text style={styles.offlineText}>{OFFLINE_MODE}</Text>
            <Text style={styles.bold}>
              {PENDING}
              {state.pendingCount}
            </Text>
          </View>
        ) : null}

        <View style={styles.body}>
          <ArchiveBody state={state} onRetry={_fetchRides} onLongPress={onLongPress} />
        </View>
      </View>

      <DatePickerModal
        locale={LOCALE}
        mode="single"
        visible={pickerOpen}
        date={selectedDate}
        validRange={{ startDate: FIRST_PICKABLE_DAY, endDate: today ?? selectedDate }}
        startYear={FIRST_PICKABLE_DAY.getFullYear()}
        endYear={(today ?? selectedDate).getFullYear()}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={onDatePicked}
      />
    </View>
  );
}

interface BodyProps {
  state: LoadState;
  onRetry: () => void;
  onLongPress: (row: ArchiveRow) => void;
}

function ArchiveBody({ state, onRetry, onLongPress }: BodyProps) {
  const contentEnd = useContentEnd(12);
  const renderItem = useCallback<ListRenderItem<RideItem>>(
    ({ item }) => <RideCard row={item.row} onLongPress={onLongPress} />,
    [onLongPress],
  );
  if (state.loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading rides" />
      </View>
    );
  }
  if (state.error !== '' && state.rides.length === 0) {
    return (
      <View style={styles.centred}>
        <Icon source="wifi-off" size={44} color={GREY} />
        <Text style={styles.errorText}>{state.error}</Text>
        <Button mode="contained" icon="refresh" onPress={onRetry} contentStyle={buttonContent}>
          {TRY_AGAIN}
        </Button>
      </View>
    );
  }
  if (state.rides.length > 0) {
    return (
      <VirtualList
        data={state.rides}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={[styles.listContent, contentEnd]}
        refreshing={false}
        onRefresh={onRetry}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
      />
    );
  }
  return (
    <View style={styles.centred}>
      <Text style={styles.greyText}>{NO_RIDES}</Text>
    </View>
  );
}

const keyOf = (item: RideItem) => item.key;
// Screen readers reach the row's actions through the same long press.
const LONG_PRESS_ACTION = [{ name: 'longpress' as const }];

interface CardProps {
  row: ArchiveRow;
  onLongPress: (row: ArchiveRow) => void;
}

// Rows never change in place (every load replaces the list), so a card renders once per row.
const RideCard = memo(function RideCard({ row, onLongPress }: CardProps) {
  const offline = row.offline;
  const rating = wholeNumberOf(row.ride.ratings);
  const comment = commentOf(row);
  return (
    <View style={styles.card}>
      <Pressable
        style={styles.cardContent}
        onLongPress={() => onLongPress(row)}
        accessibilityRole="button"
        accessibilityHint={LONG_PRESS_HINT}
        accessibilityActions={LONG_PRESS_ACTION}
        onAccessibilityAction={() => onLongPress(row)}
        android_ripple={{ color: LIGHT_BLUE }}
      >
        <View style={styles.row}>
          <View style={[styles.badge, { backgroundColor: offline ? LIGHT_ORANGE : LIGHT_BLUE }]}>
            <Icon source={offline ? 'cloud-off-outline' : 'car'} size={22} color={offline ? DARK_ORANGE : BLUE} />
          </View>
          <View style={styles.grow}>
            <Text style={styles.bold} numberOfLines={1} ellipsizeMode="tail">
              {PLATE_PREFIX}
              {plateOf(row)}
            </Text>
            <Text style={styles.greyText}>{textOrMark(row.ride.dateEntry)}</Text>
          </View>
          {row.offline ? (
            <View style={styles.offlineBadge}>
              <Text style={styles.offlineBadgeText}>{OFFLINE_BADGE}</Text>
            </View>
          ) : (
            // Room for the actions button, which lies over the card beside its pressable content.
            <View style={styles.moreSpace} />
          )}
        </View>
        <View style={[styles.row, styles.line]}>
          <Icon source="map-marker" size={18} color={GREEN} />
          <Text style={styles.grow} numberOfLines={1} ellipsizeMode="tail">
            {textOrMark(row.ride.destination)}
          </Text>
        </View>
        <View style={[styles.row, styles.line]}>
          <Text style={styles.greyText}>{RATING}</Text>
          <View style={styles.grow}>
            {offline ? <Text>{SYNC_FIRST}</Text> : rating < 1 ? <Text>{NOT_RATED}</Text> : _starRow(rating)}
          </View>
          {comment !== '' ? <Icon source="comment-text-outline" size={18} color={GREY} /> : null}
        </View>
        {comment !== '' ? (
          <Text style={styles.line} numberOfLines={2} ellipsizeMode="tail">
            {comment}
          </Text>
        ) : null}
        <Text style={[styles.greyText, styles.hint]}>{LONG_PRESS_HINT}</Text>
      </Pressable>
      {row.offline ? null : (
        <IconButton
          icon="dots-vertical"
          iconColor={GREY}
          accessibilityLabel={RIDE_ACTIONS}
          onPress={() => onLongPress(row)}
          style={styles.more}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  main: { flex: 1 },
  appBar: { backgroundColor: 'transparent' },
  title: { fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginHorizontal: 8 },
  bold: { fontWeight: '700' },
  greyText: { color: GREY },
  headerBand: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: LIGHT_BLUE,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
  },
  headerText: { flex: 1, marginLeft: 8 },
  offlineBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: LIGHT_ORANGE,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  offlineText: { flex: 1, marginHorizontal: 8, color: DARK_ORANGE },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { color: GREY, textAlign: 'center' },
  listContent: { padding: 12, gap: 10 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#EEEEEE',
    overflow: 'hidden',
  },
  cardContent: { padding: 12 },
  moreSpace: { width: TOUCH_TARGET - 12 },
  more: { position: 'absolute', top: 4, right: 0, margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  offlineBadge: { backgroundColor: ORANGE, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  offlineBadgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '800' },
  line: { marginTop: 6 },
  hint: { marginTop: 6, fontSize: 11 },
});
