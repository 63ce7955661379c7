// The guardian's own alert settings on the dashboard: "Ride times" (the boarding windows that alert when no ride
// was logged by them, their weekdays, a range of days off and the quiet hours) and "Text me at" (a number for
// text messages, with consent). Each card is closed until the guardian opens it, then loads its own settings;
// a backend without them says so in one line.
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText, Switch, Text, useTheme } from 'react-native-paper';

import {
  keepRideTimes,
  keepTextMessages,
  loadRideTimes,
  loadTextMessages,
  type BoardingWindowWire,
  type Outcome,
  type RideTimes,
  type SmsSetting,
  type WindowLabel,
} from '../../flows/ride_times';
import { Button } from '../../ui/buttons';
import { usePressOnce } from '../../ui/press_once';
import { useMounted, useScreenWork } from '../../ui/screen_hooks';
import { showSnack } from '../../ui/snack_host';
import { TextField } from '../../ui/text_field';
import { looks } from '../../ui/theme';

export const RIDE_TIMES_TITLE = 'Ride times';
/**
 * The keys double as the list of windows and fix their order, both for the fields drawn and for
 * the windows sent. The `Record` type demands a text for each `WindowLabel`; `formOf` names the
 * labels itself and has to be extended along with it.
 */
export const WINDOW_LABELS: Record<WindowLabel, string> = {
  to_school: 'Leaves for school by',
  from_school: 'Leaves school by',
};
export const DAYS_OFF_FROM = 'Days off from';
export const DAYS_OFF_TO = 'Days off to';
export const QUIET_FROM = 'Quiet hours from';
export const QUIET_TO = 'Quiet hours to';
export const SAVE_RIDE_TIMES = 'Save ride times';
export const RIDE_TIMES_SAVED = 'Ride times saved.';
export const TIME_HINT = 'Use HH:MM, e.g. 06:45, or leave it empty.';
export const DAY_HINT = 'Use YYYY-MM-DD, both or neither.';
export const TEXT_ME_AT = 'Text me at';
export const PHONE_HINT = 'With the country code, e.g. +639171234567.';
export const RECEIPTS_LABEL = 'Also text ride and arrival receipts';
export const SAVE_NUMBER = 'Save number';
export const STOP_TEXTS = 'Stop text messages';
export const TEXTS_ON = 'Text messages on.';
export const TEXTS_OFF = 'Text messages off.';
export const OPEN_SETTINGS = 'Set up';
export const CLOSE_SETTINGS = 'Hide';
export const NOT_OFFERED = "The school's server does not offer this yet.";
/** The consent the guardian gives for texts about the student. */
export const consentText = (name: string) => `Send me text messages about ${name}'s SOS, missed rides and arrivals`;

/** Weekdays as the backend counts them, 1 (Monday) to 7 (Sunday), with their chips' names. */
const WEEKDAYS: [number, string][] = [
  [1, 'Mon'],
  [2, 'Tue'],
  [3, 'Wed'],
  [4, 'Thu'],
  [5, 'Fri'],
  [6, 'Sat'],
  [7, 'Sun'],
];
/**
 * The weekdays ticked when no window is kept yet.
 */
const SCHOOL_DAYS = [1, 2, 3, 4, 5];
/**
 * Two digits each, hours 00 to 23 and minutes 00 to 59: "06:45" passes, "6:45" and "24:00" do not.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Tests the shape of a date, not whether the calendar has that day.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** What the form holds: a time per window (empty: none), the weekdays, one range of days off, the quiet hours. */
interface FormValues {
  times: Record<WindowLabel, string>;
  /**
   * One list for both windows, in the order the chips were pressed; it is sorted when the ride
   * times are built.
   */
  days: number[];
  offFrom: string;
  offTo: string;
  quietFrom: string;
  quietTo: string;
}

/**
 * Turns kept ride times into text for the fields, with an empty string for what is not kept. The
 * first window's weekdays stand for both, so a save writes them to both. A lone to_school at 07:00
 * on [1, 2, 3] gives an empty from_school and the days [1, 2, 3].
 */
export function formOf(times: RideTimes): FormValues {
  const timeOf = (label: WindowLabel) => times.windows.find((w) => w.label === label)?.time ?? '';
  return {
    times: { to_school: timeOf('to_school'), from_school: timeOf('from_school') },
    days: times.windows[0]?.days ?? SCHOOL_DAYS,
    offFrom: times.daysOff[0]?.from ?? '',
    offTo: times.daysOff[0]?.to ?? '',
    quietFrom: times.quietHours?.from ?? '',
    quietTo: times.quietHours?.to ?? '',
  };
}

