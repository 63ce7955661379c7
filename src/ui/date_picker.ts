// The date picker dialog that screens open, on the phone: the system's own date dialog, opened each time
// the component becomes visible. It takes the props the web build's dialog takes (src/ui/date_picker.web.ts)
// so that a screen draws one element for both; it draws nothing itself. The library's imperative module is
// taken from its own file: the package's index brings its inline picker view as well, which the app never draws.
/* eslint-disable @typescript-eslint/no-require-imports */
import { useEffect, useRef } from 'react';
import type * as Pickers from '@react-native-community/datetimepicker';

import { now } from '../core/clock';

const { DateTimePickerAndroid } = require('@react-native-community/datetimepicker/src/DateTimePickerAndroid') as Pick<
  typeof Pickers,
  'DateTimePickerAndroid'
>;

export interface DatePickerProps {
  /** The web's dialog only: the system dialog speaks the phone's language. */
  locale?: string;
  mode: 'single';
  visible: boolean;
  /** The day the dialog opens on; today when absent. */
  date?: Date;
  /** The first and last days that can be picked. */
  validRange?: { startDate?: Date; endDate?: Date };
  /** The web's dialog only: the system dialog offers the years of `validRange`. */
  startYear?: number;
  endYear?: number;
  /** A day was picked: `date` is that day at local midnight. */
  onConfirm: (picked: { date: Date | undefined }) => void;
  /** The dialog was closed without a pick (or could not open). */
  onDismiss: () => void;
}

const midnightOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * Opens the system date dialog once each time `visible` turns true, on `date` and within `validRange` as
 * they are then, and answers through `onConfirm` or `onDismiss` (the latest ones given). Unmounted while
 * the dialog shows, it closes the dialog, and its answer goes nowhere.
 */
export function DatePickerModal(props: DatePickerProps) {
  const latest = useRef(props);
  // Before the effect below: the dialog opens with the props of the render that made it visible.
  useEffect(() => {
    latest.current = props;
  });
  const { visible } = props;

  useEffect(() => {
    if (!visible) return;
    let showing = true;
    const settle = (answer: (current: DatePickerProps) => void) => {
      if (!showing) return;
      showing = false;
      answer(latest.current);
    };
    const { date, validRange } = latest.current;
    DateTimePickerAndroid.open({
      mode: 'date',
      value: date ?? now(),
      minimumDate: validRange?.startDate,
      maximumDate: validRange?.endDate,
      // The system answers the day picked at the time of day of `value`.
      onValueChange: (_event, picked) => settle((current) => current.onConfirm({ date: midnightOf(picked) })),
      onDismiss: () => settle((current) => current.onDismiss()),
      // No screen to show it on (the app left the foreground as it opened): as if closed at once.
      onError: () => settle((current) => current.onDismiss()),
    });
    return () => {
      if (!showing) return;
      showing = false;
      DateTimePickerAndroid.dismiss('date').catch(() => undefined);
    };
  }, [visible]);

  return null;
}
