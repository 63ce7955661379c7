// The UI kit's dialog for screens that open one only on a tap (the sign-in screen's link code and
// forgotten password). Imported by name from here, it loads when a dialog is first drawn rather than with
// the screen: the phone's bundle runs a module where an import of it by name is first read, and the kit's
// components, imported by their own files, would run with the file that imports them.
import { Dialog } from 'react-native-paper';

export { Dialog };