/** The ride times the form says, or null when a field is not in its form; days off after the first are kept. */
export function rideTimesOfForm(form: FormValues, kept: RideTimes): RideTimes | null {
  const labels = Object.keys(WINDOW_LABELS) as WindowLabel[];
  // `times[i]` belongs to `labels[i]`; the windows below are paired by that index.
  const times = labels.map((label) => form.times[label].trim());
  // An empty time is allowed and means no such window. One misshapen time refuses the whole form,
  // so nothing is sent in part.
  if (times.some((t) => t !== '' && !HHMM.test(t))) return null;
  const offFrom = form.offFrom.trim();
  const offTo = form.offTo.trim();
  // The first half refuses a range with just one end filled; the second checks the form of both
  // ends once there is a range. "2025-06-12" with an empty end is refused, while two empty fields
  // pass as no days off.
  if ((offFrom === '') !== (offTo === '') || (offFrom !== '' && (!DAY.test(offFrom) || !DAY.test(offTo)))) return null;
  const quietFrom = form.quietFrom.trim();
  const quietTo = form.quietTo.trim();
  // The same pairing rule for the quiet hours. The order of the two times is not compared, so
  // 21:00 to 06:00 passes and can run over midnight.
  if ((quietFrom === '') !== (quietTo === '') || (quietFrom !== '' && (!HHMM.test(quietFrom) || !HHMM.test(quietTo))))
    return null;
  // Empty windows are dropped after the mapping; dropping them earlier would shift the index into
  // `times`. The days are copied before sorting, since `sort` changes its array and this one is
  // React state. With both times empty the list is empty and the chosen weekdays go nowhere.
  const windows: BoardingWindowWire[] = labels
    .map((label, i) => ({ label, time: times[i]!, days: [...form.days].sort((a, b) => a - b) }))
    .filter((w) => w.time !== '');
  // The form shows the first range of days off, so the later ones are carried over from `kept`;
  // without that a save would lose them. With ranges A and B kept and both fields cleared, the
  // result is [B].
  return {
    windows,
    daysOff: [...(offFrom === '' ? [] : [{ from: offFrom, to: offTo }]), ...kept.daysOff.slice(1)],
    quietHours: quietFrom === '' ? null : { from: quietFrom, to: quietTo },
  };
}

/** One setting of the guardian's: loading (null), read, or not read with the text that says why. */
function useSetting<T>(load: () => Promise<Outcome<T>>): [T | null, (value: T) => void, string | null] {
  const isMounted = useMounted();
  const track = useScreenWork();
  const [value, setValue] = useState<T | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Loads on mount and again whenever `load` is a new function. Callers must keep it stable with
  // `useCallback`: one made anew in each render would start another load after each answer,
  // without end.
  useEffect(() => {
    void track(
      load().then((outcome) => {
        // The card may have been closed while the request ran; its answer is then dropped.
        if (!isMounted()) return;
        if (outcome.ok) setValue(outcome.value);
        else setFailure(outcome.missing ? NOT_OFFERED : outcome.text);
      }),
    );
  }, [load, isMounted, track]);
  // The setter is handed out so that a save can put the backend's answer in place without a second
  // read.
  return [value, setValue, failure];
}

/** A card's title with its open and close button, and what the card holds while open. */
function Settings({ title, children }: { title: string; children: (open: boolean) => React.ReactNode }) {
  // Each card keeps its own open state. `children` is a function of it, so the cards can leave
  // their form unmounted while closed; closing therefore throws away unsaved edits.
  const [open, setOpen] = useState(false);
  return (
    <View style={[looks.card, styles.card]}>
      <View style={styles.toggle}>
        <Text variant="titleMedium" style={[styles.bold, styles.grow]} role="heading">
          {title}
        </Text>
        <Button
          mode="text"
          onPress={() => setOpen(!open)}
          accessibilityLabel={`${open ? CLOSE_SETTINGS : OPEN_SETTINGS} ${title}`}
        >
          {open ? CLOSE_SETTINGS : OPEN_SETTINGS}
        </Button>
      </View>
      {children(open)}
    </View>
  );
}

/**
 * No text means that no failure has come back yet, so the card is still loading and shows the
 * spinner.
 */
function Failure({ text }: { text: string | null }) {
  return text === null ? <ActivityIndicator accessibilityLabel="Loading" /> : <Text variant="bodyMedium">{text}</Text>;
}

/**
 * The hint is drawn only while the field is marked bad. The label is also set as the accessibility
 * label, by which the tests find the field.
 */
