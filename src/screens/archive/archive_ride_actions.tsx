// What a long-pressed row of the ride archive offers: the actions sheet, the driver's details and the
// rating dialog with its one backend call. Rides without the backend's id are never sent for rating.
import React, { useMemo, useState } from 'react';
import { Animated, Image, PanResponder, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import {
  ActivityIndicator,
  Dialog,
  Divider,
  HelperText,
  Icon,
  List,
  Modal,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { MISSING_MARK } from '../../core/values';
import { driverPhotoUrl, rateRide } from '../../flows/rides';
import { showDialog, type DialogContext } from '../../ui/dialog_host';
import { usePressOnce } from '../../ui/press_once';
import { showSnack } from '../../ui/snack_host';
import { TextField } from '../../ui/text_field';
import { isRateable, PLATE_PREFIX, plateOf, textOrMark, type ArchiveRow } from './archive_ride_values';
import { Button, IconButton } from '../../ui/buttons';

/** The archive as its row actions see it: whether it is still open, and its reload. */
export interface ArchiveContext extends DialogContext {
  /**
   * Called after a saved rating, so that the row shows its new stars and comment. The rating
   * dialog checks `isMounted` before it calls this.
   */
  fetchRides: () => Promise<void>;
}

const VIEW_DETAILS = 'View Driver Details';
const DETAILS_OFFLINE = 'Offline record (limited details)';
const DETAILS_ONLINE = 'Show driver and vehicle info';
/**
 * Both the sheet's entry and the rating dialog's title.
 */
export const RATE_AND_COMMENT = 'Rate & Comment';
const RATE_ENABLED = 'Give 1\u20134 stars and a comment';
/**
 * Takes the place of the text above when the row cannot be rated, so that the greyed entry says
 * why.
 */
const RATE_DISABLED = 'Available after sync (needs ride_id)';
const DESTINATION = 'Destination';
const DATE_TIME = 'Date/Time';
const CONTACT = 'Contact';
const BARANGAY = 'Barangay';
const EMAIL = 'Email';
const CLOSE = 'Close';
const RATING_LABEL = 'RATING (1\u20134)';
const PLEASE_SPECIFY = 'Please specify';
const CANCEL = 'Cancel';
const SAVE = 'Save';
const SAVING = 'Saving...';
export const NO_RIDE_ID_MESSAGE = 'This record has no ride_id. Feedback is available after sync.';
export const ENTER_COMMENT_MESSAGE = 'Please enter your comment.';
export const FEEDBACK_SAVED_MESSAGE = 'Feedback saved.';
export const FEEDBACK_FAILED_MESSAGE = 'Failed to save feedback.';

/**
 * Compared with the chosen category to decide whether the remark field shows. This text itself is
 * never sent from the dialog: the remark goes in its place.
 */
export const OTHER_CATEGORY = 'Other Please Specify';
const CATEGORY_LABEL = 'Category';
/** Complaint categories in the order offered; the first is preselected. */
export const FEEDBACK_CATEGORIES = [
  'Overcharging',
  'Wrong change',
  'Reckless driving',
  'Unsafe loading',
  'Driving under the influence alcohol',
  'Refusing passengers',
  'Not following agreed route',
  'Rude attitude',
  'Poor vehicle condition',
  'Long waiting time',
  'Trip delays',
  'Harassment',
  'Theft/scams',
  OTHER_CATEGORY,
] as const;
/**
 * Limits the text as typed, blanks at the ends included; they are trimmed only when the rating is
 * sent.
 */
const REMARK_MAX_LENGTH = 200;

const AMBER = '#FFB300';
const GREY = '#9E9E9E';
const DARK_GREY = '#616161';
const BLUE_GREY = '#607D8B';
const BLUE = '#1E63D6';
const LIGHT_BLUE = '#E3EEFF';

/**
 * Used when a row names no picture and also when no address can be made for the one it names.
 */
const DEFAULT_DRIVER_PHOTO: ImageSourcePropType = require('../../../assets/default_driver.png');

/** Sends one rating; true only when the backend took it. Never raises. */
export function _saveFeedback(comment: string, rating: number, rideId: number): Promise<boolean> {
  // The order of the arguments changes here: comment, rating, ride id come in, while `rateRide`
  // takes the ride id first. Two of them are plain numbers, so the compiler would not notice
  // rating and ride id being swapped.
  return rateRide(rideId, rating, comment);
}

/**
 * What the sheet closes with; null stands for closing it without choosing, and then nothing opens.
 */
type Choice = 'details' | 'feedback' | null;

/** Shows the actions sheet of a row; the chosen action opens once the sheet has closed. */
export function _openActions(context: ArchiveContext, row: ArchiveRow): void {
  // The sheet only reports the choice through `close`. The next dialog is opened here, after the
  // promise has settled, so the two never stand on top of each other.
  void showDialog<Choice>((close) => <ActionsSheet row={row} close={close} />, null).then((choice) => {
    // The archive may have been left while the sheet was open; a dialog opened now would appear
    // over another screen.
    if (!context.isMounted()) return;
    if (choice === 'details') _showDetailsDialog(row);
    else if (choice === 'feedback') void _showFeedbackDialog(context, row);
  });
}

/**
 * How far down the sheet must have been dragged at release to close. The comparison is strict: at
 * 80 it springs back, at 81 it closes.
 */
const DRAG_CLOSE_DISTANCE = 80;

/**
 * Closes with the user's choice, or with null after a dismissal or a long enough drag down. It
 * opens nothing itself.
 */
function ActionsSheet({ row, close }: { row: ArchiveRow; close: (choice: Choice) => void }) {
  const rateable = isRateable(row);
  // Made once by the initialiser and kept for the sheet's life; a new value at each drawing would
  // drop the position of a drag under way.
  const [drag] = useState(() => new Animated.Value(0));
  // Kept between drawings while `drag` and `close` stay the same, so that a redraw during a drag
  // does not replace the responder that tracks it.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Takes the touch over only for a clear downward move, so that taps still reach the
        // entries. Down 10 and sideways 4 is a drag; down 10 and sideways 12 is not, nor is down
        // 5.
        onMoveShouldSetPanResponder: (_event, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        // An upward move counts as 0: at -30 the sheet stays where it is and does not rise above
        // its place.
        onPanResponderMove: (_event, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_event, g) => {
          // Only the distance at release decides, so a user who drags far and comes back keeps the
          // sheet open.
          if (g.dy > DRAG_CLOSE_DISTANCE) close(null);
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [drag, close],
  );
  // An entry that cannot be used stays visible: greyed, with the reason as its description, marked
  // disabled for screen readers and without a press handler. Pressing it therefore leaves the
  // sheet open.
  return (
    <Modal visible onDismiss={() => close(null)} style={styles.sheetFrame} contentContainerStyle={styles.sheetSurface}>
      <Animated.View style={{ transform: [{ translateY: drag }] }} {...pan.panHandlers}>
        <View style={styles.handle} />
        <List.Item
          title={VIEW_DETAILS}
          description={row.offline ? DETAILS_OFFLINE : DETAILS_ONLINE}
          left={(props) => <List.Icon {...props} icon="information-outline" />}
          onPress={() => close('details')}
        />
        <List.Item
          title={RATE_AND_COMMENT}
          description={rateable ? RATE_ENABLED : RATE_DISABLED}
          disabled={!rateable}
          accessibilityState={{ disabled: !rateable }}
          titleStyle={rateable ? null : styles.disabledText}
          descriptionStyle={rateable ? null : styles.disabledText}
          left={(props) => <List.Icon {...props} icon="comment-edit-outline" color={rateable ? props.color : GREY} />}
          onPress={rateable ? () => close('feedback') : undefined}
        />
      </Animated.View>
    </Modal>
  );
}

/** What the details dialog shows for a row, computed when it opens. */
export interface DriverDetails {
  /**
   * Without its prefix, which the dialog puts in front.
   */
  plate: string;
  /**
   * Like the date below, shown even when the row has none; the missing mark then stands in its
   * place.
   */
  destination: string;
  /**
   * The row's text as it came, not formatted: "2025-03-05T11:00:00.000" is shown just so.
   */
  dateTime: string;
  /**
   * "Last, First Middle", or the missing mark when both last and first name are absent.
   */
  driverName: string;
  /**
   * Empty when the row has none, as are the two below; the dialog then leaves the whole line out.
   */
  contact: string;
  barangay: string;
  email: string;
  photo: ImageSourcePropType;
}

/** The driver's photo from the backend, or the app's own image when the row names none. */
function photoOf(picture: string): ImageSourcePropType {
  // The mark is checked too, since a row may carry it as its picture name; it would otherwise be
  // asked for as a file.
  if (picture === '' || picture === MISSING_MARK) return DEFAULT_DRIVER_PHOTO;
  // The photo is fetched like any backend call: only from an address requests may go to.
  const url = driverPhotoUrl(picture);
  // With null there is no address to fetch from, and the row looks like one that names no picture.
  return url === null ? DEFAULT_DRIVER_PHOTO : { uri: url };
}

/**
 * Turns a row into texts ready to show, so the dialog has only to decide which lines to leave out.
 * It needs no screen and can be called on its own.
 */
export function driverDetails(row: ArchiveRow): DriverDetails {
  const { ride } = row;
  // The empty fallback matters for the three names: with the usual mark, a missing part would end
  // up inside the joined name, and the test for absent names below would not hold.
  const last = textOrMark(ride.driverLastName, '');
  const first = textOrMark(ride.driverFirstName, '');
  const middle = textOrMark(ride.driverMiddleName, '');
  // The name is joined without tidying: "Dela Cruz" and "Juan" with no middle name give "Dela
  // Cruz, Juan " with a space at the end. A middle name alone gives the mark.
  return {
    plate: plateOf(row),
    destination: textOrMark(ride.destination),
    dateTime: textOrMark(ride.dateEntry),
    driverName: last === '' && first === '' ? MISSING_MARK : `${last}, ${first} ${middle}`,
    contact: textOrMark(ride.contactNumber, ''),
    barangay: textOrMark(ride.barangay, ''),
    email: textOrMark(ride.email, ''),
    photo: photoOf(textOrMark(ride.pictureName, '')),
  };
}

/** One line of the details dialog: icon, and the label above its value. */
export function _detailRow(icon: string, label: string, value: string) {
  // Called as a plain function, not drawn as a component. The label serves as the key, so two
  // lines in one dialog must not share a label.
  return (
    <View style={styles.detailRow} key={label}>
      <Icon source={icon} size={18} color={BLUE_GREY} />
      <View style={styles.detailText}>
        <Text style={styles.detailLabel}>{label}</Text>
        <Text style={styles.bold}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * For the lines that may be left out. The mark counts as absent because the backend's own value
 * can be the mark, which the empty fallback in `driverDetails` does not replace.
 */
const shown = (value: string) => value !== '' && value !== MISSING_MARK;

/** Shows the driver's and the vehicle's details of a row. */
export function _showDetailsDialog(row: ArchiveRow): void {
  // Worked out once, before the dialog opens: a reload of the archive behind it does not change
  // what it shows.
  const details = driverDetails(row);
  void showDialog<void>((close) => <DetailsDialog details={details} close={close} />, undefined);
}

/**
 * Destination and date have their lines in every case; contact, barangay and email only where
 * `shown` finds a value. The content scrolls, as the dialog's height is limited.
 */
function DetailsDialog({ details, close }: { details: DriverDetails; close: () => void }) {
  return (
    <Dialog visible onDismiss={close} style={styles.detailsDialog}>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.detailsContent}>
          <View style={styles.photoCircle}>
            <Image
              source={details.photo}
              style={styles.photo}
              testID="driver-photo"
              accessibilityLabel="Driver photo"
            />
          </View>
          <Text variant="titleMedium" style={[styles.bold, styles.centreText]}>
            {details.driverName}
          </Text>
          <Text style={[styles.greyText, styles.centreText]}>
            {PLATE_PREFIX}
            {details.plate}
          </Text>
          <Divider style={styles.divider} />
          {_detailRow('map-marker', DESTINATION, details.destination)}
          {_detailRow('calendar', DATE_TIME, details.dateTime)}
          {shown(details.contact) ? _detailRow('phone', CONTACT, details.contact) : null}
          {shown(details.barangay) ? _detailRow('city', BARANGAY, details.barangay) : null}
          {shown(details.email) ? _detailRow('email-outline', EMAIL, details.email) : null}
          <Button mode="contained" onPress={() => close()} style={styles.closeButton}>
            {CLOSE}
          </Button>
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  );
}

/** Shows the rating dialog of a row; a row without the backend's ride id is refused with a notice. */
export async function _showFeedbackDialog(context: ArchiveContext, row: ArchiveRow): Promise<void> {
  const rideId = row.ride.rideId;
  // The sheet already keeps such rows away, but this function is exported and can be called
  // without it. Zero and negative ids stop here, before a dialog opens or a request is made.
  if (rideId <= 0) {
    // Without the archive on the screen the row is refused silently.
    if (context.isMounted()) showSnack(NO_RIDE_ID_MESSAGE, { accent: 'error' });
    return;
  }
  // Settles when the dialog closes, whether a rating was saved or the user cancelled; the outcome
  // is not passed on.
  await showDialog<void>((close) => <FeedbackDialog context={context} rideId={rideId} close={close} />, undefined);
}

interface FeedbackProps {
  context: ArchiveContext;
  /**
   * Above zero, as `_showFeedbackDialog` has checked; the dialog does not check it again.
   */
  rideId: number;
  close: () => void;
}

/**
 * Holds the choices in its own state until "Save" sends them. They survive a failed save, because
 * the dialog stays open, and are gone once it closes.
 */
function FeedbackDialog({ context, rideId, close }: FeedbackProps) {
  // The highest rating is preselected. With the first category below it, an untouched dialog can
  // be saved at once.
  const [rating, setRating] = useState(4);
  const [category, setCategory] = useState<string>(FEEDBACK_CATEGORIES[0]);
  // Kept when another category is chosen, so going back to "other" brings the typed text back.
  const [remark, setRemark] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const other = category === OTHER_CATEGORY;

  // `usePressOnce` drops a second press made while the first is still running, even before the
  // button is drawn as disabled. `saving` turns the controls off for as long as it runs.
  const { run: submit, busy: saving } = usePressOnce(async () => {
    // Exactly one of the two is sent: the remark for "other", else the category's own text.
    const comment = (other ? remark : category).trim();
    // Only a remark can get here empty, as the categories all have text: "   " is trimmed to "".
    // Nothing is sent and the dialog stays open for the user to type.
    if (comment === '') {
      showSnack(ENTER_COMMENT_MESSAGE, { accent: 'error' });
      return;
    }
    // A failure comes back as false, so there is no error to catch here.
    const saved = await _saveFeedback(comment, rating, rideId);
    // The screen may have been left during the request. No notice and no reload then, whether the
    // rating was saved or not.
    if (!context.isMounted()) {
      close(); // the archive is gone; its dialog goes with it
      return;
    }
    if (saved) {
      // Closed before the reload is awaited, so the user does not sit in front of the dialog while
      // the list loads.
      close();
      showSnack(FEEDBACK_SAVED_MESSAGE, { accent: 'success' });
      await context.fetchRides();
    } else {
      // The dialog stays open with its choices, so pressing "Save" again repeats the same rating.
      showSnack(FEEDBACK_FAILED_MESSAGE, { accent: 'error' });
    }
  });

  // A tap beside the dialog does not close it, so typed text is not lost by accident; the close
  // button and Cancel do, except while saving. The category list is hidden during a save, but
  // `menuOpen` keeps its value, so an open list returns after a failure. A star is filled up to
  // the rating: with 3 chosen, stars 1 to 3 are filled and 4 is an outline.
  return (
    <Dialog visible dismissable={false} onDismiss={close} style={styles.feedbackDialog}>
      <Dialog.Content>
        <View style={styles.titleLine}>
          <Icon source="comment-edit-outline" size={22} color={BLUE} />
          <Text variant="titleMedium" style={[styles.bold, styles.titleText]}>
            {RATE_AND_COMMENT}
          </Text>
          <IconButton icon="close" accessibilityLabel={CLOSE} disabled={saving} onPress={close} />
        </View>

        <View style={styles.ratingBox}>
          <Text style={styles.detailLabel}>{RATING_LABEL}</Text>
          <View style={styles.stars}>
            {[1, 2, 3, 4].map((i) => (
              <IconButton
                key={i}
                icon={i <= rating ? 'star' : 'star-outline'}
                iconColor={i <= rating ? AMBER : GREY}
                size={28}
                accessibilityLabel={i === 1 ? '1 star' : `${i} stars`}
                accessibilityState={{ selected: i <= rating, disabled: saving }}
                disabled={saving}
                onPress={() => setRating(i)}
              />
            ))}
          </View>
        </View>

        {/* An inline drop-down: it opens under its field inside the dialog, so it needs no measuring
            of window positions and behaves the same on phones and on the web. */}
        <TouchableRipple
          onPress={() => setMenuOpen((open) => !open)}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel={`${CATEGORY_LABEL}: ${category}`}
          accessibilityState={{ disabled: saving, expanded: menuOpen }}
          style={styles.dropdown}
        >
          <View style={styles.titleLine}>
            <Text style={[styles.titleText, saving ? styles.disabledText : null]}>{category}</Text>
            <Icon source={menuOpen ? 'menu-up' : 'menu-down'} size={24} color={saving ? GREY : DARK_GREY} />
          </View>
        </TouchableRipple>
        {menuOpen && !saving ? (
          // The categories are choices of which one holds: radio buttons, the chosen one checked.
          <ScrollView style={styles.dropdownList} nestedScrollEnabled role="radiogroup" aria-label={CATEGORY_LABEL}>
            {FEEDBACK_CATEGORIES.map((entry) => (
              <List.Item
                key={entry}
                title={entry}
                titleNumberOfLines={3}
                role="radio"
                aria-checked={entry === category}
                style={entry === category ? styles.selectedEntry : null}
                onPress={() => {
                  // Choosing also closes the list, even when the entry was already the chosen one.
                  // The remark is left alone.
                  setCategory(entry);
                  setMenuOpen(false);
                }}
              />
            ))}
          </ScrollView>
        ) : null}

        {other ? (
          <View>
            <TextField
              label={PLEASE_SPECIFY}
              accessibilityLabel={PLEASE_SPECIFY}
              value={remark}
              onChangeText={setRemark}
              maxLength={REMARK_MAX_LENGTH}
              disabled={saving}
              style={styles.remark}
            />
            <HelperText type="info" style={styles.counter}>
              {`${remark.length}/${REMARK_MAX_LENGTH}`}
            </HelperText>
          </View>
        ) : null}

        <View style={styles.buttons}>
          <Button mode="outlined" disabled={saving} onPress={close} style={styles.button}>
            {CANCEL}
          </Button>
          <Button
            mode="contained"
            icon={saving ? () => <ActivityIndicator size={16} /> : 'content-save'}
            disabled={saving}
            onPress={submit}
            style={styles.button}
          >
            {saving ? SAVING : SAVE}
          </Button>
        </View>
      </Dialog.Content>
    </Dialog>
  );
}

/**
 * Some values belong together. The photo circle is 92 wide with a radius of 46, half of that, and
 * `overflow: 'hidden'` cuts the square photo to the circle; a new size must change all of these
 * and the photo's own size. The category list is limited to 240 in height and scrolls beyond it,
 * so the buttons below are not pushed away by fourteen entries.
 */
const styles = StyleSheet.create({
  sheetFrame: { justifyContent: 'flex-end' },
  sheetSurface: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingBottom: 16,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#C4C4C4',
    marginVertical: 10,
  },
  disabledText: { color: GREY },
  bold: { fontWeight: '700' },
  greyText: { color: DARK_GREY },
  centreText: { textAlign: 'center', marginTop: 6 },
  detailsDialog: { borderRadius: 18, maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  detailsContent: { padding: 20 },
  photoCircle: {
    alignSelf: 'center',
    width: 92,
    height: 92,
    borderRadius: 46,
    backgroundColor: LIGHT_BLUE,
    overflow: 'hidden',
  },
  photo: { width: 92, height: 92 },
  divider: { marginVertical: 12 },
  detailRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  detailText: { marginLeft: 12, flex: 1 },
  detailLabel: { fontSize: 12, fontWeight: '700', color: DARK_GREY },
  closeButton: { marginTop: 16 },
  feedbackDialog: { borderRadius: 18 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  titleText: { flex: 1, marginLeft: 8 },
  ratingBox: { backgroundColor: '#F2F2F2', borderRadius: 12, padding: 10, marginVertical: 10 },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  dropdownList: { maxHeight: 240, borderWidth: 1, borderTopWidth: 0, borderColor: '#E0E0E0', borderRadius: 12 },
  selectedEntry: { backgroundColor: LIGHT_BLUE },
  dropdown: { borderWidth: 1, borderColor: '#E0E0E0', borderRadius: 12, paddingVertical: 12, paddingRight: 8 },
  remark: { marginTop: 10, backgroundColor: '#FFFFFF' },
  counter: { textAlign: 'right' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: { flex: 1 },
});
