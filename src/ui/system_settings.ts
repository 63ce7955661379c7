// The phone's settings of this app, where a permission refused for good can be allowed again. The one
// place that opens them; a phone that cannot is one log line.
import { Linking } from 'react-native';

import { debugPrint } from '../core/debug_log';
import { errorText } from '../core/values';

/** Opens this app's page of the phone's settings. Never throws. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch (error) {
    debugPrint(`The app's settings could not be opened: ${errorText(error)}`);
  }
}
