// Every screen but the sign-in, with the notifications' explanation, in one file of the web build. The
// bundler puts code that two of its files share into the file that every page loads before its first
// screen; these screens share much that the sign-in does not need (the menu, the SOS and ride flows, the
// location and clipboard libraries), so they come in one file: fetched beside the frame when home or the
// guardian's screen is the first screen, else at the first push or once the first screen is idle.
export { ArchiveRidesScreen } from '../../screens/archive/archive_rides';
export { LinkScreen } from '../../screens/guardian/link_screen';
export { HomeScreen } from '../../screens/home/home_screen';
export { ProfileScreen } from '../../screens/profile/profile';
export { ScanQR } from '../../screens/scan/scan_qr';
export { showNotificationsExplanation } from '../../ui/notifications_explained';
