// The web build's date picker dialog (the one importing react-native-paper-dates), with its texts in the
// app's locale; the phone opens the system's own (src/ui/date_picker.ts).
// The dialog, its translation registry and its English texts are taken from their own files: the library's
// index brings its time picker and every other language too, which the app never shows.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Dates from 'react-native-paper-dates';

import { LOCALE } from '../core/locale';

const { default: DatePickerModal } = require('react-native-paper-dates/src/Date/DatePickerModal') as {
  default: typeof Dates.DatePickerModal;
};
const { registerTranslation } = require('react-native-paper-dates/src/translations/utils') as Pick<
  typeof Dates,
  'registerTranslation'
>;
const { default: en } = require('react-native-paper-dates/src/translations/en') as { default: typeof Dates.en };

registerTranslation(LOCALE, en);

export { DatePickerModal };
