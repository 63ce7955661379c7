// The screens that are never a first screen, in the web build: each a file of its own (the scan screen
// with the camera and the QR decoder), fetched on the first push or ahead once the first screen is idle.
import { lazyComponent } from '../ui/lazy_component';
import type * as Later from './later_screens';
import type { ScreenProps } from './routes';

export const ArchiveRidesScreen = lazyComponent<ScreenProps<'ArchiveRidesScreen'>>(() =>
  import('../screens/archive/archive_rides').then((m) => m.ArchiveRidesScreen),
) satisfies typeof Later.ArchiveRidesScreen;
export const ProfileScreen = lazyComponent<ScreenProps<'ProfileScreen'>>(() =>
  import('../screens/profile/profile').then((m) => m.ProfileScreen),
) satisfies typeof Later.ProfileScreen;
export const ScanQR = lazyComponent<ScreenProps<'ScanQR'>>(() =>
  import('../screens/scan/scan_qr').then((m) => m.ScanQR),
) satisfies typeof Later.ScanQR;