function Field({
  label,
  value,
  onChange,
  hint,
  bad,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  bad: boolean;
}) {
  return (
    <View style={styles.field}>
      <TextField
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        error={bad}
        autoCapitalize="none"
      />
      {bad ? (
        <HelperText type="error" visible>
          {hint}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Mounting the form is what starts the request, so a closed card sends nothing.
 */
export function RideTimesCard(props: { kindralId: string; apiBaseUrl?: string }) {
  return <Settings title={RIDE_TIMES_TITLE}>{(open) => (open ? <RideTimesForm {...props} /> : null)}</Settings>;
}

/**
 * Keeps two layers: `stored`, the last answer from the backend, and `form`, the guardian's edits,
 * null until the first one. The fields show the edits when there are any and the stored values
 * otherwise.
 */
function RideTimesForm({ kindralId, apiBaseUrl }: { kindralId: string; apiBaseUrl?: string }) {
  const { colors } = useTheme();
  const isMounted = useMounted();
  const load = useCallback(() => loadRideTimes(kindralId, apiBaseUrl), [kindralId, apiBaseUrl]);
  const [stored, setStored, failure] = useSetting(load);
  const [form, setForm] = useState<FormValues | null>(null);
  // Turns true at the first press of save. Until then no field is marked, so a half-typed time
  // draws no error; afterwards the marks follow the typing.
  const [tried, setTried] = useState(false);
  const shown = form ?? (stored ? formOf(stored) : null);

  const { run: save, busy } = usePressOnce(async () => {
    if (!stored || !shown) return;
    const times = rideTimesOfForm(shown, stored);
    // Set before the refusal below, or the guardian would see neither a save nor the hints that
    // explain why.
    setTried(true);
    if (!times) return;
    const answer = await keepRideTimes(kindralId, times, apiBaseUrl);
    if (!isMounted()) return;
    // The edits stay in `form` after a refusal, so they can be corrected and sent again.
    if (!answer.ok) return showSnack(answer.text, { accent: 'error' });
    // Takes over what the backend answered, then drops the edits, so the fields show the kept
    // values from here on.
    setStored(answer.value);
    setForm(null);
    setTried(false);
    showSnack(RIDE_TIMES_SAVED, { accent: 'success' });
  });

  if (!shown) return <Failure text={failure} />;
  // Builds on what is shown, so the first edit copies all stored values into `form` and changes
  // one part of them.
  const change = (patch: Partial<FormValues>) => setForm({ ...shown, ...patch });
  // Repeats the time rule of `rideTimesOfForm` for a single field; the two must agree, or a save
  // could be refused with no field marked.
  const badTime = (text: string) => tried && text.trim() !== '' && !HHMM.test(text.trim());
  // Judges field `a` with `b` as its partner. If just one is filled, both calls return true and
  // both fields are marked. If both are filled, only the misshapen one is.
  const badPair = (a: string, b: string, pattern: RegExp) =>
    tried && ((a.trim() === '') !== (b.trim() === '') || (a.trim() !== '' && !pattern.test(a.trim())));
  return (
    <View style={styles.card}>
      {(Object.keys(WINDOW_LABELS) as WindowLabel[]).map((label) => (
        <Field
          key={label}
          label={WINDOW_LABELS[label]}
          value={shown.times[label]}
          onChange={(text) => change({ times: { ...shown.times, [label]: text } })}
          hint={TIME_HINT}
          bad={badTime(shown.times[label])}
        />
      ))}
      <View style={styles.days}>
        {WEEKDAYS.map(([day, name]) => {
          const on = shown.days.includes(day);
          return (
            <Pressable
              key={day}
              role="checkbox"
              aria-checked={on}
              aria-label={name}
              onPress={() => {
                // A day switched on again is added at the end of the list. Taking off the last
                // remaining day gives an empty list, which is not stored, so at least one weekday
                // stays ticked.
                const days = on ? shown.days.filter((d) => d !== day) : [...shown.days, day];
                if (days.length > 0) change({ days });
              }}
              style={[
                styles.day,
                on
                  ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
                  : { borderColor: colors.outline },
              ]}
            >
              <Text variant="labelLarge" style={{ color: on ? colors.onSecondaryContainer : colors.onSurface }}>
                {name}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Field
        label={DAYS_OFF_FROM}
        value={shown.offFrom}
        onChange={(offFrom) => change({ offFrom })}
        hint={DAY_HINT}
        bad={badPair(shown.offFrom, shown.offTo, DAY)}
      />
      <Field
        label={DAYS_OFF_TO}
        value={shown.offTo}
        onChange={(offTo) => change({ offTo })}
        hint={DAY_HINT}
        bad={badPair(shown.offTo, shown.offFrom, DAY)}
      />
      <Field
        label={QUIET_FROM}
        value={shown.quietFrom}
        onChange={(quietFrom) => change({ quietFrom })}
        hint={TIME_HINT}
        bad={badPair(shown.quietFrom, shown.quietTo, HHMM)}
      />
      <Field
        label={QUIET_TO}
        value={shown.quietTo}
        onChange={(quietTo) => change({ quietTo })}
        hint={TIME_HINT}
        bad={badPair(shown.quietTo, shown.quietFrom, HHMM)}
      />
      <Button mode="contained" onPress={save} disabled={busy}>
        {SAVE_RIDE_TIMES}
      </Button>
    </View>
  );
}

/**
 * The name is needed for the consent text alone; loading and saving go by `kindralId`.
 */
export function TextMeCard(props: { kindralId: string; name: string; apiBaseUrl?: string }) {
  return <Settings title={TEXT_ME_AT}>{(open) => (open ? <TextMeForm {...props} /> : null)}</Settings>;
}

function TextMeForm({ kindralId, name, apiBaseUrl }: { kindralId: string; name: string; apiBaseUrl?: string }) {
  const isMounted = useMounted();
  const load = useCallback(() => loadTextMessages(kindralId, apiBaseUrl), [kindralId, apiBaseUrl]);
  const [stored, setStored, failure] = useSetting<SmsSetting>(load);
  // Null means untouched, so the stored number shows. An empty string means the guardian cleared
  // the field, and it must not fall back to the stored number.
  const [phone, setPhone] = useState<string | null>(null);
  const [consent, setConsent] = useState(false);
  // Null means untouched here as well; false is a choice of its own and overrides a stored true.
  const [receipts, setReceipts] = useState<boolean | null>(null);

  // Serves both buttons: true sends the number shown, trimmed, and false sends null, which ends
  // the texts.
  const { run: send, busy } = usePressOnce(async (on: boolean) => {
    const number = on ? (phone ?? stored?.phone ?? '').trim() : null;
    const answer = await keepTextMessages(kindralId, number, receipts ?? stored?.receipts ?? false, apiBaseUrl);
    if (!isMounted()) return;
    if (!answer.ok) return showSnack(answer.text, { accent: 'error' });
    setStored(answer.value);
    // The edits go, so the fields follow the stored setting again. Consent is reset too: it was
    // given for this number, and another one has to ask anew.
    setPhone(null);
    setReceipts(null);
    setConsent(false);
    // The message follows the number in the backend's answer, not the button that was pressed.
    showSnack(answer.value.phone ? TEXTS_ON : TEXTS_OFF, { accent: 'success' });
  });

  if (!stored) return <Failure text={failure} />;
  const shownPhone = phone ?? stored.phone ?? '';
  // Compared with the stored values, so switching receipts on and off again counts as no change
  // and leaves the save button disabled.
  const changed = shownPhone.trim() !== (stored.phone ?? '') || (receipts !== null && receipts !== stored.receipts);
  // The same number keeps its consent; a new one needs it given again.
  const consentGiven = consent || (stored.phone !== null && shownPhone.trim() === stored.phone);
  return (
    <View style={styles.card}>
      <TextField
        label={TEXT_ME_AT}
        accessibilityLabel={TEXT_ME_AT}
        value={shownPhone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        placeholder="+639171234567"
      />
      <HelperText type="info" visible>
        {PHONE_HINT}
      </HelperText>
      {stored.phone === null || shownPhone.trim() !== stored.phone ? (
        <Toggle label={consentText(name)} value={consent} onChange={setConsent} />
      ) : null}
      <Toggle label={RECEIPTS_LABEL} value={receipts ?? stored.receipts} onChange={setReceipts} />
      <View style={styles.actions}>
        <Button
          mode="contained"
          onPress={() => send(true)}
          disabled={busy || shownPhone.trim() === '' || !consentGiven || !changed}
        >
          {SAVE_NUMBER}
        </Button>
        {stored.phone !== null ? (
          <Button mode="outlined" onPress={() => send(false)} disabled={busy}>
            {STOP_TEXTS}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The switch carries the label for screen readers, since the text beside it is a separate element.
 */
function Toggle({ label, value, onChange }: { label: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.toggle}>
      <Text variant="bodyMedium" style={styles.grow}>
        {label}
      </Text>
      <Switch value={value} onValueChange={onChange} accessibilityLabel={label} />
    </View>
  );
}

/**
 * `grow` lets a text take the free width of its row, which pushes the button or switch to the end.
 * The weekday chips are at least 48 by 48 to stay easy to press, and wrap on narrow screens.
 */
const styles = StyleSheet.create({
  card: { gap: 8 },
  bold: { fontWeight: '700' },
  field: { gap: 0 },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  day: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    justifyContent: 'center',
  },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
