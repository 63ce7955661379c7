// The date picker dialog (the one importing react-native-paper-dates), with its texts in the app's locale.
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { LOCALE } from '../core/locale';

registerTranslation(LOCALE, en);

export { DatePickerModal };
