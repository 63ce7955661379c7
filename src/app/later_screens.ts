// The screens that are never a first screen. The phone's app is one bundle: they are simply there. The
// notifications' explanation is loaded when first asked for (in the web build with these screens), so
// that its dialog loads then rather than before the first screen.
export { ArchiveRidesScreen } from '../screens/archive/archive_rides';
export { ProfileScreen } from '../screens/profile/profile';
export { ScanQR } from '../screens/scan/scan_qr';

/** Shows the notifications' explanation; true when the person goes on to the system's request. */
export const explainNotifications = (): Promise<boolean> =>
  import('../ui/notifications_explained').then(({ showNotificationsExplanation }) => showNotificationsExplanation());
