// The screens that are never a first screen. The phone's app is one bundle: they are simply there.
export { ArchiveRidesScreen } from '../screens/archive/archive_rides';
export { ProfileScreen } from '../screens/profile/profile';
export { ScanQR } from '../screens/scan/scan_qr';
